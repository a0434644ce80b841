import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiError } from '@/core/api/api_error';
import { override } from '@/core/providers/container';
import { Err, Ok, type Result } from '@/core/result/result';
import { buildLumoTheme, incomeGreen } from '@/core/ui/theme';
import { renderWithContainer, signedInContainer } from '@/test/render';
import { FakeTransactionsRepository, page } from '@/test/ledger';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';
import { rowLook, TransactionsListScreen, _TxTile } from '@/features/transactions/transactions_list_screen';
import { transactionsRepositoryProvider, type TransactionsRepository } from '@/features/transactions/transactions_repository';

const failure = new Err<TransactionsPage>(new ApiError('network_error', 'Falha de conexão. Verifique sua internet.'));

function setup() {
  const repo = new FakeTransactionsRepository();
  const container = signedInContainer({ overrides: [override(transactionsRepositoryProvider, repo as unknown as TransactionsRepository)] });
  renderWithContainer(<TransactionsListScreen />, container);
  const answer = (index: number, result: Result<TransactionsPage>) => act(async () => repo.answer(index, result));
  return { repo, container, answer };
}

/** A scroll of the list to `y`, with the content `height` tall in an 800-point window. */
function scrollTo(y: number, height: number) {
  fireEvent.scroll(screen.getByTestId('transactions-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height }, layoutMeasurement: { width: 390, height: 800 } },
  });
}

test('a first load shows the loading view, then the rows with a progress row while a cursor remains', async () => {
  const { answer } = setup();
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  expect(screen.getByText('Transações')).toBeTruthy();

  await answer(0, page('a', 3, 30));
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getAllByText('(sem descrição)')).toHaveLength(3);
  expect(screen.getByLabelText('Carregando mais')).toBeTruthy();
});

test('a last page has no progress row', async () => {
  const { answer } = setup();
  await answer(0, page('a', 2));
  expect(screen.getAllByText('Manual')).toHaveLength(2);
  expect(screen.queryByLabelText('Carregando mais')).toBeNull();
});

test('an empty first page shows the empty view on two lines', async () => {
  const { answer } = setup();
  await answer(0, new Ok(new TransactionsPage([])));
  expect(screen.getByText('Nenhum lançamento ainda.\nToque em "Lançar" para começar.')).toBeTruthy();
});

