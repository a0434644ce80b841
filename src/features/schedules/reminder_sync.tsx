import { useRouter } from 'expo-router';
import { useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';

import { localRemindersProvider } from '@/core/platform/reminders/default_local_reminders';
import type { LocalReminders, ReminderTarget } from '@/core/platform/reminders/local_reminders';
import { sessionProvider } from '@/core/providers/providers';
import { useAsync, useContainer, useWatch } from '@/core/providers/hooks';
import { applyReminders, cancelReminders, plannedReminders, remindersAllowedProvider } from '@/features/schedules/reminders';
import { upcomingOccurrencesProvider } from '@/features/schedules/schedules_repository';

/**
 * Keeps the device's reminders in step with what is due: the upcoming occurrences are reloaded after every
 * write that changes them (`WRITE_EFFECTS`), and each answer reschedules, moves or cancels reminders. A tapped
 * reminder opens its occurrence; signing out takes every reminder off the device. Nothing on the web.
 */
export function ReminderSync() {
  const container = useContainer();
  const reminders = container.read(localRemindersProvider);
  return reminders.supported ? <_Sync reminders={reminders} /> : null;
}

export const _Sync = function Sync({ reminders }: { reminders: LocalReminders }) {
  const container = useContainer();
  const router = useRouter();
  const allowed = useWatch(remindersAllowedProvider);
  const setAllowed = useSetAtom(remindersAllowedProvider, { store: container.store });
  // One change at a time, in the order the answers came.
  const chain = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    // Only read here, never asked: the permission is asked as a reminder is turned on.
    reminders.permission().then((p) => setAllowed(p === 'granted'), () => setAllowed(false));
  }, [reminders, setAllowed]);

  useEffect(() => {
    const open = (target: ReminderTarget) => router.push({ pathname: target.path as '/contas', params: target.params });
    const stop = reminders.onOpen(open);
    reminders.launchTarget().then((target) => target && open(target), () => undefined);
    const ended = container.read(sessionProvider).onEnd((end) => {
      if (end === 'signedOut') chain.current = chain.current.then(() => cancelReminders(reminders)).catch(() => undefined);
    });
    return () => {
      stop();
      ended();
    };
  }, [container, reminders, router]);

  return allowed === true ? <_Schedule reminders={reminders} chain={chain} /> : null;
};

/** What is due from today on, reloaded by every write that changes it, and each answer applied to the device. */
export const _Schedule = function Schedule({ reminders, chain }: { reminders: LocalReminders; chain: { current: Promise<void> } }) {
  const state = useAsync(upcomingOccurrencesProvider);
  const list = state.kind === 'data' ? state.data : undefined;
  useEffect(() => {
    if (list === undefined) return;
    chain.current = chain.current.then(() => applyReminders(reminders, plannedReminders(list, Date.now()))).catch(() => undefined);
  }, [list, reminders, chain]);
  return null;
};
