import { atomWithLazy } from 'jotai/utils';

import type { LocalReminders } from '@/core/platform/reminders/local_reminders';
import { NativeLocalReminders } from '@/core/platform/reminders/native_local_reminders';

export function createDefaultLocalReminders(): LocalReminders {
  return new NativeLocalReminders();
}

/** Seam: the device's scheduled reminders (tests put a FakeLocalReminders here). */
export const localRemindersProvider = atomWithLazy(createDefaultLocalReminders);
