package expo.modules.driversession

import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.os.Looper
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import com.google.android.gms.location.FusedLocationProviderClient
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority

/**
 * The one foreground service of a shift, the radio or an own SOS call: its ongoing
 * notification, its fixes from the fused provider and the keep-alive task. Every decision is
 * made on the JavaScript side; this only carries it out.
 */
class DriverSessionService : Service() {
  private lateinit var fused: FusedLocationProviderClient
  private var locating = false
  private var keepAliveStarted = false
  /** The plan the notification shows, for putting it back after a swipe. */
  private var shown: ServicePlan? = null

  private val fixes = object : LocationCallback() {
    override fun onLocationResult(result: LocationResult) {
      val location = result.lastLocation ?: return
      DriverSessionEvents.emit(
        DriverSessionEvents.LOCATION,
        mapOf(
          "latitude" to location.latitude,
          "longitude" to location.longitude,
          "heading" to if (location.hasBearing()) location.bearing.toDouble() else null,
          "speed" to if (location.hasSpeed()) location.speed.toDouble() else null
        )
      )
    }
  }

  override fun onCreate() {
    super.onCreate()
    fused = LocationServices.getFusedLocationProviderClient(this)
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_START -> {
        val request = DriverSessionEvents.takeStart(intent?.getIntExtra(EXTRA_REQUEST, -1) ?: -1)
        if (request != null) {
          try {
            startInForeground(request.plan)
            request.settle(null)
          } catch (error: Exception) {
            Log.w(TAG, "startForeground failed", error)
            if (running == null) stopSelf()
            request.settle(error)
          }
        } else if (running == null) {
          stopSelf()
        }
      }
      ACTION_TALK -> DriverSessionEvents.emit(DriverSessionEvents.TALK_TOGGLE)
      // The driver swiped the ongoing notification away (Android 14 allows it); the session
      // still runs, so it goes back.
      ACTION_REPOST -> {
        val plan = shown
        if (running === this && plan != null) post(plan) else if (running == null) stopSelf()
      }
      // Anything else (a start the system replays after the process died) has no JavaScript
      // session behind it.
      else -> if (running == null) stopSelf()
    }
    // Without its JavaScript the service has nothing to do, so the system must not revive it.
    return START_NOT_STICKY
  }

  private fun startInForeground(plan: ServicePlan) {
    prepareChannel(plan)
    ServiceCompat.startForeground(this, NOTIFICATION_ID, buildNotification(plan), typeMask(plan.types))
    shown = plan
    running = this
    follow(plan)
    startKeepAlive()
  }

  /** A new notification and location state, without calling startForeground again. */
  fun update(plan: ServicePlan) {
    shown = plan
    post(plan)
    follow(plan)
  }

  private fun post(plan: ServicePlan) {
    getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, buildNotification(plan))
  }

  fun end() {
    release()
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  override fun onDestroy() {
    release()
    super.onDestroy()
  }

  private fun release() {
    if (running === this) running = null
    shown = null
    if (locating) {
      fused.removeLocationUpdates(fixes)
      locating = false
    }
    if (keepAliveStarted) {
      stopService(Intent(this, DriverSessionKeepAliveService::class.java))
      keepAliveStarted = false
    }
  }

  private fun follow(plan: ServicePlan) {
    if (plan.location == locating) return
    if (!plan.location) {
      fused.removeLocationUpdates(fixes)
      locating = false
      return
    }
    val interval = plan.locationIntervalMs.toLong()
    val request = LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, interval)
      .setMinUpdateIntervalMillis(interval / 2)
      // A taxi standing at the stand still gets its fixes.
      .setMinUpdateDistanceMeters(0f)
      .build()
    try {
      fused.requestLocationUpdates(request, fixes, Looper.getMainLooper())
      locating = true
    } catch (error: SecurityException) {
      // The TypeScript side checks the permission first; without it no fix comes, which the
      // shift notices on its own.
      Log.w(TAG, "location permission missing", error)
    }
  }

  private fun startKeepAlive() {
    if (keepAliveStarted) return
    try {
      startService(Intent(this, DriverSessionKeepAliveService::class.java))
      keepAliveStarted = true
    } catch (error: IllegalStateException) {
      Log.w(TAG, "keep-alive task not started", error)
    }
  }

  private fun typeMask(types: List<String>): Int {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return 0
    var mask = 0
    for (type in types) {
      mask = mask or when (type) {
        "location" -> ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
        "mediaPlayback" -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
        "microphone" -> if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE else 0
        else -> 0
      }
    }
    return mask
  }

  /** The plan's channel, silent, shown on the lock screen; the retired ones go. */
  private fun prepareChannel(plan: ServicePlan) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = getSystemService(NotificationManager::class.java) ?: return
    for (retired in plan.retiredChannelIds) {
      if (retired == plan.channelId) continue
      try {
        manager.deleteNotificationChannel(retired)
      } catch (error: SecurityException) {
        // Refused while a foreground service still shows a notification on it; the next start deletes it.
        Log.w(TAG, "channel $retired not deleted", error)
      }
    }
    val importance = if (plan.channelImportance == "low") NotificationManager.IMPORTANCE_LOW else NotificationManager.IMPORTANCE_DEFAULT
    val channel = NotificationChannel(plan.channelId, plan.channelName, importance).apply {
      setSound(null, null)
      enableVibration(false)
      setShowBadge(false)
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    }
    manager.createNotificationChannel(channel)
  }

  private fun buildNotification(plan: ServicePlan): Notification {
    val builder = NotificationCompat.Builder(this, plan.channelId)
      .setContentTitle(plan.title)
      .setContentText(plan.text)
      .setSmallIcon(smallIcon())
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      launch.flags = Intent.FLAG_ACTIVITY_SINGLE_TOP
      builder.setContentIntent(PendingIntent.getActivity(this, OPEN_REQUEST, launch, PENDING_FLAGS))
    }
    if (plan.repostWhenDismissed) {
      val repost = Intent(this, DriverSessionService::class.java).setAction(ACTION_REPOST)
      builder.setDeleteIntent(PendingIntent.getService(this, REPOST_REQUEST, repost, PENDING_FLAGS))
    }
    plan.talkLabel?.let { label ->
      val talk = Intent(this, DriverSessionService::class.java).setAction(ACTION_TALK)
      builder.addAction(0, label, PendingIntent.getService(this, TALK_REQUEST, talk, PENDING_FLAGS))
    }
    return builder.build()
  }

  /** The monochrome icon the expo-notifications plugin writes, else the launcher icon. */
  private fun smallIcon(): Int =
    resources.getIdentifier("notification_icon", "drawable", packageName).takeIf { it != 0 } ?: applicationInfo.icon

  companion object {
    const val ACTION_START = "expo.modules.driversession.START"
    const val ACTION_TALK = "expo.modules.driversession.TALK"
    const val ACTION_REPOST = "expo.modules.driversession.REPOST"
    const val EXTRA_REQUEST = "request"
    private const val TAG = "DriverSession"
    private const val NOTIFICATION_ID = 0x44530001
    private const val OPEN_REQUEST = 1
    private const val TALK_REQUEST = 2
    private const val REPOST_REQUEST = 3
    private val PENDING_FLAGS = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT

    /** The running service, for updates and the stop; only touched on the main thread. */
    @SuppressLint("StaticFieldLeak")
    var running: DriverSessionService? = null
      private set
  }
}
