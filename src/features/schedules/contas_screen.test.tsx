import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { buildLumoTheme } from '@/core/ui/theme';
import { backend, type Route } from '@/test/backend';
import { fixClock } from '@/test/clock';
import { gone, renderWithContainer, signedInContainer } from '@/test/render';
import { ContasScreen } from '@/features/schedules/contas_screen';

const mockPush = jest.fn();
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  useLocalSearchParams: () => mockParams,
}));

const R = (n: string) => `R$\u00a0${n}`;

// Tuesday 12 May 2026, mid-afternoon in São Paulo.
beforeEach(() => {
  fixClock('2026-05-12T15:00:00Z');
  mockParams = {};
  mockPush.mockClear();
});
afterEach(() => jest.useRealTimers());

const rule = (id: number, description: string, amount: string | null, occurrences: object[], extra: object = {}) => ({
  rule_id: id, card_id: null, type: 'expense', description, account_id: 1, category_id: 4, amount, variable_amount: false, count: null,
  reminder: 'none', reminder_time: '09:00', occurrences, ...extra,
});

const MAY = [
  rule(1, 'Aluguel', '1850.00', [{ ordinal: 5, due_date: '2026-05-05', state: 'atrasado' }]),
  rule(2, 'Conta de luz', '180.00', [{ ordinal: 5, due_date: '2026-05-12', state: 'previsto' }], { variable_amount: true }),
  rule(3, 'Internet', '99.90', [{ ordinal: 2, due_date: '2026-05-15', state: 'previsto' }]),
  rule(4, 'Academia', '120.00', [{ ordinal: 1, due_date: '2026-05-08', state: 'pago', transaction_id: 77, paid_amount: '125.00' }]),
  rule(5, 'Salário', '6200.00', [{ ordinal: 5, due_date: '2026-05-19', state: 'previsto' }], { type: 'income', category_id: 14 }),
  rule(6, 'Freela', '800.00', [{ ordinal: 1, due_date: '2026-05-28', state: 'previsto' }], { type: 'income', category_id: 15 }),
  rule(7, 'Escola', '950.00', [{ ordinal: 3, due_date: '2026-05-10', payable_until: '2026-05-11', state: 'atrasado' }], { count: 10 }),
  rule(8, 'Streaming', '39.90', [{ ordinal: 4, due_date: '2026-05-25', state: 'pulado' }]),
  { ...rule(0, 'Fatura Nubank', null, [{ bill_month: '2026-05', due_date: '2026-05-20', state: 'previsto', amount: '1234.56' }]), rule_id: null, card_id: 9, category_id: null },
];

const ACCOUNTS: Route = [200, { data: [{ id: 1, name: 'Conta Nubank', type: 'checking', balance: '5000.00' }, { id: 2, name: 'Carteira', type: 'cash', balance: '50.00' }] }];

async function show(routes: Record<string, Route> = {}) {
  const server = await backend({ 'GET /schedules/occurrences': [200, { data: MAY }], 'GET /accounts': ACCOUNTS, ...routes });
  const container = signedInContainer({ baseUrl: server.baseUrl });
  renderWithContainer(<ContasScreen />, container);
  return { server, container };
}

/** Each section's title and total, and its rows' names, as the screen shows them. */
async function sections(): Promise<[string, string, string[]][]> {
  await screen.findByText('Atrasadas');
  return ['overdue', 'today', 'week', 'rest']
    .map((key) => screen.queryByTestId(`contas-${key}`))
    .filter((section) => section !== null)
    .map((section) => {
      const title = within(section).getByRole('header').props.children as string;
      const total = within(section).getByText(/^(A pagar|A receber|Nada em aberto)/).props.children as string;
      // a row is named by its texts, its description first; its payment by a name of its own
      const rows = within(section).getAllByRole('button').filter((b) => b.props.accessibilityLabel === undefined);
      return [title, total, rows.map((b) => within(b).getAllByText(/./)[0]!.props.children as string)];
    });
}

