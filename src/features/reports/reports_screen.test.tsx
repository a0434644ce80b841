/*
 * Runs the reports screen against a local test HTTP server, so the repository, the parsing and the
 * per-month providers work as they do in use. A test decides what the server answers, renders the
 * screen with a signed-in container that points at it, presses buttons, and then checks both what
 * is drawn and which requests arrived. The first awaited query in a test waits for the answers to
 * be drawn, and the synchronous ones after it rely on that. Since the month before the one shown
 * is loaded in the background, requests are counted by the month they name and not only by path.
 * The CSV tests also put a recording file export in place of the platform's.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { addMonths, capitalized, currentMonth, monthLabel } from '@/core/dates/calendar';
import { override } from '@/core/providers/container';
import { fileExportProvider } from '@/core/platform/file_export/default_file_export';
import { FakeFileExport } from '@/core/platform/file_export/fake_file_export';
import { refreshAfter } from '@/core/providers/refresh_after';
import { backend, serve, type Route } from '@/test/backend';
import { ReportsScreen } from '@/features/reports/reports_screen';
import { CSV_HEADER } from '@/features/reports/transactions_csv';
import { csvRecords } from '@/test/csv_reader';
import { json } from '@/test/http_server';
import { deferred, flush, renderWithContainer, signedInContainer } from '@/test/render';
import { warmUpOnDemand } from '@/test/warm_up';

// This is the module both of the screen's lazyComponent calls import, so the path must stay the
// same as theirs.
warmUpOnDemand(() => import('@/features/reports/charts'));

// Every useRouter() call builds new jest.fn()s, so no test here can assert on a navigation; the
// mock only lets the screen render outside a router.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

/**
 * The character between "R$" and the digits of a formatted amount. The donut's label is compared
 * with toBe, where an ordinary space would not match.
 */
const NBSP = '\u00a0';

/** The requests for `path` that named `month` (the month a report is of, or the month a trend ends with). */
function askedFor(server: { sent: (method: string, path: string) => { query: Record<string, string> }[] }, path: string, month: string): number {
  // The two one-month reports send `month`, while the trend sends `from` and `to`. A trend asked
  // from 2026-07 to 2026-12 therefore counts for 2026-12 alone.
  return server.sent('GET', path).filter((r) => (r.query.month ?? r.query.to) === month).length;
}

/**
 * Answers every savings-rate request with the first pair and anything else, the trend included,
 * with the second, whatever the month. It returns without waiting for an answer, so the caller's
 * first query has to be an awaited one.
 */
async function show(savings: [number, unknown], byCategory: [number, unknown]) {
  const server = await serve((req, res) => json(res, ...(req.url.includes('savings-rate') ? savings : byCategory)));
  renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  return server;
}

test('shows the three figures and the expense categories, largest first', async () => {
  await show(
    [200, { data: { income: '5000', expense: 3875.5, savings_rate: 22.5 } }],
    [
      200,
      {
        data: {
          categories: [
            { type: 'despesa', category: 'Lazer', total: '300.00' },
            { type: 'receita', category: 'Salário', total: '5000.00' },
            { type: 'despesa', category: 'Moradia', total: 1800 },
          ],
        },
      },
    ],
  );
  expect(await screen.findByText('22.5%')).toHaveStyle({ color: '#1565C0' });
  expect(screen.getByText(`R$${NBSP}5.000,00`)).toHaveStyle({ color: '#2E7D32' });
  expect(screen.getByText(`R$${NBSP}3.875,50`)).toHaveStyle({ color: '#D32F2F' });
  for (const label of ['Receitas', 'Despesas', 'Poupança', 'Despesas por categoria']) expect(screen.getByText(label)).toBeTruthy();
  expect(screen.queryByText('Salário')).toBeNull();
  // Matches come back in the order they stand in the tree, so the array of names is the order on
  // screen. The server sent Lazer (300) before Moradia (1800), so only sorting by total gives this
  // result.
  const names = screen.getAllByText(/^(Lazer|Moradia)$/).map((t) => t.props.children);
  expect(names).toEqual(['Moradia', 'Lazer']);
  expect(screen.getByText(`R$${NBSP}1.800,00`)).toBeTruthy();
  // the charts' code arrives after the figures
  await act(flush);
});

