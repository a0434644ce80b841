package app.lumo.notifications.capture

/** A notification as the listener read it, before it is journaled. */
data class PostedNotification(
  val packageName: String,
  val title: String,
  val text: String,
  /** Milliseconds since the epoch. */
  val postedAt: Long,
)

/** A journaled notification: what the app drains and acknowledges by [captureId]. */
data class CapturedNotification(
  /** A ULID made when the notification was journaled; the app sends it as the Idempotency-Key. */
  val captureId: String,
  val packageName: String,
  val title: String,
  val text: String,
  val postedAt: Long,
) {
  /** The members the app reads, both from the journal and from the posted event. */
  fun toMap(): Map<String, Any?> = linkedMapOf(
    "capture_id" to captureId,
    "package_name" to packageName,
    "title" to title,
    "text" to text,
    "posted_at" to postedAt,
  )
}

/** What the journal reports of itself. */
data class JournalStats(
  /** Captures journaled and not yet acknowledged. */
  val pending: Int,
  /** Captures removed, oldest first, to keep the journal within its bound. */
  val dropped: Long,
  /** Records that could not be read back (a bad checksum, a write cut short). */
  val corrupt: Long,
)
