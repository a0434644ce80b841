import { requireOptionalNativeModule, type NativeModule } from 'expo';

/** The event the listener service forwards for every posted notification. */
export const NOTIFICATION_POSTED = 'onNotificationPosted';

/** One posted notification, as the host side sends it: exactly these four members. */
export type NotificationPostedEvent = {
  package_name: string;
  title: string;
  text: string;
  /** Post time in milliseconds since the epoch. */
  posted_at: number;
};

type NotificationCaptureEvents = {
  [NOTIFICATION_POSTED]: (event: NotificationPostedEvent) => void;
};

/** The methods of the "lumo/notifications" channel. */
export interface LumoNotificationsModule extends NativeModule<NotificationCaptureEvents> {
  setAllowlist(packages: string[]): Promise<boolean>;
  isPermissionGranted(): Promise<boolean>;
  openSettings(): Promise<boolean>;
}

/** The Android module, or null where it is not linked (web, iOS, Expo Go). */
export default requireOptionalNativeModule<LumoNotificationsModule>('LumoNotifications');
