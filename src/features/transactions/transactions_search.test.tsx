import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { capitalized, currentMonth, monthLabel } from '@/core/dates/calendar';
import { override } from '@/core/providers/container';
import { Ok, type Result } from '@/core/result/result';
import { backend } from '@/test/backend';
import { renderWithContainer, signedInContainer } from '@/test/render';
import { FakeTransactionsRepository } from '@/test/ledger';
import { Transaction, TransactionsPage, TxKind } from '@/features/transactions/transaction';
import { transactionsQueryProvider } from '@/features/transactions/transactions_controller';
import { SEARCH_DEBOUNCE_MIN_MS, SEARCH_DEBOUNCE_MS, TransactionsListScreen } from '@/features/transactions/transactions_list_screen';
import { transactionsRepositoryProvider, type TransactionsRepository } from '@/features/transactions/transactions_repository';
import { choose } from '@/test/dropdown';

/** A page of rows described "<prefix> 0", "<prefix> 1", … */
function described(prefix: string, count: number): Result<TransactionsPage> {
  return new Ok(new TransactionsPage(Array.from({ length: count }, (_, i) => Transaction.fromJson({ id: i + 1, description: `${prefix} ${i}`, amount: '1.00' }))));
}

async function setup(baseUrl?: string) {
  const repo = new FakeTransactionsRepository();
  const container = signedInContainer({ baseUrl, overrides: [override(transactionsRepositoryProvider, repo as unknown as TransactionsRepository)] });
  renderWithContainer(<TransactionsListScreen />, container);
  const answer = (index: number, result: Result<TransactionsPage>) => act(async () => repo.answer(index, result));
  await answer(0, described('Todos', 2));
  return { repo, container, answer };
}

describe('search', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar'), text);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('typing sends one search once it pauses, never one per keystroke; too short a text searches nothing', async () => {
    const { repo } = await setup();
    type('me');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(screen.getByText('Digite ao menos 3 caracteres para buscar.')).toBeTruthy();
    expect(repo.queries).toHaveLength(1);

    for (const text of ['mer', 'merc', 'merca', ' mercado ']) {
      type(text);
      await wait(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(repo.queries).toHaveLength(1);
    await wait(1);
    expect(repo.queries.map((q) => q.q)).toEqual([undefined, 'mercado']);
    expect(screen.queryByText('Digite ao menos 3 caracteres para buscar.')).toBeNull();
  });

  test.each([
    ['a quick typist (120 ms a key)', 120, 240],
    ['a very quick one (60 ms a key)', 60, SEARCH_DEBOUNCE_MIN_MS],
    ['a slow one (300 ms a key)', 300, SEARCH_DEBOUNCE_MS],
  ])('%s: the search goes twice the pace after the last key, within bounds, and never mid-word', async (_, pace, delay) => {
    const { repo } = await setup();
    for (const text of ['m', 'me', 'mer', 'merc', 'merca', 'mercad', 'mercado']) {
      type(text);
      await wait(pace);
    }
    expect(repo.queries).toHaveLength(1);
    await wait(delay - pace - 1);
    expect(repo.queries).toHaveLength(1);
    await wait(1);
    expect(repo.queries.map((q) => q.q)).toEqual([undefined, 'mercado']);
  });

  test("an older search's late answer never replaces a newer one's", async () => {
    const { repo, answer } = await setup();
    type('padaria');
    await wait(SEARCH_DEBOUNCE_MS);
    type('mercado');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(repo.queries.map((q) => q.q)).toEqual([undefined, 'padaria', 'mercado']);

    await answer(2, described('Mercado', 2));
    await answer(1, described('Padaria', 3));
    expect(screen.getAllByText(/^Mercado \d$/)).toHaveLength(2);
    expect(screen.queryByText(/^Padaria/)).toBeNull();
    expect(screen.queryByText(/^Todos/)).toBeNull();
  });

  test('a search that finds nothing says so; clearing the field lists everything again at once', async () => {
    const { repo, answer } = await setup();
    type('xyzw');
    await wait(SEARCH_DEBOUNCE_MS);
    await answer(1, described('', 0));
    expect(screen.getByText('Nenhum lançamento encontrado.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Limpar busca'));
    expect(repo.queries.map((q) => q.q)).toEqual([undefined, 'xyzw', undefined]);
    await answer(2, described('Todos', 1));
    expect(screen.getByText('Todos 0')).toBeTruthy();
  });
});

