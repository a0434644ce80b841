import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { refreshAfter } from '@/core/providers/refresh_after';

import { buildLumoTheme, incomeGreen } from '@/core/ui/theme';
import { gone, renderWithContainer, signedInContainer } from '@/test/render';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { TransactionsListScreen } from '@/features/transactions/transactions_list_screen';
import { backend, type Route } from '@/test/backend';
import { choose, dropdownName } from '@/test/dropdown';
import { layOut, snackBottom, WINDOW_HEIGHT } from '@/test/layout';
import { warmUpOnDemand, DASHBOARD_ON_DEMAND } from '@/test/warm_up';

warmUpOnDemand(...DASHBOARD_ON_DEMAND);

// A fake router records where the screen goes.
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

const R = (n: string) => `R$\u00a0${n}`;

const summary = {
  data: {
    month: '2024-05',
    total_balance: '1234.5',
    income: 5000,
    expense: '-320.10',
    net: '4679.9',
    cofrinhos_balance: '800.00',
    accounts: [
      { id: 1, name: 'Nubank', type: 'checking', balance: '1000.00' },
      'lixo',
      { id: 2, name: 'Carteira', type: 'cash', balance: 234.5 },
      { id: 3, name: 'Reserva', type: 'savings', balance: 'abc' },
    ],
  },
};

const forecast = {
  data: { month: '2024-05', balance: '1234.50', to_pay: { amount: '0.00', count: 0 }, to_receive: { amount: '0.00', count: 0 }, projected_balance: '1234.50', without_amount: 0 },
};

