package app.lumo.notifications

import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Build
import android.provider.Settings
import app.lumo.notifications.capture.NotificationRelay
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

private const val NOTIFICATION_POSTED = "onNotificationPosted"

/**
 * The app's end of notification capture: the methods of "lumo/notifications" (the
 * allowlist, the journal the app drains and acknowledges, notification access) and, as
 * the event of "lumo/notifications/events", a nudge for every notification journaled
 * while the app listens.
 */
class LumoNotificationsModule : Module() {
  // Held weakly so a reloaded app's old module is not kept alive by the relay.
  private val sink: (Map<String, Any?>) -> Unit

  @Volatile
  private var attachedTo: NotificationRelay? = null

  init {
    val module = WeakReference(this)
    sink = { event -> module.get()?.sendEvent(NOTIFICATION_POSTED, event) }
  }

  override fun definition() = ModuleDefinition {
    Name("LumoNotifications")

    Events(NOTIFICATION_POSTED)

    OnStartObserving(NOTIFICATION_POSTED) {
      val context = appContext.reactContext ?: return@OnStartObserving
      attachedTo = captureRelay(context).also { it.attach(sink) }
    }

    OnStopObserving(NOTIFICATION_POSTED) {
      attachedTo?.detach(sink)
      attachedTo = null
    }

    OnDestroy {
      attachedTo?.detach(sink)
      attachedTo = null
    }

    // True once the list is also stored for the next start; it applies at once either way.
    AsyncFunction("setAllowlist") { packages: List<String> ->
      relay().setAllowlist(packages)
    }

    // The oldest pending captures, in journal order; nothing leaves the journal until acknowledged.
    AsyncFunction("readJournal") { max: Int ->
      relay().journal.read(max).map { it.toMap() }
    }

    // How many of these ids were pending and are now gone; unknown ids are ignored.
    AsyncFunction("acknowledge") { ids: List<String> ->
      relay().journal.acknowledge(ids)
    }

    AsyncFunction("journalStats") {
      val stats = relay().journal.stats()
      mapOf("pending" to stats.pending, "dropped" to stats.dropped, "corrupt" to stats.corrupt)
    }

    AsyncFunction("isPermissionGranted") {
      isAccessGranted()
    }

    // True once the settings screen is shown: listening can begin at once, and
    // the notifications start to arrive when the user grants access there.
    AsyncFunction("openSettings") {
      openAccessSettings()
    }
  }

  private fun relay(): NotificationRelay =
    captureRelay(appContext.reactContext ?: throw IllegalStateException("The app context is gone"))

  private fun isAccessGranted(): Boolean {
    val context = appContext.reactContext ?: return false
    val component = ComponentName(context, LumoNotificationListenerService::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager ?: return false
      return manager.isNotificationListenerAccessGranted(component)
    }
    val enabled = Settings.Secure.getString(context.contentResolver, "enabled_notification_listeners") ?: return false
    return enabled.split(':').any { ComponentName.unflattenFromString(it) == component }
  }

  // Lumo's own switch where Android has that page (11 and later); the list of every listener
  // below that, or where a maker left the page out.
  private fun openAccessSettings(): Boolean {
    val context = appContext.reactContext ?: return false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val component = ComponentName(context, LumoNotificationListenerService::class.java)
      val ownSwitch = Intent(Settings.ACTION_NOTIFICATION_LISTENER_DETAIL_SETTINGS)
        .putExtra(Settings.EXTRA_NOTIFICATION_LISTENER_COMPONENT_NAME, component.flattenToString())
      if (startSettings(ownSwitch)) return true
    }
    return startSettings(Intent(Settings.ACTION_NOTIFICATION_LISTENER_SETTINGS))
  }

  private fun startSettings(intent: Intent): Boolean {
    return try {
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        val context = appContext.reactContext ?: return false
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (_: ActivityNotFoundException) {
      false
    } catch (_: SecurityException) {
      false
    }
  }
}
