import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backend, type Reply, type Route } from '@/test/backend';
import { CofrinhosScreen } from '@/features/cofrinhos/cofrinhos_screen';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { deferred, flush, gone, renderWithContainer, signedInContainer, Watching } from '@/test/render';
import { dropdownName } from '@/test/dropdown';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const NBSP = '\u00a0';

const jar = { id: 4, name: 'Viagem', icon: '✈️', balance: '1200.50', target_amount: '5000', yield_annual_pct: '13.75', progress_pct: 24.01, projected_yield_12m: '165.07' };

const accounts: Reply = [
  200,
  {
    data: [
      { id: 1, name: 'Nubank', type: 'checking', balance: '100' },
      { id: 2, name: 'Cartão Roxo', type: 'credit_card', balance: '-50' },
      { id: 3, name: 'Poupança Caixa', type: 'savings', balance: '10' },
      { id: 5, name: 'Financiamento', type: 'liability', balance: '-9000' },
      { id: 6, name: 'Carteira', type: 'cash', balance: '20' },
    ],
  },
];

async function show(routes: Record<string, Route> = {}) {
  const server = await backend({ 'GET /cofrinhos': [200, { data: [jar] }], 'GET /accounts': accounts, 'GET /summary': [200, { data: {} }], ...routes });
  const container = signedInContainer({ baseUrl: server.baseUrl });
  renderWithContainer(
    <>
      <CofrinhosScreen />
      <Watching providers={[summaryProvider]} />
    </>,
    container,
  );
  await gone(() => screen.queryByTestId('loading-view'));
  return Object.assign(server, { container });
}

const barValue = (id: number) => screen.getByTestId(`cofrinho-bar-${id}`).props.accessibilityValue.now;

test('a card shows the icon, name, balance, yield line and progress towards the target', async () => {
  await show();
  expect(screen.getByText('✈️')).toBeTruthy();
  expect(screen.getByText('Viagem')).toBeTruthy();
  expect(screen.getByText(`R$${NBSP}1.200,50`)).toBeTruthy();
  expect(screen.getByText(`Rende 13.75% a.a. · ~R$${NBSP}165,07/ano`)).toBeTruthy();
  expect(screen.getByText(`24% de R$${NBSP}5.000,00`)).toBeTruthy();
  expect(barValue(4)).toBe(24);
  // Each card's buttons name their jar; the visible words stay short.
  expect(screen.getByRole('button', { name: 'Guardar em Viagem' })).toHaveTextContent('Guardar');
  expect(screen.getByRole('button', { name: 'Resgatar de Viagem' })).toHaveTextContent('Resgatar');
});

test.each([
  ['above the target fills the bar and says so', { progress_pct: 130 }, 100, '130% de'],
  ['a negative progress is an empty bar', { progress_pct: -10 }, 0, '-10% de'],
  ['a target without progress is an empty bar from 0', { progress_pct: null }, 0, '0% de'],
  ['a progress that does not parse counts as 0', { progress_pct: 'muito' }, 0, '0% de'],
  ['halves round away from zero', { progress_pct: '12.5' }, 13, '13% de'],
])('%s', async (_, change, value, line) => {
  await show({ 'GET /cofrinhos': [200, { data: [{ ...jar, ...change }] }] });
  expect(barValue(4)).toBe(value);
  expect(screen.getByText(`${line} R$${NBSP}5.000,00`)).toBeTruthy();
});

test('a jar without a target has no bar; one without an icon shows the pig', async () => {
  await show({ 'GET /cofrinhos': [200, { data: [{ id: 9, name: 'Reserva', balance: 10, target_amount: null, progress_pct: 50 }] }] });
  expect(screen.queryByTestId('cofrinho-bar-9')).toBeNull();
  expect(screen.queryByText(/% de /)).toBeNull();
  expect(screen.getByText('🐷')).toBeTruthy();
});

test('no jars and a failed load show their fixed texts', async () => {
  await show({ 'GET /cofrinhos': [200, { data: [] }] });
  expect(screen.getByText('Nenhum cofrinho ainda.\nGuarde dinheiro para suas metas — com rendimento.')).toBeTruthy();
  screen.unmount();
  await show({ 'GET /cofrinhos': [500, { error: { code: 'x', message: 'Erro interno.' } }] });
  expect(screen.getByText('Não foi possível carregar.')).toBeTruthy();
  expect(screen.queryByText('Erro interno.')).toBeNull();
});