async function show(routes: Record<string, Route>) {
  const server = await backend({ 'GET /schedules/forecast': [200, forecast], ...routes });
  renderWithContainer(<DashboardScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

test('shows the loading view, then the figures exactly as the backend totals them', async () => {
  await show({ 'GET /summary': [200, summary] });
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(await screen.findByText('Saldo consolidado')).toBeTruthy();
  expect(screen.getByText('Painel')).toBeTruthy();
  expect(screen.getByText(R('1.234,50'))).toBeTruthy();
  expect(screen.getByText(R('5.000,00'))).toHaveStyle({ color: incomeGreen });
  // A negative expense stays negative: no sign is flipped.
  expect(screen.getByText(`-${R('320,10')}`)).toHaveStyle({ color: buildLumoTheme().colors.error });
  expect(screen.getByText('Receitas')).toBeTruthy();
  expect(screen.getByText('Despesas')).toBeTruthy();
  expect(screen.getByText('Contas')).toBeTruthy();
  expect(screen.getByText('Conta corrente')).toBeTruthy();
  expect(screen.getByText('Dinheiro')).toBeTruthy();
  expect(screen.getByText('Poupança')).toBeTruthy();
  expect(screen.getByText(R('234,50'))).toBeTruthy();
  // A balance that is not a number shows as zero.
  expect(screen.getByText(R('0,00'))).toBeTruthy();
  const names = screen.getAllByText(/^(Nubank|Carteira|Reserva)$/).map((n) => n.props.children);
  expect(names).toEqual(['Nubank', 'Carteira', 'Reserva']);
  // Money in cofrinhos is named beside the balance it has left, and the month the sums cover is named.
  expect(screen.getByText(`Em cofrinhos: ${R('800,00')}`)).toBeTruthy();
  expect(screen.getByText('Maio de 2024')).toBeTruthy();
});

test.each([
  ['without accounts', { data: { total_balance: null } }],
  ['whose data is not an object', { data: [1, 2] }],
  ['whose accounts are not a list', { data: { accounts: { id: 1 } } }],
])('a summary %s shows zero and "Nenhuma conta cadastrada."', async (_name, body) => {
  await show({ 'GET /summary': [200, body] });
  expect(await screen.findByText('Nenhuma conta cadastrada.')).toBeTruthy();
  expect(screen.getAllByText(R('0,00')).length).toBeGreaterThanOrEqual(1);
});

test('a new user\'s dashboard offers "Crie sua primeira conta", which opens the account sheet; the account then shows', async () => {
  let created = false;
  const server = await show({
    'GET /summary': () => [200, { data: { total_balance: created ? '250.00' : '0.00', accounts: created ? [{ id: 1, name: 'Nubank', type: 'checking', balance: '250.00' }] : [] } }],
    'POST /accounts': () => ((created = true), [201, { data: { id: 1 } }]),
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Crie sua primeira conta' }));
  expect(await screen.findByRole('header', { name: 'Nova conta' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Nubank');
  fireEvent.changeText(screen.getByLabelText('Saldo inicial'), '25000');
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
  expect(await screen.findByText('Nubank')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Crie sua primeira conta' })).toBeNull();
  expect(server.sent('POST', '/accounts').map((r) => r.body)).toEqual([{ name: 'Nubank', type: 'checking', opening_balance: '250.00' }]);
});

test('an income sent as a number and as text shows the same', async () => {
  await show({ 'GET /summary': [200, { data: { income: 10.5, expense: '10.5' } }] });
  expect(await screen.findAllByText(R('10,50'))).toHaveLength(2);
});

test('a failure shows the fixed error text; "Tentar novamente" keeps it up until the new answer', async () => {
  let fail = true;
  const server = await show({ 'GET /summary': () => (fail ? [500, { error: { code: 'internal', message: 'Erro interno.' } }] : [200, summary]) });
  expect(await screen.findByText('Não foi possível carregar o painel.')).toBeTruthy();
  expect(screen.queryByText('Erro interno.')).toBeNull();

  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getByText('Não foi possível carregar o painel.')).toBeTruthy();
  expect(await screen.findByText('Saldo consolidado')).toBeTruthy();
  expect(server.count('GET', '/summary')).toBe(2);
});

describe('the month\'s forecast beside the balance', () => {
  const figures = (toPay: string, count: number, projected: string, withoutAmount = 0) => ({
    data: { month: '2024-05', balance: '9700.00', to_pay: { amount: toPay, count }, to_receive: { amount: '800.00', count: 1 }, projected_balance: projected, without_amount: withoutAmount },
  });

  test('says what is still to pay and to receive and where the month ends, as the backend sums them, and follows every write', async () => {
    let paid = false;
    const server = await backend({
      'GET /summary': [200, summary],
      'GET /schedules/forecast': () => [200, paid ? figures('580.35', 1, '9920.00') : figures('2430.35', 4, '8069.65', 1)],
    });
    const container = signedInContainer({ baseUrl: server.baseUrl });
    renderWithContainer(<DashboardScreen />, container);
    expect(await screen.findByText(`A pagar no mês: ${R('2.430,35')} (4 contas)`)).toBeTruthy();
    expect(screen.getByText(`A receber no mês: ${R('800,00')}`)).toBeTruthy();
    expect(screen.getByText(`Previsto para o fim do mês: ${R('8.069,65')}`)).toBeTruthy();
    expect(screen.getByText('1 conta de valor variável sem estimativa conta como zero.')).toBeTruthy();
    paid = true;
    act(() => refreshAfter(container, 'schedulePay'));
    expect(await screen.findByText(`A pagar no mês: ${R('580,35')} (1 conta)`)).toBeTruthy();
    expect(screen.queryByText(/sem estimativa/)).toBeNull();
    for (const kind of ['transaction', 'transfer', 'billPayment', 'scheduleCreate', 'scheduleSkip'] as const) act(() => refreshAfter(container, kind));
    await waitFor(() => expect(server.count('GET', '/schedules/forecast')).toBe(7));
    fireEvent.press(screen.getByRole('button', { name: 'Ver contas a pagar e a receber' }));
    expect(mockPush).toHaveBeenCalledWith('/contas');
  });

  test('a failure says so under the balance and retries the forecast alone', async () => {
    let fail = true;
    const server = await show({
      'GET /summary': [200, summary],
      'GET /reports/by-category': [200, { data: { categories: [] } }],
      'GET /schedules/forecast': () => (fail ? [503, { error: { code: 'down', message: 'Fora do ar.' } }] : [200, figures('10.00', 1, '9690.00')]),
    });
    expect(await screen.findByText('Não foi possível carregar a previsão do mês.')).toBeTruthy();
    expect(screen.getByText(R('1.234,50'))).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText(`A pagar no mês: ${R('10,00')} (1 conta)`)).toBeTruthy();
    expect(server.count('GET', '/summary')).toBe(1);
  });
});

test('"Gerenciar" beside "Contas" opens the accounts screen', async () => {
  await show({ 'GET /summary': [200, summary] });
  fireEvent.press(await screen.findByRole('button', { name: 'Gerenciar contas' }));
  expect(mockPush).toHaveBeenCalledWith('/accounts');
});

test('a save in the sheet opened from "Lançar" reloads the dashboard, the list and the accounts', async () => {
  let saved = false;
  const server = await backend({
    'GET /summary': () => [200, { data: { total_balance: saved ? '900.00' : '1000.00', expense: saved ? '100.00' : '0' } }],
    'GET /transactions': () => [200, { data: saved ? [{ uuid: 'n', description: 'Mercado do mês', amount: '100.00', kind: 'expense' }] : [] }],
    'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '1000.00' }] }],
    'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }] }],
    'POST /transactions': () => ((saved = true), [201, { data: { id: 1 } }]),
  });
  renderWithContainer(
    <>
      <DashboardScreen />
      <TransactionsListScreen />
    </>,
    signedInContainer({ baseUrl: server.baseUrl }),
  );
  expect(await screen.findByText(R('1.000,00'))).toBeTruthy();
  expect(await screen.findByText('Nenhum lançamento ainda.\nToque em "Lançar" para começar.')).toBeTruthy();

  fireEvent.press(screen.getAllByRole('button', { name: 'Lançar' })[0]);
  fireEvent.changeText(await screen.findByLabelText('Valor'), '10000');
  fireEvent.changeText(screen.getByLabelText('Descrição (opcional)'), 'Mercado do mês');
  fireEvent.press(await screen.findByRole('button', { name: 'Conta' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Nubank' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Categoria' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Mercado' }));
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  expect(await screen.findByText(R('900,00'))).toBeTruthy();
  expect(await screen.findByText('Mercado do mês')).toBeTruthy();
  await waitFor(() => expect(server.count('GET', '/accounts')).toBe(2));
  expect(server.count('GET', '/summary')).toBe(2);
  expect(server.count('GET', '/transactions')).toBe(2);
});

test('the lists "Lançar" opens with are loaded while the dashboard is idle, and a write reloads them before the next open', async () => {
  let saved = false;
  const server = await backend({
    'GET /summary': [200, summary],
    'GET /accounts': () => [200, { data: [{ id: 1, name: saved ? 'Nubank (após o lançamento)' : 'Nubank', type: 'checking', balance: '1000.00' }] }],
    'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }] }],
    'GET /credit-cards': [200, { data: [] }],
    'POST /transactions': () => ((saved = true), [201, { data: { id: 1 } }]),
  });
  renderWithContainer(<DashboardScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  await screen.findByText('Saldo consolidado');
  // Nothing pressed yet.
  await waitFor(() => expect([server.count('GET', '/accounts'), server.count('GET', '/categories'), server.count('GET', '/credit-cards')]).toEqual([1, 1, 1]));

  fireEvent.press(screen.getByRole('button', { name: 'Lançar' }));
  fireEvent.changeText(await screen.findByLabelText('Valor'), '990');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  // The open sheet asked for nothing more.
  expect([server.count('GET', '/accounts'), server.count('GET', '/categories')]).toEqual([1, 1]);
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  // The sheet is closed; what the dashboard keeps for the next one is reloaded all the same.
  await waitFor(() => expect(server.count('GET', '/accounts')).toBe(2));

  fireEvent.press(screen.getByRole('button', { name: 'Lançar' }));
  await screen.findByLabelText('Valor');
  fireEvent.press(await screen.findByRole('button', { name: dropdownName('Conta') }));
  expect(await screen.findByRole('menuitem', { name: 'Nubank (após o lançamento)' })).toBeTruthy();
  expect(screen.queryByRole('menuitem', { name: 'Nubank' })).toBeNull();
});

test('"Lançamento salvo." keeps clear of "Lançar" and goes as the next entry opens, so its "Salvar" is never under it', async () => {
  const server = await backend({
    'GET /summary': [200, summary],
    'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '1000.00' }] }],
    'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }] }],
    'POST /transactions': [201, { data: { id: 1 } }],
  });
  renderWithContainer(<DashboardScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  await screen.findByText('Saldo consolidado');
  layOut(screen.getByTestId('floating-button'), { y: WINDOW_HEIGHT - 16 - 56, height: 56 });

  fireEvent.press(screen.getByRole('button', { name: 'Lançar' }));
  fireEvent.changeText(await screen.findByLabelText('Valor'), '990');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  expect(snackBottom('Lançamento salvo.')).toBeGreaterThan(16 + 56);

  fireEvent.press(screen.getByRole('button', { name: 'Lançar' }));
  expect(await screen.findByText('Lançamento rápido')).toBeTruthy();
  // At once, not once its time is up.
  expect(screen.queryByText('Lançamento salvo.') === null).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Valor'), '500');
  await choose('Conta', 'Nubank');
  await choose('Categoria', 'Mercado');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(server.count('POST', '/transactions')).toBe(2));
});

describe('the month\'s expenses by category', () => {
  const categories = [
    { type: 'receita', category: 'Salário', total: '5000.00' },
    { type: 'despesa', category: 'Mercado', total: '100.00' },
    { type: 'despesa', category: 'Moradia', total: '200.00' },
  ];

  test('a bar of the summary\'s month under the figures, named with each category\'s amount and share', async () => {
    const server = await show({ 'GET /summary': [200, summary], 'GET /reports/by-category': [200, { data: { categories } }] });
    const bar = await screen.findByRole('image', { name: /^Despesas por categoria/ });
    expect(bar.props.accessibilityLabel).toBe(`Despesas por categoria: Moradia, ${R('200,00')}, 67%; Mercado, ${R('100,00')}, 33%`);
    // The legend shows the same to the eye; assistive technology reads it from the bar's name.
    expect(screen.getByText('Moradia 67%', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Moradia 67%')).toBeNull();
    expect(server.sent('GET', '/reports/by-category').map((r) => r.query)).toEqual([{ month: '2024-05' }]);
  });

  test('a month without expenses draws no bar; a failure says so under the figures and retries the bar alone', async () => {
    let fail = true;
    const server = await show({
      'GET /summary': [200, summary],
      'GET /reports/by-category': () => (fail ? [500, { error: { code: 'x', message: 'Falhou.' } }] : [200, { data: { categories: [] } }]),
    });
    expect(await screen.findByText('Não foi possível carregar as despesas por categoria.')).toBeTruthy();
    expect(screen.getByText(R('1.234,50'))).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(server.count('GET', '/reports/by-category')).toBe(2));
    await gone(() => screen.queryByText('Não foi possível carregar as despesas por categoria.'));
    expect(screen.queryByRole('image', { name: /^Despesas por categoria/ })).toBeNull();
    expect(server.count('GET', '/summary')).toBe(1);
  });
});
