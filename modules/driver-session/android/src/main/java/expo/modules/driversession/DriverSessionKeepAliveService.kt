package expo.modules.driversession

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext

/**
 * Runs the JavaScript task "DriverSessionKeepAlive" while the session service runs. React
 * Native pauses JavaScript timers in the background unless a headless task is active; the
 * task never completes and has no time-out, so the timers go on until the session stops.
 */
class DriverSessionKeepAliveService : HeadlessJsTaskService() {
  private val started = mutableListOf<Int>()

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
    if (DriverSessionService.running == null) {
      // A start replayed without a session behind it.
      stopSelf()
      return null
    }
    // Allowed in the foreground: the session starts while the app is on screen.
    return HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true)
  }

  override fun onHeadlessJsTaskStart(taskId: Int) {
    started.add(taskId)
  }

  override fun onDestroy() {
    // The task never finishes by itself; left active it would keep the timers running after the stop.
    reactContext?.let { context ->
      val tasks = HeadlessJsTaskContext.getInstance(context)
      started.filter { tasks.isTaskRunning(it) }.forEach { tasks.finishTask(it) }
    }
    started.clear()
    super.onDestroy()
  }

  companion object {
    const val TASK_KEY = "DriverSessionKeepAlive"
  }
}
