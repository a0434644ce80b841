import { lazyScreen } from '@/core/ui/lazy_screen';

// The screen and the capture code under it (the coordinator, the queue, its store) load when it is opened.
const NotificationConsentScreen = lazyScreen('Captura por notificações', () =>
  import('@/features/capture/notification_capture/notification_consent_screen').then((m) => m.NotificationConsentScreen),
);

export default function Route() {
  return <NotificationConsentScreen />;
}