test('a failed first page shows the error view; its retry loads again showing the loading view', async () => {
  const { repo, answer } = setup();
  await answer(0, failure);
  expect(screen.getByText('Não foi possível carregar os lançamentos.')).toBeTruthy();
  expect(screen.queryByText('Falha de conexão. Verifique sua internet.')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(repo.cursors).toEqual([undefined, undefined]);
  expect(screen.getByTestId('loading-view')).toBeTruthy();

  await answer(1, page('a', 1));
  expect(screen.getByText('Manual')).toBeTruthy();
});

test('scrolling near the end asks for the next page once, however many scroll events come', async () => {
  const { repo, answer } = setup();
  await answer(0, page('a', 30, 30));

  scrollTo(100, 2400); // far from the end: nothing
  expect(repo.cursors).toEqual([undefined]);

  for (let y = 1300; y <= 1600; y += 20) scrollTo(y, 2400); // 1300 ≥ 2400 − 800 − 300
  expect(repo.cursors).toEqual([undefined, 30]);

  await answer(1, page('b', 5));
  expect(screen.getAllByText('Manual')).toHaveLength(35);
  expect(screen.queryByLabelText('Carregando mais')).toBeNull();

  scrollTo(4000, 2800);
  expect(repo.cursors).toEqual([undefined, 30]);
});

test('a failed next page keeps the rows and offers a retry row, not an endless spinner; the retry or a scroll asks for the same cursor', async () => {
  const { repo, answer } = setup();
  await answer(0, page('a', 30, 30));
  scrollTo(1400, 2400);
  await answer(1, failure);

  expect(screen.getAllByText('Manual')).toHaveLength(30);
  expect(screen.queryByLabelText('Carregando mais')).toBeNull();
  expect(screen.getByText('Não foi possível carregar mais lançamentos.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(repo.cursors).toEqual([undefined, 30, 30]);
  expect(await screen.findByLabelText('Carregando mais')).toBeTruthy();
  await answer(2, failure);
  scrollTo(1410, 2400);
  expect(repo.cursors).toEqual([undefined, 30, 30, 30]);
  await answer(3, page('b', 5));
  expect(screen.getAllByText('Manual')).toHaveLength(35);
  expect(screen.queryByText('Não foi possível carregar mais lançamentos.')).toBeNull();
});

test('a failed reload with rows on screen keeps them and says so once', async () => {
  const { answer } = setup();
  await answer(0, page('a', 3));
  act(() => void screen.getByTestId('transactions-list').props.refreshControl.props.onRefresh());
  await answer(1, failure);
  expect(screen.getAllByText('Manual')).toHaveLength(3);
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
});

test('pull-to-refresh reloads the first page and keeps its indicator until it arrives', async () => {
  const { repo, answer } = setup();
  await answer(0, page('a', 30, 30));
  scrollTo(1400, 2400);
  await answer(1, page('b', 30, 60));
  expect(screen.getAllByText('Manual')).toHaveLength(60);

  const pull = screen.getByTestId('transactions-list').props.refreshControl.props.onRefresh;
  act(() => void pull());
  expect(repo.cursors).toEqual([undefined, 30, undefined]);
  expect(screen.getByTestId('transactions-list').props.refreshControl.props.refreshing).toBe(true);
  expect(screen.getAllByText('Manual')).toHaveLength(60);

  await answer(2, page('c', 2, 30));
  expect(screen.getAllByText('Manual')).toHaveLength(2);
  await waitFor(() => expect(screen.getByTestId('transactions-list').props.refreshControl.props.refreshing).toBe(false));
});

test('"Lançar" opens the quick entry sheet', async () => {
  const { answer } = setup();
  await answer(0, page('a', 1));
  fireEvent.press(screen.getByRole('button', { name: 'Lançar' }));
  expect(await screen.findByText('Lançamento rápido')).toBeTruthy();
});

describe('days', () => {
  // 23:30 of 17 December in São Paulo, already the 18th in UTC.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-12-18T02:30:00Z'), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const row = (date: string, description: string, amount: string, kind = 'expense') =>
    Transaction.fromJson({ id: 1, date, description, amount, kind, category_name: 'Alimentação', account_name: 'Nubank' });
  const headers = () => screen.getAllByTestId('day-header').map((h) => within(h).getAllByText(/./).map((t) => t.props.children));

  test("rows sit under their day, named on São Paulo's calendar, with the day's net to the cent; each row shows its account", async () => {
    const { answer } = setup();
    await answer(
      0,
      new Ok(new TransactionsPage([row('2025-12-17', 'Salário', '1000.05', 'income'), row('2025-12-17', 'Padaria', '0.10'), row('2025-12-17', 'Café', '0.20'), row('2025-12-16', 'Mercado', '45.90'), row('2025-12-10', 'Farmácia', '20.00')])),
    );
    expect(headers()).toEqual([
      ['Hoje', 'R$\u00a0999,75'],
      ['Ontem', '-R$\u00a045,90'],
      ['qua., 10 de dez.', '-R$\u00a020,00'],
    ]);
    expect(screen.getAllByText('Alimentação · Nubank')).toHaveLength(5);
  });

  test('a day that goes on in the next page shows its net once that page is in', async () => {
    const { answer } = setup();
    await answer(0, new Ok(new TransactionsPage([row('2025-12-17', 'Padaria', '5.00'), row('2025-12-16', 'Mercado', '10.00')], 30)));
    expect(headers()).toEqual([['Hoje', '-R$\u00a05,00'], ['Ontem']]);

    scrollTo(1400, 2400);
    await answer(1, new Ok(new TransactionsPage([row('2025-12-16', 'Feira', '2.50'), row('2025-11-30', 'Farmácia', '1.00')])));
    expect(headers()).toEqual([
      ['Hoje', '-R$\u00a05,00'],
      ['Ontem', '-R$\u00a012,50'],
      ['dom., 30 de nov.', '-R$\u00a01,00'],
    ]);
  });
});

describe('_TxTile', () => {
  const errorColour = buildLumoTheme().colors.error;

  function tile(json: Record<string, unknown>) {
    const opened: Transaction[] = [];
    const tx = Transaction.fromJson(json);
    renderWithContainer(<_TxTile tx={tx} look={rowLook(buildLumoTheme())} onOpen={(t) => opened.push(t)} />, signedInContainer());
    return { tx, opened };
  }

  test('an income shows "+ " and its amount in green, semi-bold', () => {
    tile({ description: 'Salário', amount: '10.5', kind: 'income', category_name: 'Salário' });
    const amount = screen.getByText('+R$\u00a010,50');
    expect(amount).toHaveStyle({ color: incomeGreen, fontWeight: '600' });
    expect(screen.getAllByText('Salário')).toHaveLength(2);
  });

  test('an expense shows "- " in the error colour', () => {
    tile({ description: 'Mercado', amount: 1234.5, kind: 'expense' });
    expect(screen.getByText('-R$\u00a01.234,50')).toHaveStyle({ color: errorColour });
  });

  test.each([
    ['manual', 'Manual'],
    ['ocr', 'Comprovante'],
    ['qr', 'QR Code'],
    ['push', 'Notificação'],
    ['ofx', 'OFX'],
    ['openfinance', 'Open Finance'],
  ])('without a category name, the source %s shows as %s', (source, label) => {
    tile({ source });
    expect(screen.getByText(label)).toBeTruthy();
  });

  test('a category name wins over the source label', () => {
    tile({ source: 'push', category_name: 'Transporte', description: 'Uber' });
    expect(screen.getByText('Transporte')).toBeTruthy();
    expect(screen.queryByText('Notificação')).toBeNull();
  });

  test('the account follows the category; an installment shows its number of its count; a tap opens it', () => {
    const { tx, opened } = tile({ description: 'Celular', amount: '333.34', category_name: 'Eletrônicos', account_name: 'Cartão Nubank', installment: { number: 3, count: 10, group_id: 'g' } });
    expect(screen.getByText('Eletrônicos · Cartão Nubank')).toBeTruthy();
    expect(screen.getByText('3/10')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(opened).toEqual([tx]);
  });

  test('a deleted one says so and strikes its amount through', () => {
    tile({ description: 'Padaria', amount: '9.90', category_name: 'Alimentação', account_name: 'Carteira', voided: true });
    expect(screen.getByText('Excluído · Alimentação · Carteira')).toBeTruthy();
    expect(screen.getByText('-R$\u00a09,90')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.queryByText(/\d+\/\d+/)).toBeNull();
  });
});

describe('_TxTile of a transfer and of an estorno', () => {
  const theme = buildLumoTheme();
  const link = (name: string) => ({ id: 'g1', counterpart_account_id: 9, counterpart_account_name: name });

  test.each([
    ['the side it left', { kind: 'expense', account_name: 'Nubank', transfer: link('Poupança') }, '-R$\u00a0850,00', 'Transferência para Poupança · Nubank'],
    ['the side it reached', { kind: 'income', account_name: 'Poupança', transfer: link('Nubank') }, '+R$\u00a0850,00', 'Transferência de Nubank · Poupança'],
  ])('a transfer on %s names the other account, with an arrow both ways and neither green nor red', (_name, json, amount, detail) => {
    renderWithContainer(
      <_TxTile tx={Transaction.fromJson({ description: 'Reserva', amount: '850.00', origin: { kind: 'transfer' }, ...json })} look={rowLook(theme)} onOpen={() => undefined} />,
      signedInContainer(),
    );
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText('⇄', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(amount)).toHaveStyle({ color: theme.colors.onSurface });
  });

  test('a bill payment linked to the card says what it was', () => {
    renderWithContainer(
      <_TxTile
        tx={Transaction.fromJson({ description: 'Fatura Nubank', amount: '100.00', kind: 'expense', account_name: 'Conta', origin: { kind: 'bill_payment' }, transfer: link('Cartão Nubank') })}
        look={rowLook(theme)}
        onOpen={() => undefined}
      />,
      signedInContainer(),
    );
    expect(screen.getByText('Pagamento de fatura · Conta')).toBeTruthy();
  });

  test('an estorno is "+" under its expense category, labelled as such', () => {
    renderWithContainer(
      <_TxTile tx={Transaction.fromJson({ description: 'Devolução', amount: '39.90', kind: 'income', refund: true, category_name: 'Vestuário', account_name: 'Nubank' })} look={rowLook(theme)} onOpen={() => undefined} />,
      signedInContainer(),
    );
    expect(screen.getByText('Estorno · Vestuário · Nubank')).toBeTruthy();
    expect(screen.getByText('+R$\u00a039,90')).toHaveStyle({ color: incomeGreen });
  });
});
