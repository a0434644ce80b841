import { act, fireEvent, screen } from '@testing-library/react-native';

import { buildLumoTheme } from '@/core/ui/theme';
import { Icons } from '@/core/ui/icons';
import { gone, renderWithContainer, signedInContainer } from '@/test/render';
import { CreditCardsScreen, _InfoRow } from '@/features/credit_cards/credit_cards_screen';
import { backend, type Route } from '@/test/backend';
import { fixClock } from '@/test/clock';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const R = (n: string) => `R$\u00a0${n}`;

// Between the December bill's closing (the 3rd) and its due day (the 10th), in São Paulo.
beforeEach(() => fixClock('2026-12-05T15:00:00Z'));
afterEach(() => jest.useRealTimers());

async function show(route: Route, routes: Record<string, Route> = {}) {
  const server = await backend({ 'GET /credit-cards': route, ...routes });
  renderWithContainer(<CreditCardsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

const owing = (remaining: string, status = 'closed') => ({
  id: 7,
  name: 'Nubank',
  credit_limit: '8000.00',
  account_id: 5,
  available_limit: '4040.24',
  current_bill: { reference_month: '2026-12', closing_date: '2026-12-03', due_date: '2026-12-10', total: '1234.56', paid: '0.00', remaining, status },
});

test('loading, then each card with its limit and days; the best day only when given', async () => {
  await show([
    200,
    {
      data: [
        { id: 1, name: 'Nubank', brand: 'Mastercard', credit_limit: '5000.00', closing_day: 3, due_day: '10', best_purchase_day: '4' },
        { id: 2, name: 'Inter', brand: '', credit_limit: null, best_purchase_day: 'x' },
      ],
    },
  ]);
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(screen.getByText('Cartões')).toBeTruthy();
  expect(screen.getByText('Mastercard')).toBeTruthy();
  expect(screen.getByText(R('5.000,00'))).toBeTruthy();
  expect(screen.getByText('dia 3')).toBeTruthy();
  expect(screen.getByText('dia 10')).toBeTruthy();
  expect(screen.getByText('dia 4')).toBeTruthy();
  expect(screen.getAllByText('Melhor dia de compra')).toHaveLength(1);
  // The second card: no chip, a missing limit is zero, missing days are 0.
  expect(screen.getByText(R('0,00'))).toBeTruthy();
  expect(screen.getAllByText('dia 0')).toHaveLength(2);
  expect(screen.getAllByText('Limite')).toHaveLength(2);
  expect(screen.getAllByText('Fechamento')).toHaveLength(2);
  expect(screen.getAllByText('Vencimento')).toHaveLength(2);
});

test.each([
  ['an empty list', { data: [] }],
  ['data that is not a list', { data: { name: 'x' } }],
])('%s shows "Nenhum cartão cadastrado."', async (_name, body) => {
  await show([200, body]);
  expect(await screen.findByText('Nenhum cartão cadastrado.')).toBeTruthy();
});

test('a failure shows the fixed text, and the retry loads again', async () => {
  let fail = true;
  const server = await show(() => (fail ? [503, { error: { code: 'down', message: 'Fora do ar.' } }] : [200, { data: [{ name: 'Nubank' }] }]));
  expect(await screen.findByText('Não foi possível carregar os cartões.')).toBeTruthy();
  expect(screen.queryByText('Fora do ar.')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(server.count('GET', '/credit-cards')).toBe(2);
});

test('pulling down on a list of one card loads it again, keeping it on screen meanwhile', async () => {
  let limit = '100.00';
  const server = await show(() => [200, { data: [{ name: 'Nubank', credit_limit: limit }] }]);
  expect(await screen.findByText(R('100,00'))).toBeTruthy();
  limit = '200.00';
  const scroll = screen.getByText('Nubank');
  let node = scroll.parent;
  while (node && !node.props.refreshControl) node = node.parent;
  await act(async () => node!.props.refreshControl.props.onRefresh());
  expect(screen.getByText('Nubank')).toBeTruthy();
  expect(await screen.findByText(R('200,00'))).toBeTruthy();
  expect(server.count('GET', '/credit-cards')).toBe(2);
});

test('a card shows the bill to pay next, its due date and the limit left, as text and as a bar', async () => {
  await show([200, { data: [owing('1234.56')] }]);
  expect(await screen.findByText('Fatura de dezembro de 2026')).toBeTruthy();
  expect(screen.getByText('Fechada')).toBeTruthy();
  expect(screen.getByText(R('1.234,56'))).toBeTruthy();
  expect(screen.getByText(`Vence em 10/12/2026 · em aberto ${R('1.234,56')}`)).toBeTruthy();
  const limit = `Limite disponível: ${R('4.040,24')} de ${R('8.000,00')}`;
  expect(screen.getByText(limit)).toBeTruthy();
  // 8000.00 − 4040.24 used of 8000.00.
  expect(screen.getByLabelText(limit).props.accessibilityValue.now).toBe(49);
  expect(screen.getByRole('button', { name: 'Pagar fatura de Nubank' })).toBeTruthy();
});

test.each([
  ['awaiting payment', { status: 'closed', remaining: '1234.56', due_date: '2026-12-10' }, `Vence em 10/12/2026 · em aberto ${R('1.234,56')}`],
  ['due today', { status: 'closed', remaining: '1234.56', due_date: '2026-12-05' }, `Vence em 05/12/2026 · em aberto ${R('1.234,56')}`],
  ['paid before it closed', { status: 'open', remaining: '0.00', due_date: '2026-12-10' }, 'Vence em 10/12/2026'],
  ['paid before its day', { status: 'paid', remaining: '0.00', due_date: '2026-12-10' }, 'Vence em 10/12/2026'],
  ['paid, its day gone', { status: 'paid', remaining: '0.00', due_date: '2026-11-10' }, 'Venceu em 10/11/2026'],
  ['overdue', { status: 'overdue', remaining: '1234.56', due_date: '2026-12-01' }, `Venceu em 01/12/2026 · em aberto ${R('1.234,56')}`],
])('a bill %s says when it falls due as the day stands', async (_case, bill, line) => {
  const card = owing(bill.remaining, bill.status);
  await show([200, { data: [{ ...card, current_bill: { ...card.current_bill, due_date: bill.due_date } }] }]);
  expect(await screen.findByText(line)).toBeTruthy();
});

test('a paid bill offers no payment', async () => {
  await show([200, { data: [owing('0.00', 'paid')] }]);
  expect(await screen.findByText('Paga')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Pagar fatura de Nubank' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ver fatura de Nubank' })).toBeTruthy();
});

test('"Pagar fatura" pays from the chosen account under a key; a lost answer paid again books once; the cards reload', async () => {
  const paid = new Map<string, unknown>();
  let replies = 0;
  const server = await show(() => [200, { data: [owing(paid.size === 0 ? '1234.56' : '0.00', paid.size === 0 ? 'closed' : 'paid')] }], {
    'GET /accounts': [200, { data: [{ id: 1, name: 'Conta Nubank', type: 'checking' }, { id: 5, name: 'Cartão Nubank', type: 'credit_card' }, { id: 9, name: 'Investimentos', type: 'investment' }] }],
    'POST /credit-cards/7/bills/2026-12/pay': (req, res) => {
      const key = String(req.headers['idempotency-key']);
      if (!paid.has(key)) paid.set(key, { data: { reference_month: '2026-12', status: 'paid', remaining: '0.00' } });
      if (replies++ === 0) {
        res.socket?.destroy();
        return;
      }
      return [201, paid.get(key)];
    },
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Pagar fatura de Nubank' }));
  expect(await screen.findByDisplayValue(R('1.234,56'))).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pagar' }));
  expect(await screen.findByText('Escolha a conta que paga a fatura.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pagar com' }));
  // Only accounts that hold money can pay: no card, no investment.
  expect(screen.queryByRole('menuitem', { name: 'Cartão Nubank' })).toBeNull();
  expect(screen.queryByRole('menuitem', { name: 'Investimentos' })).toBeNull();
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Conta Nubank' }));
  fireEvent.press(screen.getByRole('button', { name: 'Pagar' }));
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pagar' }));
  await gone(() => screen.queryByText('Em aberto: R$\u00a01.234,56'));
  expect(await screen.findByText('Paga')).toBeTruthy();
  expect(paid.size).toBe(1);
  const posts = server.sent('POST', '/credit-cards/7/bills/2026-12/pay');
  expect(posts.map((p) => p.body)).toEqual([
    { from_account_id: 1, amount: '1234.56' },
    { from_account_id: 1, amount: '1234.56' },
  ]);
  expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key']);
});

describe('"Pagar fatura" from the card\'s payment account', () => {
  const paying = {
    'GET /accounts': [200, { data: [{ id: 1, name: 'Conta Nubank', type: 'checking' }, { id: 2, name: 'Carteira', type: 'cash', balance: '10.00' }, { id: 5, name: 'Cartão Nubank', type: 'credit_card' }] }],
  } satisfies Record<string, Route>;

  test.each([
    ['an account that can pay is chosen at first', 2, 'Pagar com: Carteira'],
    ['an account no longer listed leaves the choice to the user', 77, 'Pagar com'],
    ['a card that names none leaves the choice to the user', undefined, 'Pagar com'],
  ])('%s', async (_name, paymentAccountId, name) => {
    await show([200, { data: [{ ...owing('1234.56'), payment_account_id: paymentAccountId }] }], paying);
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar fatura de Nubank' }));
    expect(await screen.findByRole('button', { name })).toBeTruthy();
  });

  test('a payment that would take the cash below zero is confirmed and sent again with the flag, under a new key; "Cancelar" books nothing', async () => {
    const message = 'O saldo de Carteira ficaria em -R$ 1.224,56. Confirme para lançar mesmo assim.';
    const server = await show([200, { data: [{ ...owing('1234.56'), payment_account_id: 2 }] }], {
      ...paying,
      'POST /credit-cards/7/bills/2026-12/pay': (req) =>
        (JSON.parse(req.body) as { confirm_negative?: boolean }).confirm_negative === true
          ? [201, { data: { reference_month: '2026-12', status: 'paid', remaining: '0.00' } }]
          : [409, { error: { code: 'negative_balance', message, details: { balance_after: '-1224.56' } } }],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pagar fatura de Nubank' }));
    await screen.findByRole('button', { name: 'Pagar com: Carteira' });
    fireEvent.press(screen.getByRole('button', { name: 'Pagar' }));
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await gone(() => screen.queryByText('Saldo negativo'));
    expect(server.count('POST', '/credit-cards/7/bills/2026-12/pay')).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Pagar' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Lançar mesmo assim' }));
    await gone(() => screen.queryByText('Em aberto: R$\u00a01.234,56'));
    const posts = server.sent('POST', '/credit-cards/7/bills/2026-12/pay');
    expect(posts.map((p) => p.body)).toEqual([
      { from_account_id: 2, amount: '1234.56' },
      { from_account_id: 2, amount: '1234.56' },
      { from_account_id: 2, amount: '1234.56', confirm_negative: true },
    ]);
    const keys = posts.map((p) => p.headers['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('_InfoRow', () => {
  const theme = buildLumoTheme();

  test('a highlighted value is bold in the primary colour', () => {
    renderWithContainer(<_InfoRow icon={Icons.starOutline} label="Melhor dia de compra" value="dia 4" highlight />, signedInContainer());
    expect(screen.getByText('dia 4')).toHaveStyle({ fontWeight: 'bold', color: theme.colors.primary });
    expect(screen.getByText('Melhor dia de compra')).toHaveStyle({ color: theme.colors.onSurfaceVariant });
  });

  test('a plain value is semi-bold in the text colour', () => {
    renderWithContainer(<_InfoRow icon={Icons.eventBusyOutlined} label="Fechamento" value="dia 3" />, signedInContainer());
    expect(screen.getByText('dia 3')).toHaveStyle({ fontWeight: '600', color: theme.colors.onSurface });
  });
});
