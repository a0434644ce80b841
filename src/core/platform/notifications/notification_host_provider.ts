import { atomWithLazy } from 'jotai/utils';

import { createDefaultNotificationHost } from '@/core/platform/notifications/default_notification_host';

/** Seam: the host side of notification capture (tests put a FakeNotificationHost here). */
export const notificationHostProvider = atomWithLazy(createDefaultNotificationHost);
