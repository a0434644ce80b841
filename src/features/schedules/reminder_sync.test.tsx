import { act, waitFor } from '@testing-library/react-native';

import { override } from '@/core/providers/container';
import { sessionProvider } from '@/core/providers/providers';
import { refreshAfter } from '@/core/providers/refresh_after';
import { localRemindersProvider } from '@/core/platform/reminders/default_local_reminders';
import { FakeLocalReminders } from '@/core/platform/reminders/fake_local_reminders';
import type { ReminderPermission } from '@/core/platform/reminders/local_reminders';
import { backend } from '@/test/backend';
import { fixClock } from '@/test/clock';
import { flush, renderWithContainer, signedInContainer } from '@/test/render';
import { ReminderSync } from '@/features/schedules/reminder_sync';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

// 07:00 on Tuesday 12 May 2026 in São Paulo.
beforeEach(() => {
  fixClock('2026-05-12T10:00:00Z');
  mockPush.mockClear();
});
afterEach(() => jest.useRealTimers());

type Occ = { ordinal: number; due_date: string; state: string };

const group = (id: number, description: string, reminder: string, reminderTime: string, occurrences: Occ[]) => ({
  rule_id: id, card_id: null, type: 'expense', description, account_id: 1, category_id: 4, amount: '180.00', variable_amount: false, count: null,
  reminder, reminder_time: reminderTime, occurrences,
});

async function start(permission: ReminderPermission, days: () => unknown[], launch?: { path: string; params: Record<string, string> }) {
  const server = await backend({ 'GET /schedules/occurrences': () => [200, { data: days() }] });
  const reminders = new FakeLocalReminders({ permission, launch });
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(localRemindersProvider, reminders)] });
  renderWithContainer(<ReminderSync />, container);
  // the permission is read as it mounts
  await act(flush);
  return { server, reminders, container };
}

/** 09:00 in São Paulo is 12:00 UTC. */
const at = (day: string, hours: number, minutes = 0) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8)), hours + 3, minutes);

test('a reminder is scheduled, moved when its occurrence or reminder changes, and cancelled once paid', async () => {
  let light = group(2, 'Conta de luz', '1_day_before', '09:00', [{ ordinal: 5, due_date: '2026-05-15', state: 'previsto' }]);
  const others = [
    // no reminder asked for
    group(3, 'Internet', 'none', '09:00', [{ ordinal: 2, due_date: '2026-05-20', state: 'previsto' }]),
    // its moment (06:00 today) has passed
    group(4, 'Escola', 'on_day', '06:00', [{ ordinal: 3, due_date: '2026-05-12', state: 'previsto' }]),
    // already paid, skipped
    group(5, 'Academia', '3_days_before', '09:00', [{ ordinal: 1, due_date: '2026-05-30', state: 'pago' }, { ordinal: 2, due_date: '2026-06-30', state: 'pulado' }]),
  ];
  const { server, reminders, container } = await start('granted', () => [light, ...others]);
  await waitFor(() => expect(reminders.pending.size).toBe(1));
  expect(reminders.pending.get('conta:2:5')).toEqual({
    id: 'conta:2:5',
    at: at('2026-05-14', 9),
    title: 'Conta a pagar',
    body: 'Conta de luz: R$\u00a0180,00, vence amanhã',
    target: { path: '/contas', params: { rule: '2', ordinal: '5', month: '2026-05' } },
  });
  // only read, never asked
  expect(reminders.calls).not.toContain('request');
  const from = server.sent('GET', '/schedules/occurrences')[0]!.query;
  expect(from).toEqual({ from: '2026-05-12', to: '2026-07-11' });

  // moved "só esta" to the 18th, and the reminder to 07:30: the reminder moves with it
  light = group(2, 'Conta de luz', '1_day_before', '07:30', [{ ordinal: 5, due_date: '2026-05-18', state: 'previsto' }]);
  act(() => refreshAfter(container, 'scheduleEdit'));
  await waitFor(() => expect(reminders.pending.get('conta:2:5')?.at).toBe(at('2026-05-17', 7, 30)));
  expect(reminders.calls.slice(-2)).toEqual(['cancel conta:2:5', 'schedule conta:2:5']);

  // a reload that changes nothing leaves it alone
  const calls = reminders.calls.length;
  act(() => refreshAfter(container, 'scheduleReminder'));
  await waitFor(() => expect(server.count('GET', '/schedules/occurrences')).toBe(3));
  await act(flush);
  expect(reminders.calls.slice(calls).filter((c) => c !== 'permission')).toEqual([]);

  // paid: cancelled
  light = group(2, 'Conta de luz', '1_day_before', '07:30', [{ ordinal: 5, due_date: '2026-05-18', state: 'pago' }]);
  act(() => refreshAfter(container, 'schedulePay'));
  await waitFor(() => expect(reminders.pending.size).toBe(0));
  expect(reminders.calls.at(-1)).toBe('cancel conta:2:5');
});

test('tapping a reminder opens its occurrence, and one that started the app opens it at once', async () => {
  const target = { path: '/contas', params: { rule: '2', ordinal: '5', month: '2026-05' } };
  const { reminders } = await start('granted', () => [group(2, 'Conta de luz', 'on_day', '09:00', [{ ordinal: 5, due_date: '2026-05-12', state: 'previsto' }])], target);
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith({ pathname: '/contas', params: target.params }));
  mockPush.mockClear();
  await waitFor(() => expect(reminders.pending.has('conta:2:5')).toBe(true));
  act(() => reminders.tap('conta:2:5'));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/contas', params: target.params });
});

test('signing out takes every reminder off the device', async () => {
  const { reminders, container } = await start('granted', () => [group(2, 'Conta de luz', 'on_day', '09:00', [{ ordinal: 5, due_date: '2026-05-20', state: 'previsto' }])]);
  // another feature's reminder would stay
  await reminders.schedule({ id: 'outro:1', at: at('2026-05-20', 9), title: 'x', body: 'x', target: { path: '/', params: {} } });
  await waitFor(() => expect(reminders.pending.has('conta:2:5')).toBe(true));
  await act(() => container.read(sessionProvider).end('signedOut'));
  await waitFor(() => expect(reminders.pending.has('conta:2:5')).toBe(false));
  expect([...reminders.pending.keys()]).toEqual(['outro:1']);
});

test.each<[ReminderPermission]>([['undetermined'], ['denied']])('without the permission (%s) nothing is asked of the backend nor of the user', async (permission) => {
  const { server, reminders } = await start(permission, () => []);
  await waitFor(() => expect(reminders.calls).toContain('permission'));
  await act(flush);
  expect(server.count('GET', '/schedules/occurrences')).toBe(0);
  expect(reminders.calls).not.toContain('request');
});
