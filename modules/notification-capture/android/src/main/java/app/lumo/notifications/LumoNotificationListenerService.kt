package app.lumo.notifications

import android.app.Notification
import android.content.ComponentName
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification
import android.util.Log
import app.lumo.notifications.capture.NotificationRelay
import app.lumo.notifications.capture.PostedNotification

private const val TAG = "LumoNotifications"

/** Receives every posted notification once the user grants notification access. */
class LumoNotificationListenerService : NotificationListenerService() {
  override fun onNotificationPosted(sbn: StatusBarNotification?) {
    val posted = sbn ?: return
    val notification = posted.notification ?: return
    // Summaries repeat their children and ongoing ones are progress or media, not payments.
    if ((notification.flags and Notification.FLAG_GROUP_SUMMARY) != 0) return
    if (posted.isOngoing) return

    val extras = notification.extras
    val title = extras?.getCharSequence(Notification.EXTRA_TITLE)?.toString() ?: ""
    // Banks often put the full message only in the expanded text.
    val text = (extras?.getCharSequence(Notification.EXTRA_BIG_TEXT)
      ?: extras?.getCharSequence(Notification.EXTRA_TEXT))?.toString() ?: ""

    // Journaled before anything else: the app drains it whenever it next runs.
    val outcome = captureRelay(this).capture(PostedNotification(posted.packageName, title, text, posted.postTime))
    if (outcome is NotificationRelay.Outcome.NotJournaled) {
      Log.e(TAG, "A bank notification could not be journaled", outcome.error)
    }
  }

  override fun onListenerDisconnected() {
    super.onListenerDisconnected()
    // The system unbinds listeners (updates, memory pressure); ask to be bound again.
    NotificationListenerService.requestRebind(ComponentName(this, LumoNotificationListenerService::class.java))
  }
}
