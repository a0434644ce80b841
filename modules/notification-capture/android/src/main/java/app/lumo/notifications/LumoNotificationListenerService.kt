package app.lumo.notifications

import android.app.Notification
import android.content.ComponentName
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification

/** Receives every posted notification once the user grants notification access. */
class LumoNotificationListenerService : NotificationListenerService() {
  override fun onNotificationPosted(sbn: StatusBarNotification?) {
    val posted = sbn ?: return
    val notification = posted.notification ?: return
    // Summaries repeat their children and ongoing ones are progress or media, not payments.
    if ((notification.flags and Notification.FLAG_GROUP_SUMMARY) != 0) return
    if (posted.isOngoing) return
    if (!NotificationRelay.isAllowed(posted.packageName)) return

    val extras = notification.extras
    val title = extras?.getCharSequence(Notification.EXTRA_TITLE)?.toString() ?: ""
    // Banks often put the full message only in the expanded text.
    val text = (extras?.getCharSequence(Notification.EXTRA_BIG_TEXT)
      ?: extras?.getCharSequence(Notification.EXTRA_TEXT))?.toString() ?: ""

    NotificationRelay.forward(
      mapOf(
        "package_name" to posted.packageName,
        "title" to title,
        "text" to text,
        "posted_at" to posted.postTime
      )
    )
  }

  override fun onListenerDisconnected() {
    super.onListenerDisconnected()
    // The system unbinds listeners (updates, memory pressure); ask to be bound again.
    NotificationListenerService.requestRebind(ComponentName(this, LumoNotificationListenerService::class.java))
  }
}
