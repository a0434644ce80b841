import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { addMonths, capitalized, currentMonth, monthLabel } from '@/core/dates/calendar';
import { BudgetsScreen } from '@/features/budgets/budgets_screen';
import { backend, type Reply, type Route } from '@/test/backend';
import { deferred, flush, gone, renderWithContainer, signedInContainer } from '@/test/render';
import { dropdownName } from '@/test/dropdown';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

const NBSP = '\u00a0';
const expenses: Reply = [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }, { id: 11, name: 'Transporte', type: 'despesa' }] }];

async function show(routes: Record<string, Route>) {
  const server = await backend({ 'GET /categories?type=despesa': expenses, 'GET /budgets': [200, { data: [] }], ...routes });
  renderWithContainer(<BudgetsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  await gone(() => screen.queryByTestId('loading-view'));
  // The categories load beside the budgets.
  await waitFor(() => expect(server.calls('GET')).toHaveLength(2));
  await act(flush);
  return server;
}

/** The bar's fill is drawn once the bar knows its width, as on a device. */
function bar(index: number) {
  fireEvent(screen.getByTestId(`budget-bar-${index}`), 'layout', { nativeEvent: { layout: { width: 300, height: 4 } } });
  return { value: screen.getByTestId(`budget-bar-${index}`).props.accessibilityValue.now, fill: screen.getByTestId(`budget-bar-${index}-fill`) };
}

const RED = '#D32F2F';
const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';

test.each([
  ['79.9 % is green', '1000.00', '799.00', GREEN, 80, false],
  ['exactly 80 % is orange', '1000', '800', ORANGE, 80, false],
  // Boundaries a floating-point division misses: 0.04 / 0.05 is 0.7999… in binary.
  ['R$ 0,04 of R$ 0,05 is exactly 80 %: orange', '0.05', '0.04', ORANGE, 80, false],
  ['R$ 80,40 of R$ 100,50 is exactly 80 %: orange', '100.50', '80.40', ORANGE, 80, false],
  ['one cent under 80 % is green', '100.50', '80.39', GREEN, 80, false],
  ['one cent under the limit is orange, without the warning', '0.07', '0.06', ORANGE, 86, false],
  ['R$ 0,07 of R$ 0,07 is red with the warning', '0.07', '0.07', RED, 100, true],
  ['exactly 100 % is red with the warning', '1000', 1000, RED, 100, true],
  ['above the limit is still a full red bar', '1000', '1500', RED, 100, true],
  ['a zero limit is an empty green bar whatever was spent', '0', '50', GREEN, 0, false],
  ['a limit that does not parse counts as zero', 'muito', '50', GREEN, 0, false],
  ['nothing spent is an empty green bar', '500', '0', GREEN, 0, false],
])('%s', async (_, limit, spent, color, value, warned) => {
  await show({ 'GET /budgets': [200, { data: [{ id: 1, category_id: 10, limit_amount: limit, spent }] }] });
  const { value: shown, fill } = bar(0);
  expect(fill).toHaveStyle({ backgroundColor: color });
  expect(shown).toBe(value);
  expect(screen.queryByText('⚠️ Orçamento estourado!') !== null).toBe(warned);
});

test('cards show the category name, spent and limit; an unknown category shows "—"', async () => {
  await show({
    'GET /budgets': [200, { data: [{ id: 1, category_id: 11, limit_amount: '800', spent: '120.5' }, { id: 2, category_id: 99, limit_amount: '50', spent: '0' }] }],
  });
  expect(screen.getByText('Transporte')).toBeTruthy();
  expect(screen.getByText(`R$${NBSP}120,50 / R$${NBSP}800,00`)).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
});

test('while the categories fail, cards show "#" and the id, and "Novo" opens nothing', async () => {
  const server = await show({
    'GET /categories?type=despesa': [500, { error: { code: 'x', message: 'Falhou.' } }],
    'GET /budgets': [200, { data: [{ id: 1, category_id: 10, limit_amount: '1', spent: '0' }] }],
  });
  expect(screen.getByText('#10')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Novo' }));
  await act(flush);
  expect(screen.queryByText('Novo orçamento')).toBeNull();
  expect(server.calls('POST')).toEqual([]);
});

test('with no expense categories, "Novo" opens nothing', async () => {
  await show({ 'GET /categories?type=despesa': [200, { data: [] }] });
  fireEvent.press(screen.getByRole('button', { name: 'Novo' }));
  await act(flush);
  expect(screen.queryByText('Novo orçamento')).toBeNull();
});

test('the empty month and a failed load show their fixed texts', async () => {
  await show({});
  expect(screen.getByText('Nenhum orçamento neste mês.\nDefina limites por categoria.')).toBeTruthy();
  screen.unmount();
  await show({ 'GET /budgets': [503, { error: { code: 'down', message: 'Servidor fora do ar.' } }] });
  expect(screen.getByText('Não foi possível carregar.')).toBeTruthy();
  expect(screen.queryByText('Servidor fora do ar.')).toBeNull();
});

async function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Novo' }));
  await screen.findByText('Novo orçamento');
}

// The cash-register field: the keyboard sends the whole new text, and only its digits count.
const typeLimit = (text: string) => fireEvent.changeText(screen.getByLabelText('Limite mensal'), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));

