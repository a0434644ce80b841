package app.lumo.notifications.capture

import java.io.File
import java.io.IOException

/**
 * Where the listener service hands over every notification: allowlist, repost check, the
 * journal, then a nudge to the app if it listens. The service and the app's module live in
 * one process but are created by different parts of the system, so they meet in [shared].
 */
class NotificationRelay(
  val journal: CaptureJournal,
  private val allowlist: Allowlist,
  private val reposts: RepostCheck,
) {
  /** What became of one notification. */
  sealed interface Outcome {
    object NotAllowed : Outcome
    object Repost : Outcome
    data class Journaled(val entry: CapturedNotification) : Outcome
    /** The journal could not take it; the app got it directly if it was listening. */
    data class NotJournaled(val entry: CapturedNotification, val error: IOException) : Outcome
  }

  @Volatile
  private var listener: ((Map<String, Any?>) -> Unit)? = null

  fun attach(listener: (Map<String, Any?>) -> Unit) {
    synchronized(this) {
      this.listener = listener
    }
  }

  fun detach(listener: (Map<String, Any?>) -> Unit) {
    synchronized(this) {
      if (this.listener === listener) this.listener = null
    }
  }

  fun setAllowlist(packages: List<String>): Boolean = allowlist.replace(packages)

  fun capture(notification: PostedNotification): Outcome {
    val outcome = synchronized(this) {
      when {
        !allowlist.contains(notification.packageName) -> Outcome.NotAllowed
        !reposts.admit(notification) -> Outcome.Repost
        else -> try {
          Outcome.Journaled(journal.append(notification))
        } catch (e: IOException) {
          // Not kept, so a repost of it gets its own chance at the journal.
          reposts.forget(notification)
          Outcome.NotJournaled(notification.withId(Ulid.generate()), e)
        }
      }
    }
    when (outcome) {
      is Outcome.Journaled -> nudge(outcome.entry)
      is Outcome.NotJournaled -> nudge(outcome.entry)
      else -> Unit
    }
    return outcome
  }

  private fun nudge(entry: CapturedNotification) {
    val current = listener ?: return
    try {
      current(entry.toMap())
    } catch (_: RuntimeException) {
      // A closing app must not take the listener down; the journal still holds the entry.
    }
  }

  private fun PostedNotification.withId(id: String) = CapturedNotification(id, packageName, title, text, postedAt)

  companion object {
    private const val ALLOWLIST_NAME = "allowlist"

    @Volatile
    private var instance: NotificationRelay? = null

    /** The process's relay over the journal in [directory], made on first use. */
    fun shared(directory: File, syncDirectory: DirectorySync): NotificationRelay =
      instance ?: synchronized(this) {
        instance ?: NotificationRelay(
          CaptureJournal(directory, syncDirectory),
          Allowlist(File(directory, ALLOWLIST_NAME), syncDirectory),
          RepostCheck(System::currentTimeMillis),
        ).also { instance = it }
      }
  }
}
