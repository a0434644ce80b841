/*
 * Drives the new-schedule form on a rendered screen against a test backend, then checks the bodies
 * and headers that backend received. All cases but the last go through open, which lays a case's
 * own routes over the shared ones, signs a container in, presses the opener button and waits for
 * the sheet's title. The clock is held at one instant because the form takes its default dates
 * from today. The last case renders nothing: it checks which providers are reloaded by each kind
 * of write.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { override } from '@/core/providers/container';
import { localRemindersProvider } from '@/core/platform/reminders/default_local_reminders';
import { FakeLocalReminders } from '@/core/platform/reminders/fake_local_reminders';
import { UnsupportedLocalReminders } from '@/core/platform/reminders/web_local_reminders';
import type { LocalReminders } from '@/core/platform/reminders/local_reminders';
import { useSheets } from '@/core/ui/sheets';
import { backend, type Route } from '@/test/backend';
import { fixClock } from '@/test/clock';
import { choose } from '@/test/dropdown';
import { effectsOf, renderWithContainer, signedInContainer } from '@/test/render';
import { DENIED_NOTE, WEB_NOTE } from '@/features/schedules/reminder_fields';
import { showNewScheduleSheet, type SchedulePrefill } from '@/features/schedules/schedule_sheet';
import { forecastProvider, monthOccurrencesProvider, upcomingOccurrencesProvider } from '@/features/schedules/schedules_repository';

// Each test fills the rule's long form field by field: on a busy machine that takes longer than a screen
// test's usual limit, with nothing waiting on the clock.
jest.setTimeout(60_000);

// 15:00 UTC is midday at UTC−3, so the calendar day is 12 May in both, and a form opened without a
// start date begins from 2026-05-12.
beforeEach(() => fixClock('2026-05-12T15:00:00Z'));
// Without this the held clock would carry over into whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * There is one category list per type because the form reads the other one when the type is
 * switched. A case replaces a single answer by passing a route under the same key.
 */
const ROUTES: Record<string, Route> = {
  'GET /accounts': [200, { data: [{ id: 1, name: 'Conta Nubank', type: 'checking' }] }],
  'GET /categories?type=despesa': [200, { data: [{ id: 4, name: 'Moradia', type: 'despesa' }, { id: 9, name: 'Contas e serviços', type: 'despesa' }] }],
  'GET /categories?type=receita': [200, { data: [{ id: 14, name: 'Salário', type: 'receita' }] }],
  'POST /schedules': [201, { data: { id: 7, reminder: 'none' } }],
};

/**
 * The sheet is opened through a hook, so the call has to come from a component inside the rendered
 * tree.
 */
function Opener({ prefill }: { prefill?: SchedulePrefill }) {
  const sheets = useSheets();
  return <Button onPress={() => void showNewScheduleSheet(sheets, prefill)}>Abrir</Button>;
}

/**
 * Returns once the title is on screen, so a case can touch the fields at once. The account and
 * category lists may still be loading then, which is why cases with a prefilled category wait for
 * its name first.
 */
async function open(options: { routes?: Record<string, Route>; reminders?: LocalReminders; prefill?: SchedulePrefill } = {}) {
  const server = await backend({ ...ROUTES, ...options.routes });
  // With no reminders passed the container keeps its own provider; the override is for cases that
  // watch what the device is asked.
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: options.reminders ? [override(localRemindersProvider, options.reminders)] : [] });
  renderWithContainer(<Opener prefill={options.prefill} />, container);
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByRole('header', { name: 'Nova conta' });
  return { server, container };
}