test('creates a budget for this month with the chosen category and the limit in two decimals, then reloads', async () => {
  const server = await show({ 'POST /budgets': [201, { data: { id: 5 } }] });
  await openSheet();
  fireEvent.press(screen.getByRole('button', { name: 'Categoria: Mercado' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Transporte' }));
  typeLimit('80050');
  expect(screen.getByDisplayValue(`R$${NBSP}800,50`)).toBeTruthy();
  const before = currentMonth();
  save();
  await gone(() => screen.queryByText('Novo orçamento'));
  const body = server.sent().find((r) => r.method === 'POST')!.body as Record<string, unknown>;
  expect([`${before}-01`, `${currentMonth()}-01`]).toContain(body.reference);
  // Members in this order, the id a JSON integer and the limit a JSON string.
  expect(JSON.stringify(body)).toBe(JSON.stringify({ category_id: 11, period: 'monthly', reference: body.reference, limit_amount: '800.50' }));
  await waitFor(() => expect(server.calls('GET').filter((c) => c === 'GET /budgets')).toHaveLength(2));
});

test.each([[''], ['abc'], ['0'], ['000']])('a limit typed as %p is refused beside its field and nothing is sent', async (text) => {
  const server = await show({ 'POST /budgets': [201, { data: {} }] });
  await openSheet();
  typeLimit(text);
  save();
  expect(await screen.findByText('Informe um limite maior que zero.')).toBeTruthy();
  await act(flush);
  expect(server.calls('POST')).toEqual([]);
  expect(screen.getByText('Novo orçamento')).toBeTruthy();
});

test('a double tap on "Salvar" sends one request; the button waits with a progress indicator', async () => {
  const answer = deferred<Reply>();
  const server = await show({ 'POST /budgets': () => answer.promise });
  await openSheet();
  typeLimit('30000');
  save();
  save();
  await waitFor(() => expect(server.calls('POST')).toHaveLength(1));
  expect(screen.getByLabelText('Salvando')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  await act(async () => answer.resolve([201, { data: {} }]));
  await gone(() => screen.queryByText('Novo orçamento'));
  expect(server.calls('POST')).toHaveLength(1);
});

test('a refused create shows the message in the sheet and keeps it open to try again', async () => {
  const server = await show({ 'POST /budgets': [409, { error: { code: 'duplicate', message: 'Já existe um orçamento para essa categoria.' } }] });
  await openSheet();
  typeLimit('10000');
  save();
  expect(await screen.findByText('Já existe um orçamento para essa categoria.')).toBeTruthy();
  expect(screen.getByText('Novo orçamento')).toBeTruthy();
  expect(screen.getByDisplayValue(`R$${NBSP}100,00`)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  save();
  await waitFor(() => expect(server.calls('POST')).toHaveLength(2));
  expect(server.calls('GET').filter((c) => c === 'GET /budgets')).toHaveLength(1);
});

describe('any month', () => {
  const now = currentMonth();
  const prev = addMonths(now, -1);
  const budgetsOf = (month: string | undefined) => [200, { data: [{ id: 1, category_id: 10, limit_amount: '100', spent: month === now ? '10' : '20' }] }] as Reply;

  test('the budgets follow the month shown, never past the current one; a new budget is for the month shown and reloads it', async () => {
    let created = false;
    const server = await show({
      'GET /budgets': (req) => {
        const month = new URL(req.url, 'http://x').searchParams.get('month') ?? '';
        if (created && month === prev) return [200, { data: [...(budgetsOf(month)[1] as { data: unknown[] }).data, { id: 2, category_id: 11, limit_amount: '50', spent: '0' }] }];
        return budgetsOf(month);
      },
      'POST /budgets': () => ((created = true), [201, { data: { id: 2 } }]),
    });
    expect(screen.getByText(`R$${NBSP}10,00 / R$${NBSP}100,00`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Próximo mês' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(await screen.findByText(`R$${NBSP}20,00 / R$${NBSP}100,00`)).toBeTruthy();
    expect(screen.queryByText(`R$${NBSP}10,00 / R$${NBSP}100,00`)).toBeNull();
    expect(screen.getByText(capitalized(monthLabel(prev)))).toBeTruthy();

    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: dropdownName('Categoria') }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Transporte' }));
    typeLimit('5000');
    save();
    await gone(() => screen.queryByText('Novo orçamento'));
    expect((server.sent('POST', '/budgets')[0].body as Record<string, unknown>).reference).toBe(`${prev}-01`);
    expect(await screen.findByText('Transporte')).toBeTruthy();
    expect(server.sent('GET', '/budgets').map((r) => r.query.month)).toEqual([now, prev, prev]);
  });

  test('an answer for the month left never shows for the month that replaced it', async () => {
    const late = deferred<Reply>();
    await show({ 'GET /budgets': (req) => (new URL(req.url, 'http://x').searchParams.get('month') === prev ? late.promise : budgetsOf(now)) });
    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(await screen.findByText(`R$${NBSP}10,00 / R$${NBSP}100,00`)).toBeTruthy();
    await act(async () => late.resolve(budgetsOf(prev)));
    await act(flush);
    expect(screen.queryByText(`R$${NBSP}20,00 / R$${NBSP}100,00`)).toBeNull();
    expect(screen.getByText(capitalized(monthLabel(now)))).toBeTruthy();
  });
});

describe('correcting budgets', () => {
  const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
  const now = currentMonth();
  const prev = addMonths(now, -1);
  const withSub: Reply = [200, { data: [{ id: 10, name: 'Alimentação', type: 'despesa' }, { id: 12, name: 'Restaurantes', type: 'despesa', parent_id: 10 }, { id: 11, name: 'Transporte', type: 'despesa' }] }];

  test('a budget on a subcategory is named under its parent; one on an archived category by the backend\'s name', async () => {
    await show({
      'GET /categories?type=despesa': withSub,
      'GET /budgets': [200, { data: [{ id: 1, category_id: 12, limit_amount: '300', spent: '120' }, { id: 2, category_id: 40, category_name: 'Pets', limit_amount: '90', spent: '0' }] }],
    });
    expect(screen.getByText('Alimentação › Restaurantes')).toBeTruthy();
    expect(screen.getByText('Pets')).toBeTruthy();
  });

  test('a tap opens the budget with its limit; a new limit is sent under a key and the month reloads', async () => {
    let limit = '800.00';
    const server = await show({
      'GET /budgets': () => [200, { data: [{ id: 1, category_id: 11, limit_amount: limit, spent: '120.50' }] }],
      'POST /budgets/1/update': (req) => ((limit = (JSON.parse(req.body) as { limit: string }).limit), [200, { data: {} }]),
    });
    fireEvent.press(screen.getByRole('button', { name: /^Transporte\b/ }));
    expect(await screen.findByRole('header', { name: 'Editar orçamento' })).toBeTruthy();
    expect(screen.getByLabelText('Limite mensal').props.value).toBe(`R$${NBSP}800,00`);
    typeLimit('95000');
    save();
    await gone(() => screen.queryByRole('header', { name: 'Editar orçamento' }));
    const [post] = server.sent('POST');
    expect([post.path, post.body, post.headers['idempotency-key']]).toEqual(['/budgets/1/update', { limit: '950.00' }, expect.stringMatching(ULID)]);
    expect(await screen.findByText(`R$${NBSP}120,50 / R$${NBSP}950,00`)).toBeTruthy();
  });

  test('"Excluir" asks first; "Cancelar" keeps it, and the confirmed delete removes it', async () => {
    let deleted = false;
    const server = await show({
      'GET /budgets': () => [200, { data: deleted ? [] : [{ id: 1, category_id: 11, limit_amount: '800', spent: '0' }] }],
      'POST /budgets/1/delete': () => ((deleted = true), [200, { data: { id: 1, deleted: true } }]),
    });
    fireEvent.press(screen.getByRole('button', { name: /^Transporte\b/ }));
    await screen.findByRole('header', { name: 'Editar orçamento' });
    fireEvent.press(screen.getByRole('button', { name: 'Excluir orçamento de Transporte' }));
    expect(screen.getByText('Excluir o orçamento de Transporte? Não é possível desfazer.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Excluir o orçamento de Transporte? Não é possível desfazer.')).toBeNull();
    await act(flush);
    expect(server.calls('POST')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Excluir orçamento de Transporte' }));
    fireEvent.press(screen.getByRole('button', { name: 'Excluir orçamento' }));
    fireEvent.press(screen.getByRole('button', { name: 'Excluir orçamento' }));
    expect(await screen.findByText('Orçamento excluído.')).toBeTruthy();
    expect(await screen.findByText('Nenhum orçamento neste mês.\nDefina limites por categoria.')).toBeTruthy();
    expect(server.calls('POST')).toEqual(['POST /budgets/1/delete']);
  });

  test('"Copiar para o próximo mês" copies the month shown into the next and shows it; from the current month it only says so', async () => {
    const copied = new Set<string>();
    const server = await show({
      'GET /budgets': (req) => {
        const month = new URL(req.url, 'http://x').searchParams.get('month') ?? '';
        return [200, { data: month === prev || copied.has(month) ? [{ id: month === prev ? 1 : 2, category_id: 11, limit_amount: '800', spent: '0' }] : [] }];
      },
      'POST /budgets/copy': (req) => {
        copied.add((JSON.parse(req.body) as { to: string }).to);
        return [200, { data: [] }];
      },
    });
    // Nothing to copy from an empty month.
    expect(screen.queryByRole('button', { name: 'Copiar para o próximo mês' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Copiar para o próximo mês' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copiar para o próximo mês' }));
    expect(await screen.findByText(`Orçamentos copiados para ${monthLabel(now)}.`)).toBeTruthy();
    expect(await screen.findByText(capitalized(monthLabel(now)))).toBeTruthy();
    expect(await screen.findByText('Transporte')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copiar para o próximo mês' }));
    expect(await screen.findByText(`Orçamentos copiados para ${monthLabel(addMonths(now, 1))}.`)).toBeTruthy();
    expect(screen.getByText(capitalized(monthLabel(now)))).toBeTruthy();
    const posts = server.sent('POST', '/budgets/copy');
    expect(posts.map((r) => r.body)).toEqual([
      { from: prev, to: now },
      { from: now, to: addMonths(now, 1) },
    ]);
    expect(posts[0].headers['idempotency-key']).not.toBe(posts[1].headers['idempotency-key']);
  });
});
