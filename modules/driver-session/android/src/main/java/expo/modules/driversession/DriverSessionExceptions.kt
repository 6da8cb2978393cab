package expo.modules.driversession

import android.app.ForegroundServiceStartNotAllowedException
import android.app.ForegroundServiceTypeException
import android.os.Build
import expo.modules.kotlin.exception.CodedException

// The codes are read by backgroundStart.ts, which turns each into the driver's Turkish text;
// nothing is decided here but which kind of failure the system reported.

internal class NotRunningException :
  CodedException("ERR_NOT_RUNNING", "The DriverSession service is not running", null)

/** What `startService` threw: Android 8+ refuses to start a service while the app is in the background. */
internal class ServiceStartRefused(cause: Throwable) : Exception(cause.message, cause)

/** Maps what starting the service threw to a code. */
internal fun startFailureOf(error: Throwable): CodedException = when {
  error is ServiceStartRefused && error.cause is IllegalStateException ->
    CodedException("ERR_BACKGROUND_START", error.message, error.cause)
  error is ServiceStartRefused -> startFailureOf(error.cause ?: IllegalArgumentException(error.message))
  // Android 12+: startForeground from the background.
  Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && error is ForegroundServiceStartNotAllowedException ->
    CodedException("ERR_FOREGROUND_START_NOT_ALLOWED", error.message, error)
  // Android 14+: a type the manifest does not declare for the service (a build fault).
  Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && error is ForegroundServiceTypeException ->
    CodedException("ERR_FOREGROUND_TYPE_MISSING", error.message, error)
  // Android 14+: a type's permission missing, or a while-in-use type (location, microphone)
  // from the background; which of the two, the TypeScript side tells by whether the app is on screen.
  error is SecurityException -> CodedException("ERR_FOREGROUND_TYPE_NOT_ALLOWED", error.message, error)
  // startForeground in a state it refuses (not a background refusal: that is caught above).
  error is IllegalStateException -> CodedException("ERR_SERVICE_STATE", error.message, error)
  error is CodedException -> error
  else -> CodedException("ERR_SERVICE_START", error.message, error)
}
