package app.lumo.notifications.capture

/**
 * Android posts a notification again when the bank app updates it: the same package, title
 * and text within [windowMs] of one that was admitted is the same event. The app applies
 * the same rule to what it receives.
 */
class RepostCheck(private val now: () -> Long, private val windowMs: Long = REPOST_WINDOW_MS) {
  private data class Key(val packageName: String, val title: String, val text: String)

  // Insertion order is admission order, so the oldest entries are at the front.
  private val admitted = LinkedHashMap<Key, Long>()

  /** True for a notification to journal, false for a repost of one admitted within the window. */
  @Synchronized
  fun admit(notification: PostedNotification): Boolean {
    val at = now()
    val iterator = admitted.entries.iterator()
    while (iterator.hasNext()) {
      if (at - iterator.next().value < windowMs) break
      iterator.remove()
    }
    val key = keyOf(notification)
    if (admitted.containsKey(key)) return false
    admitted[key] = at
    return true
  }

  /** Undoes an admission whose notification could not be kept, so a repost of it is not dropped. */
  @Synchronized
  fun forget(notification: PostedNotification) {
    admitted.remove(keyOf(notification))
  }

  private fun keyOf(n: PostedNotification) = Key(n.packageName, n.title, n.text)

  companion object {
    const val REPOST_WINDOW_MS = 10 * 60 * 1000L
  }
}
