package expo.modules.driversession

/**
 * The link between the module (the JavaScript side) and the service. Everything here is used
 * on the main thread only: the module's functions run on the main queue, and so do the
 * service's callbacks.
 */
internal object DriverSessionEvents {
  const val LOCATION = "onLocation"
  const val TALK_TOGGLE = "onTalkToggle"

  /** Set by the module while it exists; events without it have nobody to go to. */
  var sink: ((String, Map<String, Any?>) -> Unit)? = null

  class StartRequest(val plan: ServicePlan, val settle: (Throwable?) -> Unit)

  private val starts = HashMap<Int, StartRequest>()
  private var lastId = 0

  fun emit(name: String, body: Map<String, Any?> = emptyMap()) {
    sink?.invoke(name, body)
  }

  fun addStart(request: StartRequest): Int {
    lastId += 1
    starts[lastId] = request
    return lastId
  }

  fun takeStart(id: Int): StartRequest? = starts.remove(id)
}