describe('filters', () => {
  const routes = {
    'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '100.00' }, { id: 2, name: 'Carteira', type: 'cash', balance: '20.00' }] }],
    'GET /categories': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }, { id: 20, name: 'Salário', type: 'receita' }] }],
    'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }] }],
  } as const;

  test('the chosen filters are asked of the backend, shown as chips and removed one by one', async () => {
    const server = await backend({ ...routes });
    const { repo, container, answer } = await setup(server.baseUrl);
    const month = capitalized(monthLabel(currentMonth()));

    fireEvent.press(screen.getByRole('button', { name: 'Filtros' }));
    await screen.findByText('Filtrar lançamentos');
    fireEvent.press(screen.getByRole('button', { name: 'Despesas' }));
    await choose('Conta', 'Carteira');
    await choose('Categoria', 'Mercado');
    await choose('Mês', month);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Somente excluídos' }));
    expect(screen.getByRole('checkbox', { name: 'Somente excluídos' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));

    await waitFor(() => expect(repo.queries).toHaveLength(2));
    expect(repo.queries[1]).toEqual({ type: TxKind.expense, account: { id: 2, name: 'Carteira' }, category: { id: 10, name: 'Mercado' }, month: currentMonth(), voided: true });
    expect(server.requests.some((r) => r.url.endsWith('/categories?type=despesa'))).toBe(true);
    await answer(1, described('Filtrado', 1));
    for (const chip of ['Despesas', 'Carteira', 'Mercado', month, 'Excluídos']) expect(screen.getByLabelText(`Remover filtro ${chip}`)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Remover filtro Carteira'));
    expect(repo.queries[2]).toEqual({ type: TxKind.expense, category: { id: 10, name: 'Mercado' }, month: currentMonth(), voided: true });
    expect(screen.queryByLabelText('Remover filtro Carteira')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remover filtro Excluídos'));
    expect(repo.queries[3]).toEqual({ type: TxKind.expense, category: { id: 10, name: 'Mercado' }, month: currentMonth() });

    // "Limpar filtros" keeps the search.
    act(() => container.read(transactionsQueryProvider).set({ ...container.read(transactionsQueryProvider).state, q: 'feira' }));
    fireEvent.press(screen.getByRole('button', { name: 'Filtros' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Limpar filtros' }));
    await waitFor(() => expect(repo.queries.at(-1)).toEqual({ q: 'feira' }));
    expect(screen.queryByLabelText(/^Remover filtro/)).toBeNull();
  });

  test('without a type, both kinds of category are offered; choosing a type drops a chosen category', async () => {
    const server = await backend({ ...routes });
    const { repo } = await setup(server.baseUrl);
    fireEvent.press(screen.getByRole('button', { name: 'Filtros' }));
    await choose('Categoria', 'Salário');
    fireEvent.press(screen.getByRole('button', { name: 'Despesas' }));
    await screen.findByRole('button', { name: 'Categoria' });
    fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(repo.queries).toHaveLength(2));
    expect(repo.queries[1]).toEqual({ type: TxKind.expense });
  });

  test('dismissing the filters changes nothing', async () => {
    const server = await backend({ ...routes });
    const { repo } = await setup(server.baseUrl);
    fireEvent.press(screen.getByRole('button', { name: 'Filtros' }));
    await screen.findByText('Filtrar lançamentos');
    fireEvent.press(screen.getByRole('button', { name: 'Despesas' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByText('Filtrar lançamentos') === null).toBe(true));
    expect(repo.queries).toHaveLength(1);
  });
});
