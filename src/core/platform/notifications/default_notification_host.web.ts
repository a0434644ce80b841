import { atomWithLazy } from 'jotai/utils';

import type { NotificationHost } from '@/core/platform/notifications/notification_host';
import { UnsupportedNotificationHost } from '@/core/platform/notifications/unsupported_notification_host';

/** Browsers have no notification listener. */
export function createDefaultNotificationHost(): NotificationHost {
  return new UnsupportedNotificationHost();
}

/** Seam: the host side of notification capture (tests put a FakeNotificationHost here). */
export const notificationHostProvider = atomWithLazy(createDefaultNotificationHost);
