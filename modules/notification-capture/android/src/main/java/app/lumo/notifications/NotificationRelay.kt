package app.lumo.notifications

/**
 * Hands notifications from the listener service to the JavaScript module. The
 * service and the module live in the same process but are created by different
 * parts of the system, so they meet here.
 */
object NotificationRelay {
  @Volatile
  private var allowlist: Set<String> = emptySet()

  @Volatile
  private var sink: ((Map<String, Any?>) -> Unit)? = null

  fun setAllowlist(packages: List<String>) {
    allowlist = packages.toSet()
  }

  /** Case-sensitive, like the app's own check. */
  fun isAllowed(packageName: String): Boolean = allowlist.contains(packageName)

  fun attach(listener: (Map<String, Any?>) -> Unit) {
    sink = listener
  }

  fun detach(listener: (Map<String, Any?>) -> Unit) {
    if (sink === listener) sink = null
  }

  /** Dropped when no JavaScript listener is attached: the app queues only while it runs. */
  fun forward(event: Map<String, Any?>) {
    sink?.invoke(event)
  }
}
