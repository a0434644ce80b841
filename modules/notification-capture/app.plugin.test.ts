/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addNotificationListenerService } = require('./app.plugin');

type Service = { $: Record<string, string>; 'intent-filter'?: { action: { $: Record<string, string> }[] }[] };

function manifest(services: Service[] = []) {
  return { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' }, service: services }] } };
}

const servicesOf = (m: ReturnType<typeof manifest>): Service[] => m.manifest.application[0].service;

test('declares the listener service behind the bind permission, with the listener intent filter', () => {
  const [service] = servicesOf(addNotificationListenerService(manifest()));
  expect(service.$).toMatchObject({
    'android:name': 'app.lumo.notifications.LumoNotificationListenerService',
    'android:permission': 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE',
    'android:exported': 'false',
  });
  expect(service['intent-filter']?.[0].action[0].$['android:name']).toBe('android.service.notification.NotificationListenerService');
});

test('running twice keeps one declaration and leaves other services alone', () => {
  const other: Service = { $: { 'android:name': 'com.example.OtherService' } };
  const once = addNotificationListenerService(manifest([other]));
  const twice = addNotificationListenerService(once);
  expect(servicesOf(twice).map((s) => s.$['android:name'])).toEqual(['com.example.OtherService', 'app.lumo.notifications.LumoNotificationListenerService']);
});
