import { atom } from 'jotai';

import { addDays, dayText } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { LocalReminders, Reminder } from '@/core/platform/reminders/local_reminders';
import { ReminderChoice, contasTarget, type Occurrence } from '@/features/schedules/occurrence';

/**
 * Whether the device may show reminders, once known: read as the reminders are first kept in step, and set again
 * as soon as the user answers the prompt a reminder turned on brings.
 */
export const remindersAllowedProvider = atom<boolean | undefined>(undefined);

/** The names of the reminders of occurrences, apart from anything else the device schedules for the app. */
export const REMINDER_PREFIX = 'conta:';

/** The most reminders kept scheduled at once (Android holds a few hundred alarms per app). */
export const MAX_REMINDERS = 64;

const DAYS_BEFORE: Record<Exclude<ReminderChoice, ReminderChoice.none>, number> = {
  [ReminderChoice.onDay]: 0,
  [ReminderChoice.oneDayBefore]: 1,
  [ReminderChoice.threeDaysBefore]: 3,
};

// Brazil's official time has been UTC−3 all year since 2019.
const SAO_PAULO_OFFSET_HOURS = 3;

/** The instant of "HH:MM" on a São Paulo day, wherever the phone is; undefined for a time that is none. */
export function saoPauloInstant(day: string, time: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (m === null) return undefined;
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), Number(m[1]) + SAO_PAULO_OFFSET_HOURS, Number(m[2]));
}

function whenDue(days: number, dueDate: string): string {
  if (days === 0) return 'vence hoje';
  if (days === 1) return 'vence amanhã';
  return `vence em ${dayText(dueDate)}`;
}

/**
 * The reminders the device should hold at `now` for these occurrences: one for each still to pay or receive
 * whose rule asks for one and whose moment has not passed, the soonest first.
 */
export function plannedReminders(list: readonly Occurrence[], now: number): Reminder[] {
  const out: Reminder[] = [];
  for (const o of list) {
    if (!o.open || o.ruleId === undefined || o.ordinal === undefined || o.reminder === ReminderChoice.none) continue;
    const days = DAYS_BEFORE[o.reminder];
    const at = saoPauloInstant(addDays(o.dueDate, -days), o.reminderTime);
    if (at === undefined || at <= now) continue;
    const amount = o.amount === undefined ? 'valor variável' : MoneyFormatter.formatString(o.amount);
    out.push({
      id: `${REMINDER_PREFIX}${o.ruleId}:${o.ordinal}`,
      at,
      title: o.type === 'income' ? 'Conta a receber' : 'Conta a pagar',
      body: `${o.description}: ${amount}, ${whenDue(days, o.dueDate)}`,
      target: contasTarget(o.ruleId, o.ordinal, o.dueDate),
    });
  }
  return out.sort((a, b) => a.at - b.at).slice(0, MAX_REMINDERS);
}

const same = (a: Reminder, b: Reminder): boolean => a.at === b.at && a.title === b.title && a.body === b.body;

/**
 * Brings the device's reminders of occurrences to `planned`: a reminder no longer planned (paid, skipped, its
 * rule deleted or its reminder turned off) is cancelled, one whose moment or text changed is moved, a new one is
 * scheduled, and one already right is left alone.
 */
export async function applyReminders(reminders: LocalReminders, planned: readonly Reminder[]): Promise<void> {
  const current = new Map((await reminders.scheduled()).filter((r) => r.id.startsWith(REMINDER_PREFIX)).map((r) => [r.id, r]));
  const wanted = new Map(planned.map((r) => [r.id, r]));
  for (const [id, reminder] of current) {
    const next = wanted.get(id);
    if (next === undefined || !same(reminder, next)) await reminders.cancel(id);
  }
  for (const reminder of planned) {
    const was = current.get(reminder.id);
    if (was === undefined || !same(was, reminder)) await reminders.schedule(reminder);
  }
}

/** Takes every reminder of occurrences off the device: the next user must never see this one's bills. */
export async function cancelReminders(reminders: LocalReminders): Promise<void> {
  for (const r of await reminders.scheduled()) if (r.id.startsWith(REMINDER_PREFIX)) await reminders.cancel(r.id);
}