test('a month in sections at a fixed clock: Atrasadas in the error colour, Hoje, Próximos 7 dias, the rest, each with what is still due', async () => {
  const { server } = await show();
  expect(await sections()).toEqual([
    ['Atrasadas', `A pagar ${R('2.800,00')}`, ['Aluguel', 'Escola']],
    // due Sunday the 10th was payable until Monday the 11th: overdue today, not due today
    ['Hoje', `A pagar ${R('180,00')}`, ['Conta de luz']],
    ['Próximos 7 dias', `A pagar ${R('99,90')} · A receber ${R('6.200,00')}`, ['Internet', 'Salário']],
    // paid and skipped ones are listed and count in no total; the card's bill counts what is left to pay
    ['Restante do mês', `A pagar ${R('1.234,56')} · A receber ${R('800,00')}`, ['Academia', 'Fatura Nubank', 'Streaming', 'Freela']],
  ]);
  expect(screen.getByText('Atrasadas')).toHaveStyle({ color: buildLumoTheme().colors.error });
  expect(screen.getByText(`A pagar ${R('2.800,00')}`)).toHaveStyle({ color: buildLumoTheme().colors.error });
  // what a row says: its day, its state, which of a count; a paid one its paid amount
  expect(screen.getByText('dom., 10 de mai. · Atrasada · 3/10')).toBeTruthy();
  expect(screen.getByText(`-${R('125,00')}`)).toBeTruthy();
  expect(screen.getByText(`+${R('6.200,00')}`)).toBeTruthy();
  // only what is still due offers its payment
  expect(screen.queryByRole('button', { name: 'Pagar Academia de 08/05' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Pagar Streaming de 25/05' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Receber Salário de 19/05' })).toBeTruthy();
  expect(server.sent('GET', '/schedules/occurrences')[0]!.query).toEqual({ from: '2026-05-01', to: '2026-05-31' });
});