const jarButton = (button: 'Guardar' | 'Resgatar') => screen.getByRole('button', { name: button === 'Guardar' ? 'Guardar em Viagem' : 'Resgatar de Viagem' });

async function openMove(button: 'Guardar' | 'Resgatar', title: string) {
  fireEvent.press(jarButton(button));
  await screen.findByText(title);
}

test('the move sheet never offers credit-card or liability accounts, and preselects the first other one', async () => {
  await show();
  await openMove('Guardar', 'Guardar no cofrinho');
  fireEvent.press(screen.getByRole('button', { name: 'Tirar da conta: Nubank' }));
  const offered = (await screen.findAllByRole('menuitem')).map((m) => within(m).getByText(/./).props.children);
  expect(offered).toEqual(['Nubank', 'Poupança Caixa', 'Carteira']);
});

test.each([
  ['only credit cards and liabilities', [200, { data: [{ id: 2, type: 'credit_card' }, { id: 5, type: 'liability' }] }] as Reply],
  ['no accounts at all', [200, { data: [] }] as Reply],
  ['an account list that fails', [500, { error: { code: 'x', message: 'Falhou.' } }] as Reply],
])('with %s, "Guardar" and "Resgatar" open nothing', async (_, reply) => {
  const server = await show({ 'GET /accounts': reply });
  fireEvent.press(jarButton('Guardar'));
  fireEvent.press(jarButton('Resgatar'));
  // Wait for the account list to arrive, so "nothing" is the answer and not the wait.
  await waitFor(() => expect(server.calls('GET')).toContain('GET /accounts'));
  await waitFor(() => expect(server.container.queryClient.isFetching()).toBe(0));
  await act(flush);
  expect(screen.queryByText('Guardar no cofrinho')).toBeNull();
  expect(screen.queryByText('Resgatar do cofrinho')).toBeNull();
});

/** The sheet's own button: the card below carries one with the same label. */
const sheetButton = (label: string) => screen.getAllByRole('button', { name: label }).at(-1)!;
// The cash-register field: the keyboard sends the whole new text, and only its digits count.
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Valor'), text);

