/*
 * Puts the app's reminders into expo-notifications and turns what the library reports back into
 * reminders and targets. The library holds the schedule; an instance remembers only its channel
 * promise and whether the launch tap was read. Scheduling writes the instant, path and parameters
 * into the notification's data, and listing, taps and launch recover the target from there through
 * one shared parser. Scheduling and asking for permission both wait for the channel first.
 */
import * as Notifications from 'expo-notifications';

import type { LocalReminders, Reminder, ReminderPermission, ReminderTarget } from '@/core/platform/reminders/local_reminders';

/** Android's channel for the reminders of bills: the user may silence it apart from anything else. */
export const REMINDER_CHANNEL = 'contas';

/**
 * Accepts data of any shape and gives undefined unless path is a string. Parameters are optional
 * and filtered one by one: { rule: '2', junk: 3 } becomes { rule: '2' }, and missing ones become
 * {}.
 */
function targetOf(data: unknown): ReminderTarget | undefined {
  const map = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { path, params } = map;
  if (typeof path !== 'string') return undefined;
  const named = typeof params === 'object' && params !== null ? Object.entries(params).filter((e): e is [string, string] => typeof e[1] === 'string') : [];
  return { path, params: Object.fromEntries(named) };
}

/** Android binding over expo-notifications' local, scheduled notifications. */
export class NativeLocalReminders implements LocalReminders {
  readonly supported = true;
  private channel: Promise<unknown> | undefined;
  private launchRead = false;

  constructor() {
    // Shown also while the app is in front, as the user asked to be reminded.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
  }

  async permission(): Promise<ReminderPermission> {
    const { status } = await Notifications.getPermissionsAsync();
    // Any status other than the two named ones counts as not yet decided.
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  }

  async requestPermission(): Promise<boolean> {
    // Android 13 and later ask only once a channel exists.
    await this.ensureChannel();
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  async scheduled(): Promise<Reminder[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    const out: Reminder[] = [];
    for (const request of requests) {
      const data = request.content.data as Record<string, unknown> | undefined;
      const target = targetOf(data);
      const at = typeof data?.at === 'number' ? data.at : undefined;
      // Both a target and a numeric instant are required, so the list can be shorter than the
      // library's.
      if (target === undefined || at === undefined) continue;
      out.push({ id: request.identifier, at, title: request.content.title ?? '', body: request.content.body ?? '', target });
    }
    return out;
  }

  async schedule(reminder: Reminder): Promise<void> {
    await this.ensureChannel();
    // The reminder's id becomes the library's identifier, which cancel and scheduled rely on. The
    // instant goes in twice: the trigger fires on it, and the copy in data is what scheduled reads
    // back.
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: { title: reminder.title, body: reminder.body, data: { at: reminder.at, path: reminder.target.path, params: reminder.target.params } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: REMINDER_CHANNEL },
    });
  }

  async cancel(id: string): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(id);
  }

  onOpen(open: (target: ReminderTarget) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const target = targetOf(response.notification.request.content.data);
      if (target !== undefined) open(target);
    });
    return () => subscription.remove();
  }

  async launchTarget(): Promise<ReminderTarget | undefined> {
    if (this.launchRead) return undefined;
    // Set before the await, so a second call made while the first is still waiting also gets
    // undefined.
    this.launchRead = true;
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? targetOf(response.notification.request.content.data) : undefined;
  }

  /**
   * Keeps the promise rather than its result, so overlapping calls share one channel creation and
   * later ones do not repeat it.
   */
  private ensureChannel(): Promise<unknown> {
    this.channel ??= Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
      name: 'Contas a pagar e a receber',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    return this.channel;
  }
}
