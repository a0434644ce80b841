import { atomWithLazy } from 'jotai/utils';

import type { NotificationHost } from '@/core/platform/notifications/notification_host';
import { UnsupportedNotificationHost } from '@/core/platform/notifications/unsupported_notification_host';

type TestPage = { __lumoTestNotificationSource?: boolean; __lumoTestNotifications?: unknown };

/**
 * Browsers have no notification listener. Only the end-to-end build carries the test source
 * (EXPO_PUBLIC_TEST_NOTIFICATIONS), and only a page that asks for it before the app loads gets it.
 */
export function createDefaultNotificationHost(): NotificationHost {
  const page = globalThis as TestPage;
  if (process.env.EXPO_PUBLIC_TEST_NOTIFICATIONS === '1' && page.__lumoTestNotificationSource === true) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of every other build
    const { TestNotificationHost } = require('@/core/platform/notifications/test_notification_host.web') as typeof import('@/core/platform/notifications/test_notification_host.web');
    const host = new TestNotificationHost();
    page.__lumoTestNotifications = host.source;
    return host;
  }
  return new UnsupportedNotificationHost();
}

/** Seam: the host side of notification capture (tests put a FakeNotificationHost here). */
export const notificationHostProvider = atomWithLazy(createDefaultNotificationHost);
