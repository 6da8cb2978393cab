package expo.modules.driversession

import android.content.Intent
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * "DriverSession": start, update and stop one foreground service and pass its fixes and talk
 * presses on. The contract is bridge/driverSession/phone/nativeService.ts.
 */
class DriverSessionModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DriverSession")

    Events(DriverSessionEvents.LOCATION, DriverSessionEvents.TALK_TOGGLE)

    OnCreate {
      DriverSessionEvents.sink = { name, body -> sendEvent(name, body) }
    }

    OnDestroy {
      DriverSessionEvents.sink = null
    }

    // Resolves once the service has called startForeground with the plan's types.
    AsyncFunction("startAsync") { plan: ServicePlan, promise: Promise ->
      val id = DriverSessionEvents.addStart(
        DriverSessionEvents.StartRequest(plan) { error ->
          if (error == null) promise.resolve() else promise.reject(startFailureOf(error))
        }
      )
      val intent = Intent(context, DriverSessionService::class.java)
        .setAction(DriverSessionService.ACTION_START)
        .putExtra(DriverSessionService.EXTRA_REQUEST, id)
      try {
        context.startService(intent)
      } catch (error: RuntimeException) {
        DriverSessionEvents.takeStart(id)?.settle?.invoke(ServiceStartRefused(error))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("updateAsync") { plan: ServicePlan ->
      val service = DriverSessionService.running ?: throw NotRunningException()
      try {
        service.update(plan)
      } catch (error: RuntimeException) {
        throw startFailureOf(error)
      }
      Unit
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopAsync") {
      val service = DriverSessionService.running
      if (service != null) {
        service.end()
      } else {
        context.stopService(Intent(context, DriverSessionService::class.java))
      }
      Unit
    }.runOnQueue(Queues.MAIN)
  }
}
