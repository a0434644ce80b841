/*
 * Chooses the notification host when the provider is first read: the native one on Android with
 * the capture module present, otherwise the unsupported one.
 */
import { Platform } from 'react-native';
import { atomWithLazy } from 'jotai/utils';

import notificationModule, { NOTIFICATION_POSTED } from '../../../../modules/notification-capture';
import { NativeNotificationHost, type NotificationModule } from '@/core/platform/notifications/native_notification_host';
import type { NotificationHost } from '@/core/platform/notifications/notification_host';
import { UnsupportedNotificationHost } from '@/core/platform/notifications/unsupported_notification_host';

export function createDefaultNotificationHost(): NotificationHost {
  // The module can be missing even on Android, so both conditions are checked before it is handed
  // to the native host.
  if (Platform.OS !== 'android' || !notificationModule) return new UnsupportedNotificationHost();
  return new NativeNotificationHost(notificationModule as unknown as NotificationModule, NOTIFICATION_POSTED);
}

/** Seam: the host side of notification capture (tests put a FakeNotificationHost here). */
export const notificationHostProvider = atomWithLazy(createDefaultNotificationHost);