// rateOf accepts only a finite number, so the text '22.5' becomes 0 and is drawn as "0%", not as
// 22.5%.
test('a rate sent as text is 0 %, an integer rate shows without decimals, no categories says so', async () => {
  await show([200, { data: { income: '1', expense: '1', savings_rate: '22.5' } }], [200, { data: { categories: [] } }]);
  expect(await screen.findByText('0%')).toBeTruthy();
  expect(screen.getByText('Sem despesas no mês.')).toBeTruthy();
  await act(flush);
});

test('either report failing shows the fixed error text; retry loads both again', async () => {
  // Read by the handler at each request, so changing it later alters the answers without a new
  // server.
  let fail = true;
  const server = await serve((req, res) => {
    // Only the by-category report fails, which shows that one failure is enough to replace the
    // whole list, even though the figures loaded.
    if (req.url.includes('by-category') && fail) return json(res, 500, { error: { code: 'x', message: 'Erro interno.' } });
    json(res, 200, { data: req.url.includes('savings-rate') ? { savings_rate: 30 } : { categories: [] } });
  });
  renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
  expect(await screen.findByText('Não foi possível carregar.')).toBeTruthy();
  // The backend's own message must not reach the user here; the screen shows its fixed sentence
  // instead.
  expect(screen.queryByText('Erro interno.')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('30%')).toBeTruthy();
  // One request from the first load and one from the retry, for each report. The savings rate is
  // asked again although it had succeeded, because the screen's retry invalidates all of the
  // month's entries together. Requests for the month loaded ahead name another month and are not
  // counted.
  expect([askedFor(server, '/reports/savings-rate', currentMonth()), askedFor(server, '/reports/by-category', currentMonth())]).toEqual([2, 2]);
});