test('a weekly rule\'s rows are told apart by their days', async () => {
  await show({ 'GET /schedules/occurrences': [200, { data: [rule(9, 'Diarista', '150.00', [{ ordinal: 20, due_date: '2026-05-14', state: 'previsto' }, { ordinal: 21, due_date: '2026-05-21', state: 'previsto' }])] }] });
  expect(await screen.findByRole('button', { name: 'Pagar Diarista de 14/05' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pagar Diarista de 21/05' })).toBeTruthy();
  // each row is named by what it shows, its day among it
  for (const day of ['qui., 14 de mai. · Prevista', 'qui., 21 de mai. · Prevista']) {
    expect(within(screen.getByRole('button', { name: day })).getByText('Diarista')).toBeTruthy();
  }
});

test('the month switcher moves back and ahead, each month loaded for its own days', async () => {
  const { server } = await show({ 'GET /schedules/occurrences?from=2026-06-01&to=2026-06-30': [200, { data: [] }] });
  await screen.findByText('Atrasadas');
  fireEvent.press(screen.getByRole('button', { name: 'Próximo mês' }));
  expect(await screen.findByText('Nenhuma conta neste mês.')).toBeTruthy();
  expect(screen.getByText('Junho de 2026')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Mês anterior' }));
  await waitFor(() => expect(server.sent('GET', '/schedules/occurrences').map((r) => r.query.from)).toContain('2026-04-01'));
  // a month that is not the current one names its last section for itself
  expect(await screen.findByText('Contas do mês')).toBeTruthy();
});

test('a failed load says so and the retry loads again', async () => {
  let fail = true;
  const { server } = await show({ 'GET /schedules/occurrences': () => (fail ? [503, { error: { code: 'down', message: 'Fora do ar.' } }] : [200, { data: MAY }]) });
  expect(await screen.findByText('Não foi possível carregar as contas.')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('Atrasadas')).toBeTruthy();
  expect(server.count('GET', '/schedules/occurrences')).toBe(2);
});

describe('"Pagar"', () => {
  const booked = (amount: string) => ({
    data: {
      occurrence: { rule_id: 2, ordinal: 5, type: 'expense', description: 'Conta de luz', due_date: '2026-05-12', state: 'pago', amount: '180.00', paid_amount: amount },
      transaction: { id: 91, amount, kind: 'expense', date: '2026-05-12', description: 'Conta de luz' },
    },
  });

  test('books the occurrence with the amount and day as changed, and the list reloads', async () => {
    let paid = false;
    const { server } = await show({
      'GET /schedules/occurrences': () => [200, { data: paid ? MAY.filter((g) => g.rule_id !== 2) : MAY }],
      'POST /schedules/2/occurrences/5/pay': () => {
        paid = true;
        return [201, booked('193.47')];
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar Conta de luz de 12/05' }));
    expect(await screen.findByText('Pagar Conta de luz')).toBeTruthy();
    // pre-filled: the amount as it stands, today, and its account
    expect(screen.getByLabelText('Valor').props.value).toBe(R('180,00'));
    expect(screen.getByRole('radio', { name: 'Hoje' }).props.accessibilityState.checked).toBe(true);
    expect(await screen.findByRole('button', { name: 'Conta: Conta Nubank' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Valor'), '19347');
    fireEvent.press(screen.getByRole('radio', { name: 'Ontem' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Conta paga.')).toBeTruthy();
    expect(server.sent('POST', '/schedules/2/occurrences/5/pay').map((r) => r.body)).toEqual([{ amount: '193.47', date: '2026-05-11', account_id: 1 }]);
    await gone(() => screen.queryByRole('button', { name: 'Pagar Conta de luz de 12/05' }));
    expect(server.count('GET', '/schedules/occurrences')).toBe(2);
  });

  test('a second tap while the first is on its way sends nothing more', async () => {
    let answer: (() => void) | undefined;
    const { server } = await show({
      'POST /schedules/2/occurrences/5/pay': () => new Promise((resolve) => (answer = () => resolve([201, booked('180.00')]))),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar Conta de luz de 12/05' }));
    await screen.findByRole('button', { name: 'Conta: Conta Nubank' });
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(answer).toBeDefined());
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    answer!();
    expect(await screen.findByText('Conta paga.')).toBeTruthy();
    expect(server.count('POST', '/schedules/2/occurrences/5/pay')).toBe(1);
  });

  test('a reply lost after the server booked it is sent again under the same key, and books once', async () => {
    const bookings = new Map<string, object>();
    let replies = 0;
    const { server } = await show({
      'POST /schedules/2/occurrences/5/pay': (req, res) => {
        const key = String(req.headers['idempotency-key']);
        if (!bookings.has(key)) bookings.set(key, booked('180.00'));
        if (replies++ === 0) {
          res.socket?.destroy();
          return;
        }
        return [201, bookings.get(key)];
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar Conta de luz de 12/05' }));
    await screen.findByRole('button', { name: 'Conta: Conta Nubank' });
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Conta paga.')).toBeTruthy();
    const posts = server.sent('POST', '/schedules/2/occurrences/5/pay');
    expect(posts).toHaveLength(2);
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
    expect(posts[1]!.body).toEqual(posts[0]!.body);
    expect(bookings.size).toBe(1);
  });

  test('what the server says of a field shows under it, and nothing is paid', async () => {
    await show({
      'POST /schedules/2/occurrences/5/pay': [422, { error: { code: 'validation_error', message: 'Esta conta está arquivada: desarquive-a para lançar nela.', details: { account_id: 'Esta conta está arquivada: desarquive-a para lançar nela.' } } }],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar Conta de luz de 12/05' }));
    await screen.findByRole('button', { name: 'Conta: Conta Nubank' });
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Esta conta está arquivada: desarquive-a para lançar nela.')).toBeTruthy();
    expect(screen.getByText('Pagar Conta de luz')).toBeTruthy();
  });

  test('a card\'s bill is paid through the card\'s own payment, from its payment account', async () => {
    const { server } = await show({
      'GET /credit-cards/9/bills/2026-05': [200, { data: { reference_month: '2026-05', due_date: '2026-05-20', total: '1234.56', paid: '0.00', remaining: '1234.56', status: 'closed', transactions: [] } }],
      'GET /credit-cards': [200, { data: [{ id: 9, name: 'Nubank', payment_account_id: 1 }] }],
      'POST /credit-cards/9/bills/2026-05/pay': [201, { data: { reference_month: '2026-05', status: 'paid', remaining: '0.00' } }],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar Fatura Nubank de 20/05' }));
    expect(await screen.findByText(`Em aberto: ${R('1.234,56')}`)).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar com: Conta Nubank' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pagar com: Conta Nubank' }));
    // the rows' own "Pagar" buttons are below the sheet's
    fireEvent.press(screen.getAllByRole('button', { name: 'Pagar' }).at(-1)!);
    await gone(() => screen.queryByText(`Em aberto: ${R('1.234,56')}`));
    expect(server.sent('POST', '/credit-cards/9/bills/2026-05/pay').map((r) => r.body)).toEqual([{ from_account_id: 1, amount: '1234.56' }]);
    // the bill's payment reloads what is due
    await waitFor(() => expect(server.count('GET', '/schedules/occurrences')).toBe(2));
  });
});

test('"Pular" skips the occurrence and "Desfazer" brings it back, each a write of its own', async () => {
  const { server } = await show({
    'POST /schedules/3/occurrences/2/skip': [200, { data: { rule_id: 3, ordinal: 2, type: 'expense', description: 'Internet', due_date: '2026-05-15', state: 'pulado' } }],
    'POST /schedules/3/occurrences/2/unskip': [200, { data: { rule_id: 3, ordinal: 2, type: 'expense', description: 'Internet', due_date: '2026-05-15', state: 'previsto' } }],
  });
  fireEvent.press(await screen.findByText('Internet'));
  fireEvent.press(await screen.findByRole('button', { name: 'Pular' }));
  expect(await screen.findByText('Conta pulada.')).toBeTruthy();
  expect(server.count('POST', '/schedules/3/occurrences/2/skip')).toBe(1);
  await waitFor(() => expect(server.count('GET', '/schedules/occurrences')).toBe(2));
  fireEvent.press(screen.getByText('Desfazer'));
  await waitFor(() => expect(server.count('POST', '/schedules/3/occurrences/2/unskip')).toBe(1));
  const [skip] = server.sent('POST', '/schedules/3/occurrences/2/skip');
  const [unskip] = server.sent('POST', '/schedules/3/occurrences/2/unskip');
  expect(unskip!.headers['idempotency-key']).not.toBe(skip!.headers['idempotency-key']);
  await waitFor(() => expect(server.count('GET', '/schedules/occurrences')).toBe(3));
});

test('editing "só esta" sends only what changed; "esta e as próximas" sends its scope', async () => {
  const { server } = await show({
    'POST /schedules/1/occurrences/5/update': [200, { data: { rule: { id: 1 }, occurrence: { rule_id: 1, ordinal: 5, due_date: '2026-05-06', state: 'atrasado' } } }],
  });
  fireEvent.press(await screen.findByText('Aluguel'));
  fireEvent.press(await screen.findByText('Editar'));
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Nada foi alterado.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Data'), '06/05/2026');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Esta ocorrência foi alterada.')).toBeTruthy();

  fireEvent.press(await screen.findByText('Aluguel'));
  fireEvent.press(await screen.findByText('Editar'));
  fireEvent.press(screen.getByRole('radio', { name: 'Esta e as próximas' }));
  fireEvent.changeText(screen.getByLabelText('Valor'), '190000');
  fireEvent.changeText(screen.getByLabelText('Novo dia do vencimento (opcional)'), '10');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Esta e as próximas foram alteradas.')).toBeTruthy();
  expect(server.sent('POST', '/schedules/1/occurrences/5/update').map((r) => r.body)).toEqual([
    { scope: 'this', due_date: '2026-05-06' },
    { scope: 'following', amount: '1900.00', day: 10 },
  ]);
});

test('deleting the rule asks first and says what stays', async () => {
  const { server } = await show({ 'POST /schedules/1/delete': [200, { data: { id: 1, deleted: true } }] });
  fireEvent.press(await screen.findByText('Aluguel'));
  fireEvent.press(await screen.findByText('Excluir conta'));
  expect(screen.getByText('Todas as ocorrências desta conta deixam de aparecer. O que já foi pago continua nos lançamentos.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  fireEvent.press(await screen.findByText('Excluir conta'));
  fireEvent.press(screen.getByRole('button', { name: 'Excluir' }));
  expect(await screen.findByText('Conta excluída.')).toBeTruthy();
  expect(server.count('POST', '/schedules/1/delete')).toBe(1);
});

test('a paid occurrence offers "Excluir pagamento", which voids its transaction', async () => {
  const { server } = await show({ 'POST /transactions/77/void': [200, { data: { id: 77, amount: '125.00', kind: 'expense', date: '2026-05-08', voided: true } }] });
  fireEvent.press(await screen.findByText('Academia'));
  expect(await screen.findByText('Paga')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Pular' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Excluir pagamento' }));
  expect(await screen.findByText('Pagamento excluído: a conta voltou a ficar em aberto.')).toBeTruthy();
  expect(server.count('POST', '/transactions/77/void')).toBe(1);
  await waitFor(() => expect(server.count('GET', '/schedules/occurrences')).toBe(2));
});

test('an occurrence named by a tapped reminder opens as its month shows', async () => {
  mockParams = { rule: '3', ordinal: '2', month: '2026-05' };
  await show();
  expect(await screen.findByText('Vencimento')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Internet' })).toBeTruthy();
  expect(screen.getByText('Sexta-feira, 15 de maio de 2026')).toBeTruthy();
});

test('an empty month offers "Nova conta"', async () => {
  await show({ 'GET /schedules/occurrences': [200, { data: [] }] });
  expect(await screen.findByText('Nenhuma conta neste mês.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Nova conta' }));
  expect(await screen.findByRole('header', { name: 'Nova conta' })).toBeTruthy();
});
