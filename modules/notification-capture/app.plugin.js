// Declares the notification listener service in the app's manifest at prebuild.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.lumo.notifications.LumoNotificationListenerService';
const BIND_PERMISSION = 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE';
const SERVICE_INTERFACE = 'android.service.notification.NotificationListenerService';

/** Adds the listener service to a parsed manifest, replacing an earlier copy of it. */
function addNotificationListenerService(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE);
  application.service = [
    ...others,
    {
      $: {
        'android:name': SERVICE,
        'android:label': '@string/app_name',
        // Only the system, holding the bind permission, may bind it.
        'android:exported': 'false',
        'android:permission': BIND_PERMISSION,
      },
      'intent-filter': [{ action: [{ $: { 'android:name': SERVICE_INTERFACE } }] }],
    },
  ];
  return manifest;
}

function withNotificationCapture(config) {
  return withAndroidManifest(config, (next) => {
    next.modResults = addNotificationListenerService(next.modResults);
    return next;
  });
}

module.exports = withNotificationCapture;
module.exports.addNotificationListenerService = addNotificationListenerService;