describe('any month', () => {
  // Taken once while the tests are being declared, and shared by the fake answers and the
  // assertions. The screen reads the current month itself when it mounts, and the two have to
  // agree.
  const now = currentMonth();
  const prev = addMonths(now, -1);
  const label = (month: string) => capitalized(monthLabel(month));

  /** Each month's figures carry the month's own numbers, so a figure on screen says which month it came from. */
  function figures(month: string) {
    // 11 and "Mercado" mean the current month; 22 and "Viagem" stand for any other month, so the
    // month two back gives the same figures as the one before.
    const rate = month === now ? 11 : 22;
    return {
      savings: { income: '1000.00', expense: '500.00', savings_rate: rate },
      categories: [{ type: 'despesa', category: month === now ? 'Mercado' : 'Viagem', total: '500.00' }],
    };
  }

  /** Each month's reports; `hold` keeps a month's savings rate back until told, and says when it was answered. */
  async function monthlyBackend(hold?: { month: string; until: Promise<void>; answered?: () => void }) {
    return serve(async (req, res) => {
      // The request's URL is only a path with its query, which URL cannot parse without a base;
      // the host is never used.
      const url = new URL(req.url, 'http://x');
      const month = url.searchParams.get('month') ?? url.searchParams.get('to') ?? '';
      // Only the savings rate of the held month waits. That month's categories and trend are
      // answered at once, which lets a test see the screen partly filled.
      const held = hold !== undefined && month === hold.month && url.pathname.endsWith('/savings-rate');
      if (held) await hold.until;
      const f = figures(month);
      // The listener has to be attached before json() ends the response, or the event could pass
      // unheard and a test waiting on `answered` would hang.
      if (held) res.once('finish', () => hold.answered?.());
      if (url.pathname.endsWith('/savings-rate')) return json(res, 200, { data: f.savings });
      if (url.pathname.endsWith('/by-category')) return json(res, 200, { data: { categories: f.categories } });
      json(res, 200, { data: [] });
    });
  }

  test('the switcher moves a month back and forth, never past the current one, and every request names the month shown', async () => {
    const server = await monthlyBackend();
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    expect(await screen.findByText('11%')).toBeTruthy();
    expect(screen.getByRole('header', { name: label(now) })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Próximo mês' })).toBeDisabled();
    // Pressing the disabled button must change nothing. Had it moved to the next month, the "Mês
    // anterior" press that follows would only return to the current one, and 22% would never
    // appear.
    fireEvent.press(screen.getByRole('button', { name: 'Próximo mês' }));

    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(await screen.findByText('22%')).toBeTruthy();
    expect(screen.getByText(label(prev))).toBeTruthy();
    expect(screen.getByText('Viagem')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Próximo mês' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(await screen.findByText('11%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Próximo mês' })).toBeDisabled();
    // Pairs each path with the month it names, such as "/reports/savings-rate 2026-12". The
    // comparison below uses sets, so how often a month was asked does not matter, only which
    // months were.
    const asked = server.sent().map((r) => `${r.path} ${r.query.month ?? r.query.to}`);
    // The months shown, and the month before each, which was loaded ahead; never a month to come.
    expect(new Set(asked.filter((a) => a.startsWith('/reports/savings-rate')))).toEqual(
      new Set([`/reports/savings-rate ${now}`, `/reports/savings-rate ${prev}`, `/reports/savings-rate ${addMonths(now, -2)}`]),
    );
    expect(asked).not.toContain(`/reports/savings-rate ${addMonths(now, 1)}`);
  });

  test('a month left while its answer is on its way never shows that answer', async () => {
    const late = deferred<void>();
    const answered = deferred<void>();
    const server = await monthlyBackend({ month: now, until: late.promise, answered: answered.resolve });
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    // The month may be left only once its request has reached the server; otherwise the test would
    // not cover an answer that is still on its way.
    await waitFor(() => expect(askedFor(server, '/reports/savings-rate', now)).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(await screen.findByText('22%')).toBeTruthy();

    late.resolve();
    // The absence checks below would pass trivially if they ran before the late answer came.
    // `answered` says the server has finished sending it, and the flush then gives the client time
    // to read it and React time to render.
    await answered.promise;
    await act(flush);
    expect(screen.queryByText('11%')).toBeNull();
    expect(screen.queryByText('Mercado')).toBeNull();
    expect(screen.getByText(label(prev))).toBeTruthy();
    expect(screen.getByText('22%')).toBeTruthy();
  });

  test('a new month shows its frame at once, each figure not yet loaded a placeholder, never the month before\'s', async () => {
    const held = deferred<void>();
    const server = await monthlyBackend({ month: prev, until: held.promise });
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    expect(await screen.findByText('11%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    // A synchronous query right after the press: the new month's header must be there in that same
    // render, before any answer for it.
    expect(screen.getByRole('header', { name: label(prev) })).toBeTruthy();
    for (const tile of ['Receitas', 'Despesas', 'Poupança']) expect(screen.getByLabelText(`Carregando ${tile}`)).toBeTruthy();
    expect(screen.queryByText('11%')).toBeNull();
    expect(screen.queryByText('Mercado')).toBeNull();
    // The month's categories came on their own: drawn while its figures are still on their way.
    expect(await screen.findByText('Viagem')).toBeTruthy();
    expect(screen.getByLabelText('Carregando Receitas')).toBeTruthy();
    held.resolve();
    expect(await screen.findByText('22%')).toBeTruthy();
    expect(screen.queryByLabelText('Carregando Receitas')).toBeNull();
    // The current month and the one before make two. The month before those may or may not have
    // been loaded ahead by now, so only a lower bound holds.
    expect(server.count('GET', '/reports/savings-rate')).toBeGreaterThanOrEqual(2);
  });

  test('the month before the one shown is loaded while the screen is idle: going back shows it with no request of its own', async () => {
    const server = await monthlyBackend();
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    expect(await screen.findByText('11%')).toBeTruthy();
    await waitFor(() => expect(['/reports/savings-rate', '/reports/by-category', '/reports/monthly'].map((path) => askedFor(server, path, prev))).toEqual([1, 1, 1]));
    // The label is matched whole, so this finds the categories' placeholder and the trend's
    // spinner but not the tiles', whose labels go on, as in "Carregando Receitas".
    await waitFor(() => expect(screen.queryAllByLabelText('Carregando')).toHaveLength(0));
    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    // Drawn in the same render as the press: nothing is waited for.
    expect(screen.getByText('22%')).toBeTruthy();
    expect(screen.getByText('Viagem')).toBeTruthy();
    // The counts are the same as before the press, so what is drawn came from the entries loaded
    // ahead and not from a second request.
    expect(['/reports/savings-rate', '/reports/by-category', '/reports/monthly'].map((path) => askedFor(server, path, prev))).toEqual([1, 1, 1]);
  });
});

test('a booked transaction reloads the month shown and its trend', async () => {
  // All months get the same answers, so what tells them apart in this test is the request counts,
  // not the figures.
  const server = await serve((req, res) => json(res, 200, { data: req.url.includes('savings-rate') ? { savings_rate: 5 } : req.url.includes('monthly') ? [] : { categories: [] } }));
  const container = signedInContainer({ baseUrl: server.baseUrl });
  renderWithContainer(<ReportsScreen />, container);
  fireEvent.press(await screen.findByRole('button', { name: 'Mês anterior' }));
  expect(await screen.findByText('5%')).toBeTruthy();
  const [shown, ahead] = [addMonths(currentMonth(), -1), addMonths(currentMonth(), -2)];
  const paths = ['/reports/savings-rate', '/reports/by-category', '/reports/monthly'];
  // The month before the one shown is loaded ahead once the screen is idle.
  await waitFor(() => expect(paths.map((path) => askedFor(server, path, ahead))).toEqual([1, 1, 1]));
  // Stands in for a write made elsewhere in the app. It is called on the same container the screen
  // was rendered with, since that one holds the entries to be reloaded.
  act(() => refreshAfter(container, 'transaction'));
  // The month shown and the one loaded ahead are both reloaded; the month left is not asked again.
  await waitFor(() => expect([...paths.map((path) => askedFor(server, path, shown)), ...paths.map((path) => askedFor(server, path, ahead))]).toEqual([2, 2, 2, 2, 2, 2]));
  // The current month was left before the write and nothing on screen watches it, so its three
  // counts stay at the first load's.
  expect(paths.map((path) => askedFor(server, path, currentMonth()))).toEqual([1, 1, 1]);
});

// Alimentação's 350.00 holds 200.00 and 50.00 from its subcategories and 100.00 of its own. It is
// sent second but must be listed first, with its subcategories between it and Mercado.
test('a category\'s total counts its subcategories, which show under it with theirs', async () => {
  await show(
    [200, { data: { income: '5000', expense: '450.00', savings_rate: 91 } }],
    [
      200,
      {
        data: {
          categories: [
            { type: 'despesa', category: 'Mercado', total: '100.00', subcategories: [] },
            { type: 'despesa', category: 'Alimentação', total: '350.00', subcategories: [{ category_id: 5, name: 'Restaurantes', total: '200.00' }, { category_id: 6, name: 'Padaria', total: '50.00' }] },
          ],
        },
      },
    ],
  );
  expect(await screen.findByText(`R$${NBSP}350,00`)).toBeTruthy();
  expect(screen.getAllByText(/^(Alimentação|Restaurantes|Padaria|Mercado)$/).map((t) => t.props.children)).toEqual(['Alimentação', 'Restaurantes', 'Padaria', 'Mercado']);
  expect(screen.getByText(`R$${NBSP}200,00`)).toBeTruthy();
  expect(screen.getByText(`R$${NBSP}50,00`)).toBeTruthy();
  // The shares are the top-level categories' alone: a subcategory is not counted twice.
  expect(screen.getAllByText(/% das despesas$/).map((t) => t.props.children)).toEqual(['78% das despesas', '22% das despesas']);
});

describe('charts', () => {
  // Sent out of order on purpose. The sum is 2800.01, so the shares are 64.3, 32.1 and 3.6, which
  // round to 64, 32 and 4.
  const categories = [
    { type: 'despesa', category: 'Lazer', total: '100.00' },
    { type: 'despesa', category: 'Moradia', total: '1800.00' },
    { type: 'despesa', category: 'Mercado', total: '900.01' },
  ];
  // The income grows by 1 each month, from 1000.00 in July to 1005.00 in December, so a label with
  // the wrong month's figures would be noticed. The months are fixed, whatever range was asked
  // for.
  const months = ['07', '08', '09', '10', '11', '12'].map((m, i) => ({ month: `2026-${m}`, income: `${1000 + i}.00`, expense: '250.50', savings_rate: 74.9 }));

  test('the donut names each slice with its amount and share, in the list\'s order, and the list shows the same shares', async () => {
    await show([200, { data: { income: '5000', expense: '2800.01', savings_rate: 44 } }], [200, { data: { categories } }]);
    const donut = await screen.findByRole('image', { name: /^Gráfico de despesas por categoria/ });
    expect(donut.props.accessibilityLabel).toBe(
      `Gráfico de despesas por categoria: Moradia, R$${NBSP}1.800,00, 64%; Mercado, R$${NBSP}900,01, 32%; Lazer, R$${NBSP}100,00, 4%`,
    );
    expect(screen.getAllByText(/^(Lazer|Moradia|Mercado)$/).map((t) => t.props.children)).toEqual(['Moradia', 'Mercado', 'Lazer']);
    expect(screen.getAllByText(/% das despesas$/).map((t) => t.props.children)).toEqual(['64% das despesas', '32% das despesas', '4% das despesas']);
  });

  test('the last six months end with the month shown, each month named with its income, expense and rate', async () => {
    const server = await serve((req, res) => {
      if (req.url.includes('/monthly')) return json(res, 200, { data: months });
      json(res, 200, { data: req.url.includes('savings-rate') ? { savings_rate: 1 } : { categories: [] } });
    });
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    expect(await screen.findByLabelText(`Dezembro de 2026: receitas R$${NBSP}1.005,00, despesas R$${NBSP}250,50, poupança 74.9%`)).toBeTruthy();
    // With no categories there is no donut, so the only images are the trend's six months. The
    // part of each label before the colon is the month's name.
    expect(screen.getAllByRole('image').map((i) => i.props.accessibilityLabel.split(':')[0])).toEqual([
      'Julho de 2026',
      'Agosto de 2026',
      'Setembro de 2026',
      'Outubro de 2026',
      'Novembro de 2026',
      'Dezembro de 2026',
    ]);
    const month = currentMonth();
    // The first trend request is the shown month's; the one for the month loaded ahead comes
    // later. Six months counting the last means going back five: a range ending in 2026-12 starts
    // in 2026-07.
    expect(server.sent('GET', '/reports/monthly').map((r) => r.query)[0]).toEqual({ from: addMonths(month, -5), to: month });
  });

  test('an empty month draws no donut and says so; a failed trend says so beside the month\'s figures and retries alone', async () => {
    let trendFails = true;
    const server = await serve((req, res) => {
      if (req.url.includes('/monthly')) return trendFails ? json(res, 500, { error: { code: 'x', message: 'Falhou.' } }) : json(res, 200, { data: months });
      json(res, 200, { data: req.url.includes('savings-rate') ? { savings_rate: 0 } : { categories: [] } });
    });
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl }));
    expect(await screen.findByText('Não foi possível carregar os últimos meses.')).toBeTruthy();
    expect(screen.getByText('Sem despesas no mês.')).toBeTruthy();
    expect(screen.queryByRole('image', { name: /^Gráfico de despesas/ })).toBeNull();
    trendFails = false;
    // getByRole throws when several elements match, so this also proves that the trend's retry is
    // the only one on screen.
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findAllByRole('image')).toHaveLength(6);
    const month = currentMonth();
    // The trend was asked twice and the savings rate once, because the trend's retry invalidates
    // its own entry and leaves the month's figures alone.
    expect([askedFor(server, '/reports/monthly', month), askedFor(server, '/reports/savings-rate', month)]).toEqual([2, 1]);
  });
});

describe('Exportar CSV', () => {
  const row = (id: number, description: string, amount: string, kind = 'expense') => ({ id, date: '2026-12-03', description, category_name: 'Alimentação', account_name: 'Conta Nubank', kind, amount });

  // The reports are answered with next to nothing, so only the transactions route differs between
  // the tests. It returns once the figures are drawn, with the export button ready to press.
  async function exporting(transactions: Route, files = new FakeFileExport()) {
    const server = await backend({
      'GET /reports/savings-rate': [200, { data: { savings_rate: 10 } }],
      'GET /reports/by-category': [200, { data: { categories: [] } }],
      'GET /reports/monthly': [200, { data: [] }],
      'GET /transactions': transactions,
    });
    renderWithContainer(<ReportsScreen />, signedInContainer({ baseUrl: server.baseUrl, overrides: [override(fileExportProvider, files)] }));
    await screen.findByText('10%');
    return { server, files };
  }

  test('writes every page of the month shown into one file; a second tap meanwhile starts nothing', async () => {
    const { server, files } = await exporting((req) => {
      // A request without a cursor is the first page. Its next_cursor of 9 must come back as the
      // text '9' in the second request, and the null on the second page ends the reading.
      const cursor = new URL(req.url, 'http://x').searchParams.get('cursor');
      return cursor === null
        ? [200, { data: [row(2, 'Pão de açúcar; "promoção"', '45.90')], meta: { next_cursor: 9 } }]
        : [200, { data: [row(1, 'Salário', '5000.00', 'income')], meta: { next_cursor: null } }];
    });
    fireEvent.press(screen.getByRole('button', { name: 'Mês anterior' }));
    await screen.findByText('10%');
    fireEvent.press(screen.getByRole('button', { name: 'Exportar CSV' }));
    // Pressed again with nothing awaited in between, while the first export is still running.
    fireEvent.press(screen.getByRole('button', { name: 'Exportar CSV' }));
    await waitFor(() => expect(files.saved).toHaveLength(1));
    const month = addMonths(currentMonth(), -1);
    // the rows the month counts, as the report shown counts them
    expect(server.sent('GET', '/transactions').map((r) => r.query)).toEqual([
      { month, limit: '100' },
      { month, limit: '100', cursor: '9' },
    ]);
    expect(files.saved[0]).toMatchObject({ name: `lumo-${month}.csv`, mimeType: 'text/csv', title: 'Exportar CSV' });
    // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8,
    // then the header row separated by semicolons and ended by CRLF.
    expect(files.saved[0].text.startsWith(`\ufeff${CSV_HEADER.join(';')}\r\n`)).toBe(true);
    // Read back through a CSV reader, so the semicolon and quotes inside the first description
    // must survive the escaping. An expense gets a minus sign and amounts take a decimal comma
    // with no thousands separator: 45.90 becomes -45,90 and 5000.00 becomes 5000,00.
    expect(csvRecords(files.saved[0].text)).toMatchObject([
      { Data: '03/12/2026', Descrição: 'Pão de açúcar; "promoção"', Categoria: 'Alimentação', Conta: 'Conta Nubank', Tipo: 'Despesa', Valor: '-45,90' },
      { Data: '03/12/2026', Descrição: 'Salário', Tipo: 'Receita', Valor: '5000,00' },
    ]);
    // The button is enabled again in the export's `finally`, after the save has settled, so this
    // has to be waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Exportar CSV' })).toBeEnabled());
  });

  // Each row takes a different way out of the export: a file with a count of zero, an error result
  // whose own message is shown, and a rejected save that ends in the catch with a fixed message.
  test.each([
    ['a month without transactions says so and writes nothing', [200, { data: [], meta: { next_cursor: null } }] as Route, undefined, 'Nenhuma transação neste mês.'],
    ['a failed page shows the backend\'s message and writes nothing', [503, { error: { code: 'down', message: 'Servidor fora do ar.' } }] as Route, undefined, 'Servidor fora do ar.'],
    ['a platform that refuses the file says so', [200, { data: [row(1, 'Feira', '10')] }] as Route, new Error('no share sheet'), 'Não foi possível exportar o arquivo.'],
  ])('%s', async (_, transactions, refusal, message) => {
    const files = new FakeFileExport();
    // The refusal must be queued before the press, so that the export's call to save meets it.
    if (refusal) files.next(refusal);
    await exporting(transactions, files);
    fireEvent.press(screen.getByRole('button', { name: 'Exportar CSV' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The fake records a refused save too, so the third case expects one entry. In the other two,
    // save must not be called at all.
    expect(files.saved).toHaveLength(refusal ? 1 : 0);
    expect(screen.getByRole('button', { name: 'Exportar CSV' })).toBeEnabled();
  });
});