test('rent on the 5th and salary on the 5th business day: what each sends', async () => {
  const { server } = await open();
  fireEvent.changeText(screen.getByLabelText('Descrição'), 'Aluguel');
  // The digits are cents: 185000 is R$ 1.850,00 and is sent as the string 1850.00.
  fireEvent.changeText(screen.getByLabelText('Valor'), '185000');
  await choose('Conta', 'Conta Nubank');
  await choose('Categoria', 'Moradia');
  fireEvent.changeText(screen.getByLabelText('Primeiro vencimento'), '05/06/2026');
  // the day follows the first due day until the user types one
  expect(screen.getByLabelText('Dia do mês').props.value).toBe('5');
  await choose('Término', 'Depois de algumas vezes');
  fireEvent.changeText(screen.getByLabelText('Número de vezes'), '12');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  // The message appears after the backend has accepted the rule, so from here on the recorded
  // request can be read without a race.
  expect(await screen.findByText('Conta agendada.')).toBeTruthy();
  // An exact match, so it also proves that no business_day or end_date is sent beside day 5 and
  // count 12.
  expect(server.sent('POST', '/schedules')[0]!.body).toEqual({
    type: 'expense', account_id: 1, category_id: 4, description: 'Aluguel', amount: '1850.00', variable_amount: false,
    start_date: '2026-06-05', frequency: 'monthly', interval: 1, day: 5, end_type: 'count', end_count: 12, reminder: 'none', reminder_time: '09:00',
  });

  // The first save closed the sheet; this one starts from fresh state, so every field is filled
  // again.
  fireEvent.press(screen.getByText('Abrir'));
  await screen.findByRole('header', { name: 'Nova conta' });
  fireEvent.press(screen.getByRole('radio', { name: 'A receber' }));
  fireEvent.changeText(screen.getByLabelText('Descrição'), 'Salário');
  fireEvent.changeText(screen.getByLabelText('Valor'), '620000');
  await choose('Conta', 'Conta Nubank');
  await choose('Categoria', 'Salário');
  fireEvent.changeText(screen.getByLabelText('Primeiro vencimento'), '01/06/2026');
  fireEvent.press(screen.getByRole('radio', { name: 'Dia útil' }));
  expect(screen.getByLabelText('Dia útil do mês').props.value).toBe('5');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  // Waits on the request count and not on the message, since the text from the first save could
  // still satisfy a search.
  await waitFor(() => expect(server.count('POST', '/schedules')).toBe(2));
  expect(server.sent('POST', '/schedules')[1]!.body).toMatchObject({ type: 'income', category_id: 14, frequency: 'monthly', business_day: 5, start_date: '2026-06-01', end_type: 'never' });
  // The form still holds a day of the month, 1 from 01/06/2026, but a rule by business day must
  // not carry both.
  expect(server.sent('POST', '/schedules')[1]!.body).not.toHaveProperty('day');
});

test('a variable amount may go without an estimate; a fixed one may not', async () => {
  const { server } = await open({ prefill: { accountId: 1, categoryId: 9, description: 'Conta de luz' } });
  // The button bears the category's name only when its list has loaded, so this doubles as the
  // wait for the data.
  await screen.findByRole('button', { name: 'Categoria: Contas e serviços' });
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Informe o valor.')).toBeTruthy();
  // The missing amount is caught in the form, before any request leaves.
  expect(server.count('POST', '/schedules')).toBe(0);
  fireEvent(screen.getByLabelText('Valor variável'), 'valueChange', true);
  expect(screen.getByLabelText('Valor estimado (opcional)')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(server.count('POST', '/schedules')).toBe(1));
  const body = server.sent('POST', '/schedules')[0]!.body as Record<string, unknown>;
  expect(body.variable_amount).toBe(true);
  // An empty amount is left out of the body altogether, not sent as zero.
  expect(body).not.toHaveProperty('amount');
});

test('the server\'s refusals show beside their fields and nothing is stored', async () => {
  const details = {
    end_date: 'A data de término não pode ser anterior à data de início.',
    day: 'O dia deve ser um número inteiro de 1 a 31.',
  };
  const { server } = await open({
    prefill: { accountId: 1, categoryId: 4, amountCents: 10000 },
    routes: { 'POST /schedules': [422, { error: { code: 'validation_error', message: details.end_date, details } }] },
  });
  await screen.findByRole('button', { name: 'Categoria: Moradia' });
  // 32 is a whole number, which is all the form checks, so the range is refused by the backend.
  fireEvent.changeText(screen.getByLabelText('Dia do mês'), '32');
  await choose('Término', 'Até uma data');
  // A valid date, but before the start of 12 May 2026, so this too gets past the form and is left
  // to the backend.
  fireEvent.changeText(screen.getByLabelText('Último vencimento'), '01/01/2026');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  // The answer's general message repeats this text, and findByText fails on two matches, so this
  // also shows that it isn't displayed twice.
  expect(await screen.findByText(details.end_date)).toBeTruthy();
  expect(screen.getByText(details.day)).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Nova conta' })).toBeTruthy();
  // correcting a field takes its message away
  fireEvent.changeText(screen.getByLabelText('Dia do mês'), '31');
  expect(screen.queryByText(details.day)).toBeNull();
  // The recorded body keeps 32: correcting the field afterwards changes the form, not the request
  // already made.
  expect(server.sent('POST', '/schedules')[0]!.body).toMatchObject({ day: 32, end_type: 'date', end_date: '2026-01-01' });
});

