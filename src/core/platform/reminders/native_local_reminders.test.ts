/*
 * Checks the Android binding against a mocked expo-notifications: what it asks of the library, in
 * which order, and how it reads the answers. Tests set the answers they need on the shared mocks,
 * whose call records are emptied in between. One reminder goes out through scheduling and comes
 * back through listing, so the data stored with a notification is checked in both directions. The
 * last test covers the browser's implementation, which calls none of these mocks.
 */
import * as Notifications from 'expo-notifications';

import { NativeLocalReminders, REMINDER_CHANNEL } from '@/core/platform/reminders/native_local_reminders';
import { UnsupportedLocalReminders } from '@/core/platform/reminders/web_local_reminders';

// Jest hoists this call above the imports, so the binding loads these mocks in place of the
// library. The binding reads both enums at run time, and their values turn up again in the
// expectations below.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Months count from zero in Date.UTC, so 4 is May: the instant is 14 May 2026, 12:00 UTC, in line
 * with the month parameter.
 */
const reminder = {
  id: 'conta:2:5',
  at: Date.UTC(2026, 4, 14, 12),
  title: 'Conta a pagar',
  body: 'Conta de luz: R$ 180,00, vence amanhã',
  target: { path: '/contas', params: { rule: '2', ordinal: '5', month: '2026-05' } },
};

/**
 * Holds just the nesting the binding walks through to reach the data; the cast lets so partial an
 * object pass for the library's type.
 */
const response = (data: unknown) => ({ notification: { request: { identifier: 'x', content: { data } } } }) as never;

// Clearing empties the call records but keeps implementations, so the factory's answers survive,
// and so does one set inside an earlier test. Reading the first recorded call, as the scheduling
// test does, depends on this.
beforeEach(() => jest.clearAllMocks());

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['undetermined', 'undetermined'],
])('a permission status of %p reads as %p', async (status, expected) => {
  mocked.getPermissionsAsync.mockResolvedValue({ status } as never);
  expect(await new NativeLocalReminders().permission()).toBe(expected);
});

test('asking makes the channel first, as Android 13 asks only once one exists', async () => {
  const order: string[] = [];
  mocked.setNotificationChannelAsync.mockImplementation(async () => (order.push('channel'), null));
  mocked.requestPermissionsAsync.mockImplementation(async () => (order.push('request'), { granted: true }) as never);
  expect(await new NativeLocalReminders().requestPermission()).toBe(true);
  expect(order).toEqual(['channel', 'request']);
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(REMINDER_CHANNEL, { name: 'Contas a pagar e a receber', importance: 3 });
});

test('a reminder is scheduled at its instant on the channel under its own name, and read back as it was', async () => {
  const native = new NativeLocalReminders();
  await native.schedule(reminder);
  const [request] = mocked.scheduleNotificationAsync.mock.calls[0]!;
  expect(request).toEqual({
    identifier: 'conta:2:5',
    content: { title: reminder.title, body: reminder.body, data: { at: reminder.at, path: '/contas', params: reminder.target.params } },
    trigger: { type: 'date', date: reminder.at, channelId: REMINDER_CHANNEL },
  });
  // The content captured above is fed back with a null trigger, so the instant can only be
  // recovered from the copy in the data.
  mocked.getAllScheduledNotificationsAsync.mockResolvedValue([
    { identifier: 'conta:2:5', content: request.content, trigger: null },
    // another app's, or one without what the app writes: left out
    { identifier: 'other', content: { title: 'x', body: 'y', data: {} }, trigger: null },
  ] as never);
  expect(await native.scheduled()).toEqual([reminder]);
  await native.cancel('conta:2:5');
  expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('conta:2:5');
});

test('a tap hands over its target; the one that started the app is handed over once', async () => {
  let listener: ((r: never) => void) | undefined;
  const remove = jest.fn();
  mocked.addNotificationResponseReceivedListener.mockImplementation((l) => ((listener = l as never), { remove }) as never);
  const native = new NativeLocalReminders();
  const opened: unknown[] = [];
  const stop = native.onOpen((target) => opened.push(target));
  listener!(response({ path: '/contas', params: { rule: '2', ordinal: '5', month: '2026-05', junk: 3 } }));
  // Data without a path must not reach the callback, which is why one entry is expected after two
  // taps. In the first tap, junk is dropped because its value is a number.
  listener!(response({ nothing: true }));
  expect(opened).toEqual([{ path: '/contas', params: { rule: '2', ordinal: '5', month: '2026-05' } }]);
  stop();
  expect(remove).toHaveBeenCalled();

  mocked.getLastNotificationResponseAsync.mockResolvedValue(response({ path: '/contas', params: { rule: '1' } }));
  expect(await native.launchTarget()).toEqual({ path: '/contas', params: { rule: '1' } });
  // The mock would still answer with the same response, so undefined here comes from the binding's
  // own memory of having read it.
  expect(await native.launchTarget()).toBeUndefined();
});

test('the browser shows no reminders and schedules nothing', async () => {
  const web = new UnsupportedLocalReminders();
  await web.schedule();
  expect([web.supported, await web.permission(), await web.requestPermission(), await web.scheduled(), await web.launchTarget()]).toEqual([false, 'denied', false, [], undefined]);
});
