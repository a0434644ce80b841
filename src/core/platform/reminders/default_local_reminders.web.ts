import { atomWithLazy } from 'jotai/utils';

import type { LocalReminders } from '@/core/platform/reminders/local_reminders';
import { UnsupportedLocalReminders } from '@/core/platform/reminders/web_local_reminders';

export function createDefaultLocalReminders(): LocalReminders {
  return new UnsupportedLocalReminders();
}

/** Seam: the device's scheduled reminders (tests put a FakeLocalReminders here). */
export const localRemindersProvider = atomWithLazy(createDefaultLocalReminders);