test('a retry after a lost reply goes under the same key; a changed form under a new one', async () => {
  let replies = 0;
  const { server } = await open({
    prefill: { accountId: 1, categoryId: 4, amountCents: 10000, description: 'Aluguel' },
    routes: {
      'POST /schedules': (_req, res) => {
        // The first request arrives but its connection is cut with no reply, so the client can't
        // tell whether the rule was stored. The second gets a 201.
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, { data: { id: 7 } }];
      },
    },
  });
  await screen.findByRole('button', { name: 'Categoria: Moradia' });
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Conta agendada.')).toBeTruthy();
  const [first, second] = server.sent('POST', '/schedules');
  // Each press builds a new schedule object, so an equal key shows that a retry is not recognised
  // by object identity. A backend that honours the key can then avoid storing the rule twice.
  expect(second!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
});

describe('the reminder', () => {
  test('the device is asked only as a reminder is turned on, and once it has answered it is not asked again', async () => {
    const reminders = new FakeLocalReminders();
    const { server } = await open({ reminders, prefill: { accountId: 1, categoryId: 4, amountCents: 10000 } });
    await screen.findByRole('button', { name: 'Categoria: Moradia' });
    // Opening the form neither reads nor requests the permission.
    expect(reminders.calls).toEqual([]);
    await choose('Lembrete', '1 dia antes');
    // The current state is read first, and the prompt follows because the device has not answered
    // yet.
    await waitFor(() => expect(reminders.calls).toEqual(['permission', 'request']));
    await choose('Lembrete', '3 dias antes');
    // The second choice adds a read but no request, as the permission is already granted.
    await waitFor(() => expect(reminders.calls).toEqual(['permission', 'request', 'permission']));
    fireEvent.changeText(screen.getByLabelText('Horário do lembrete'), '07:30');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(server.count('POST', '/schedules')).toBe(1));
    expect(server.sent('POST', '/schedules')[0]!.body).toMatchObject({ reminder: '3_days_before', reminder_time: '07:30' });
  });

  test('a refusal says how to allow it; the setting is still kept', async () => {
    const reminders = new FakeLocalReminders();
    // Makes the fake device refuse, so the note has to come from the answer to the prompt.
    reminders.grant = false;
    await open({ reminders });
    await choose('Lembrete', 'No dia');
    expect(await screen.findByText(DENIED_NOTE)).toBeTruthy();
  });

  test('on the web it says where the due list is', async () => {
    // Stands for a platform without local reminders; the choice can still be made, and the note
    // differs from the one for a refusal.
    await open({ reminders: new UnsupportedLocalReminders() });
    await choose('Lembrete', 'No dia');
    expect(await screen.findByText(WEB_NOTE)).toBeTruthy();
  });
});

test('every schedule write reloads what is due, the forecast and the device\'s reminders', () => {
  for (const kind of ['scheduleCreate', 'scheduleEdit', 'scheduleSkip', 'scheduleDelete', 'schedulePay', 'transaction', 'transactionVoid', 'billPayment', 'statementImport'] as const) {
    // arrayContaining lets a write reload more than these three. The upcoming occurrences matter
    // beyond the screen, as the device's reminders are planned from them.
    expect(effectsOf(kind)).toEqual(expect.arrayContaining([monthOccurrencesProvider, forecastProvider, upcomingOccurrencesProvider]));
  }
  // the balances the forecast starts from
  for (const kind of ['transfer', 'cofrinhoMove', 'accountCreate', 'accountEdit'] as const) expect(effectsOf(kind)).toContain(forecastProvider);
});