test.each([
  ['Guardar', 'Guardar no cofrinho', 'Tirar da conta', '/cofrinhos/4/deposit', 'from_account_id'],
  ['Resgatar', 'Resgatar do cofrinho', 'Mandar para a conta', '/cofrinhos/4/withdraw', 'to_account_id'],
] as const)('"%s" moves the typed amount to or from the chosen account, then reloads the jars, the balances and the dashboard', async (button, title, label, path, member) => {
  const server = await show({ [`POST ${path}`]: [200, { data: {} }] });
  await openMove(button, title);
  fireEvent.press(screen.getByRole('button', { name: dropdownName(label) }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Poupança Caixa' }));
  typeAmount('5050');
  expect(screen.getByDisplayValue(`R$${NBSP}50,50`)).toBeTruthy();
  fireEvent.press(sheetButton(button));
  await gone(() => screen.queryByText(title));
  const post = server.sent().find((r) => r.method === 'POST')!;
  expect(post.path).toBe(path);
  expect(JSON.stringify(post.body)).toBe(JSON.stringify({ [member]: 3, amount: '50.50' }));
  expect(post.headers['idempotency-key']).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  await waitFor(() => expect(server.calls('GET').filter((c) => c === 'GET /cofrinhos')).toHaveLength(2));
  // The dashboard, alive in its tab, shows where the money went.
  await waitFor(() => expect(server.calls('GET').filter((c) => c === 'GET /summary')).toHaveLength(2));
});

test.each([[''], ['abc'], ['0']])('a move amount typed as %p is refused beside its field and nothing is sent', async (text) => {
  const server = await show({ 'POST /cofrinhos/4/deposit': [200, { data: {} }] });
  await openMove('Guardar', 'Guardar no cofrinho');
  typeAmount(text);
  fireEvent.press(sheetButton('Guardar'));
  expect(await screen.findByText('Informe um valor maior que zero.')).toBeTruthy();
  await act(flush);
  expect(server.calls('POST')).toEqual([]);
  expect(screen.getByText('Guardar no cofrinho')).toBeTruthy();
});

test('a double tap on the move button sends one deposit', async () => {
  const answer = deferred<Reply>();
  const server = await show({ 'POST /cofrinhos/4/deposit': () => answer.promise });
  await openMove('Guardar', 'Guardar no cofrinho');
  typeAmount('10000');
  const send = sheetButton('Guardar');
  fireEvent.press(send);
  fireEvent.press(send);
  await waitFor(() => expect(server.calls('POST')).toHaveLength(1));
  expect(screen.getByLabelText('Enviando')).toBeTruthy();
  expect(sheetButton('Guardar')).toBeDisabled();
  await act(async () => answer.resolve([200, { data: {} }]));
  await gone(() => screen.queryByText('Guardar no cofrinho'));
  expect(server.calls('POST')).toEqual(['POST /cofrinhos/4/deposit']);
});

test('a refused withdrawal shows the message and keeps the sheet open, enabled again', async () => {
  await show({ 'POST /cofrinhos/4/withdraw': [422, { error: { code: 'insufficient_funds', message: 'Saldo insuficiente no cofrinho.' } }] });
  await openMove('Resgatar', 'Resgatar do cofrinho');
  typeAmount('9999900');
  fireEvent.press(sheetButton('Resgatar'));
  expect(await screen.findByText('Saldo insuficiente no cofrinho.')).toBeTruthy();
  expect(screen.getByText('Resgatar do cofrinho')).toBeTruthy();
  expect(sheetButton('Resgatar')).toBeEnabled();
});

async function openCreate() {
  fireEvent.press(screen.getByRole('button', { name: 'Novo cofrinho' }));
  await screen.findByRole('button', { name: 'Criar' });
}

test('"Criar" sends the trimmed name, the target in reais with a point, and the default yield written with a point', async () => {
  const server = await show({ 'POST /cofrinhos': [201, { data: { id: 10 } }] });
  await openCreate();
  expect(screen.getByDisplayValue('13,75')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Nome'), '  Carro novo ');
  fireEvent.changeText(screen.getByLabelText('Meta (opcional)'), '500000');
  expect(screen.getByDisplayValue(`R$${NBSP}5.000,00`)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Criar' }));
  await gone(() => screen.queryByRole('button', { name: 'Criar' }));
  const post = server.sent().find((r) => r.method === 'POST')!;
  expect(JSON.stringify(post.body)).toBe(JSON.stringify({ name: 'Carro novo', icon: '🐷', yield_annual_pct: '13.75', target_amount: '5000.00' }));
  await waitFor(() => expect(server.calls('GET').filter((c) => c === 'GET /cofrinhos')).toHaveLength(2));
});

test('an empty target is left out and a cleared yield is sent as "0"', async () => {
  const server = await show({ 'POST /cofrinhos': [201, { data: {} }] });
  await openCreate();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Reserva');
  fireEvent.changeText(screen.getByLabelText('Meta (opcional)'), '');
  fireEvent.changeText(screen.getByLabelText('Rendimento (% a.a.)'), '');
  fireEvent.press(screen.getByRole('button', { name: 'Criar' }));
  await gone(() => screen.queryByRole('button', { name: 'Criar' }));
  expect(server.sent().find((r) => r.method === 'POST')!.body).toEqual({ name: 'Reserva', icon: '🐷', yield_annual_pct: '0' });
});

test.each([
  ['13,755', 'three decimals'],
  ['101', 'over 100'],
  ['dez', 'not a number'],
])('a yield of %p (%s) is refused beside its field and nothing is sent', async (typed) => {
  const server = await show({ 'POST /cofrinhos': [201, { data: {} }] });
  await openCreate();
  fireEvent.changeText(screen.getByLabelText('Rendimento (% a.a.)'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Criar' }));
  expect(await screen.findByText('Informe um rendimento de 0 a 100, com até duas casas (ex.: 13,75).')).toBeTruthy();
  await act(flush);
  expect(server.calls('POST')).toEqual([]);
});

test('a double tap on "Criar" creates one jar; a refusal keeps the fields as typed', async () => {
  const answer = deferred<Reply>();
  const server = await show({ 'POST /cofrinhos': () => answer.promise });
  await openCreate();
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Viagem');
  fireEvent.press(screen.getByRole('button', { name: 'Criar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Criar' }));
  await waitFor(() => expect(server.calls('POST')).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Criar' })).toBeDisabled();
  await act(async () => answer.resolve([409, { error: { code: 'duplicate', message: 'Já existe um cofrinho com esse nome.' } }]));
  expect(await screen.findByText('Já existe um cofrinho com esse nome.')).toBeTruthy();
  expect(screen.getByDisplayValue('Viagem')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Criar' })).toBeEnabled();
  expect(server.calls('POST')).toHaveLength(1);
});

describe('correcting a cofrinho', () => {
  const editShown = () => screen.queryByRole('header', { name: 'Editar cofrinho' }) !== null;
  async function openEdit() {
    fireEvent.press(screen.getByRole('button', { name: 'Editar Viagem' }));
    expect(await screen.findByRole('header', { name: 'Editar cofrinho' })).toBeTruthy();
  }

  test('a new name and goal are sent, only what changed, and the jars reload; an emptied goal is taken away', async () => {
    let stored = { ...jar };
    const server = await show({
      'GET /cofrinhos': () => [200, { data: [stored] }],
      'POST /cofrinhos/4/update': (req) => {
        const body = JSON.parse(req.body) as { name?: string; target_amount?: string | null };
        stored = { ...stored, ...(body.name !== undefined ? { name: body.name } : {}), ...('target_amount' in body ? { target_amount: body.target_amount as string } : {}) };
        return [200, { data: stored }];
      },
    });
    await openEdit();
    expect(screen.getByDisplayValue('Viagem')).toBeTruthy();
    expect(screen.getByLabelText('Meta (opcional)').props.value).toBe(`R$${NBSP}5.000,00`);
    fireEvent.changeText(screen.getByLabelText('Nome'), ' Chile ');
    fireEvent.changeText(screen.getByLabelText('Meta (opcional)'), '800000');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    expect(await screen.findByText('Chile')).toBeTruthy();
    expect(await screen.findByText(`24% de R$${NBSP}8.000,00`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Editar Chile' }));
    await screen.findByRole('header', { name: 'Editar cofrinho' });
    fireEvent.changeText(screen.getByLabelText('Meta (opcional)'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    expect(server.sent('POST').map((r) => r.body)).toEqual([{ name: 'Chile', target_amount: '8000.00' }, { target_amount: null }]);
    await gone(() => screen.queryByText(/% de R\$/));
  });

  test('deleting asks first; a jar with money is refused with the backend\'s message, an empty one goes', async () => {
    let balance = '1200.50';
    let deleted = false;
    const server = await show({
      'GET /cofrinhos': () => [200, { data: deleted ? [] : [{ ...jar, balance }] }],
      'POST /cofrinhos/4/delete': () =>
        balance !== '0.00' ? [422, { error: { code: 'validation_error', message: 'Resgate o saldo antes de excluir o cofrinho.' } }] : ((deleted = true), [200, { data: { id: 4, deleted: true } }]),
    });
    await openEdit();
    fireEvent.press(screen.getByRole('button', { name: 'Excluir Viagem' }));
    fireEvent.press(screen.getByRole('button', { name: 'Excluir cofrinho' }));
    expect(await screen.findByText('Resgate o saldo antes de excluir o cofrinho.')).toBeTruthy();
    expect(editShown()).toBe(true);

    balance = '0.00';
    fireEvent.press(screen.getByRole('button', { name: 'Excluir cofrinho' }));
    expect(await screen.findByText('Cofrinho excluído.')).toBeTruthy();
    expect(await screen.findByText('Nenhum cofrinho ainda.\nGuarde dinheiro para suas metas — com rendimento.')).toBeTruthy();
    expect(server.calls('POST')).toEqual(['POST /cofrinhos/4/delete', 'POST /cofrinhos/4/delete']);
  });

  test('a dismissed sheet sends nothing', async () => {
    const server = await show();
    await openEdit();
    fireEvent.changeText(screen.getByLabelText('Nome'), 'Outro');
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(editShown()).toBe(false));
    await act(flush);
    expect(server.calls('POST')).toEqual([]);
  });
});
