package expo.modules.driversession

import android.app.ForegroundServiceStartNotAllowedException
import android.os.Build
import expo.modules.kotlin.exception.CodedException

// The codes are read by backgroundStart.ts, which turns them into the driver's message.

internal class NotRunningException :
  CodedException("ERR_NOT_RUNNING", "The DriverSession service is not running", null)

/** Maps what starting the service threw to a code; nothing is decided here. */
internal fun startFailureOf(error: Throwable): CodedException = when {
  Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && error is ForegroundServiceStartNotAllowedException ->
    CodedException("ERR_FOREGROUND_START_NOT_ALLOWED", error.message, error)
  // Android 8+: a plain service may not be started while the app is in the background.
  error is IllegalStateException -> CodedException("ERR_BACKGROUND_START", error.message, error)
  // Android 14+: a while-in-use type (location, microphone) from the background, or its permission missing.
  error is SecurityException -> CodedException("ERR_FOREGROUND_TYPE_NOT_ALLOWED", error.message, error)
  error is CodedException -> error
  else -> CodedException("ERR_SERVICE_START", error.message, error)
}
