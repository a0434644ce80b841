/*
 * Mounts NotificationConsentScreen under the capture routes, handing it no route parameters.
 */
import { NotificationConsentScreen } from '@/features/capture/notification_capture/notification_consent_screen';

export default function Route() {
  return <NotificationConsentScreen />;
}
