import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { override } from '@/core/providers/container';
import { documentPickerProvider } from '@/core/platform/document_picker/default_document_picker';
import { FakeDocumentPicker, pickedFile } from '@/core/platform/document_picker/fake_document_picker';
import { inboxListProvider } from '@/features/inbox/inbox_repository';
import { reviewListProvider } from '@/features/review/review_repository';
import { StatementImportScreen, _Sending } from '@/features/statement_import/statement_import_screen';
import { backend, type Route } from '@/test/backend';
import { AppFrame, deferred, flush, gone, renderWithContainer, signedInContainer, testContainer, Watching } from '@/test/render';

jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({ account: '1' }),
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

const R = (n: string) => `R$\u00a0${n}`;

afterEach(() => jest.restoreAllMocks());
const FILE = 'OFXHEADER:100\nDATA:OFXSGML\n<OFX>…</OFX>\n';

const tx = (id: number, date: string, description: string, amount: string) => ({ id, date, description, amount, source: 'manual' });
const ENTRIES = [
  { index: 0, line: 56, date: '2026-11-04', amount: '-187.45', description: 'PAGTO ELETRON COBRANCA ENERGIA', state: 'nova', category_id: null },
  { index: 1, line: 40, date: '2026-11-03', amount: '5400.00', description: 'SALARIO EMPRESA FICTICIA LTDA', state: 'ja_lancada', by: 'similar', transaction: tx(101, '2026-11-03', 'Salário novembro', '5400.00') },
  { index: 2, line: 88, date: '2026-11-08', amount: '-45.00', description: 'PIX ENVIADO JOSÉ ANTÔNIO', state: 'provavel', capture: { id: 201, queue: 'inbox', date: '2026-11-08', merchant: 'José Antônio', amount: '-45.00' } },
  {
    index: 3, line: 104, date: '2026-11-10', amount: '-32.50', description: 'COMPRA CARTAO DEB POSTO AVENIDA', state: 'duvidosa',
    candidates: [{ transaction: tx(108, '2026-11-09', 'Posto Avenida', '-32.50') }, { transaction: tx(109, '2026-11-11', 'Gasolina Posto Avenida', '-32.50') }],
  },
  { index: 4, line: 72, date: '2026-11-06', amount: '-2350.00', description: 'PAGTO CARTAO CREDITO', state: 'ignorar', reason: 'card_bill_payment' },
  { index: 5, line: 96, date: '2026-11-10', amount: '150.00', description: 'PIX RECEBIDO CARLA MENDES', state: 'nova', category_id: null },
];
const money = (count: number, inn: string, out: string) => ({ count, in: inn, out });
const PREVIEW = {
  id: 17, status: 'preview', format: 'ofx', kind: 'checking', account_id: 1, imported_at: null,
  period: { start: '2026-11-01', end: '2026-11-15' }, ledger_balance: { amount: '3112.95', date: '2026-11-15' },
  totals: {
    nova: money(2, '150.00', '187.45'), ja_lancada: money(1, '5400.00', '0.00'), provavel: money(1, '0.00', '45.00'),
    duvidosa: money(1, '0.00', '32.50'), ignorar: money(1, '0.00', '2350.00'),
  },
  entries: ENTRIES, skipped_lines: [], csv: null,
};
const RESULT = {
  id: 17, status: 'imported', booked: 1, linked: 2, already: 0, settled: 1, ignored: 2,
  summary: '1 nova importada, 2 já lançadas, 1 captura confirmada, 2 ignoradas',
  balance_check: { date: '2026-11-15', statement: '3112.95', lumo: '3100.65', difference: '12.30', message: 'Diferença de R$ 12,30 em 15/11', entry_indexes: [0], transaction_ids: [120],
    transactions: [tx(120, '2026-11-12', 'Farmácia São João', '-40.00')] },
};

async function show(routes: Record<string, Route> = {}, picker = new FakeDocumentPicker()) {
  const server = await backend({
    'GET /accounts': [200, { data: [{ id: 1, name: 'Conta Nubank', type: 'checking', balance: '3100.65' }] }],
    'GET /categories': (req) => [200, { data: new URL(req.url, 'http://x').searchParams.get('type') === 'receita'
      ? [{ id: 30, name: 'Salário', type: 'receita' }, { id: 31, name: 'Freelance', type: 'receita' }]
      : [{ id: 40, name: 'Moradia', type: 'despesa' }, { id: 41, name: 'Contas e serviços', type: 'despesa' }] }],
    'GET /ingest/inbox': [200, { data: [], meta: { next_cursor: null, limit: 30, total: 0 } }],
    'GET /ingest/review': [200, { data: [], meta: { next_cursor: null, limit: 30, total: 0 } }],
    'POST /imports': [201, { data: PREVIEW }],
    ...routes,
  });
  renderWithContainer(
    <>
      <StatementImportScreen />
      <Watching providers={[inboxListProvider, reviewListProvider]} />
    </>,
    signedInContainer({ baseUrl: server.baseUrl, overrides: [override(documentPickerProvider, picker)] }),
  );
  return server;
}

/** Picks the statement and waits for its preview. */
async function preview(picker: FakeDocumentPicker) {
  picker.next(pickedFile('extrato-novembro.ofx', FILE));
  fireEvent.press(await screen.findByRole('button', { name: 'Escolher arquivo' }));
  await screen.findByText('extrato-novembro.ofx');
}

const groups = () => screen.getAllByRole('header').map((h) => h.props.children).filter((t) => typeof t === 'string' && /\(\d+\)$/.test(t));
const entry = (description: string) => screen.getByRole('button', { name: new RegExp(description) });

/** Opens an entry's sheet, picks the option and applies it. */
async function choose(description: string, option: string, category?: string) {
  fireEvent.press(entry(description));
  fireEvent.press(await screen.findByRole('radio', { name: option }));
  if (category) {
    fireEvent.press(await screen.findByRole('button', { name: 'Categoria' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: category }));
  }
  fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
  await gone(() => screen.queryByRole('button', { name: 'Aplicar' }));
  // the choice reaches the screen once the sheet's promise has settled, a turn after the sheet is gone
  await act(flush);
}

test('the file picked is sent as it is for the account; the preview groups its entries by state, with counts and amounts', async () => {
  const picker = new FakeDocumentPicker();
  const server = await show({}, picker);
  expect(await screen.findByText('Conta Nubank')).toBeTruthy();
  await preview(picker);
  const [sent] = server.sent('POST', '/imports');
  expect([sent!.query, sent!.headers['content-type'], sent!.body]).toEqual([{ account_id: '1' }, 'application/octet-stream', FILE]);
  expect(screen.getByText('6 lançamentos de 01/11 a 15/11')).toBeTruthy();
  expect(groups()).toEqual(['Novas (2)', 'Capturas a confirmar (1)', 'Duvidosas (1)', 'Já lançadas (1)', 'Ignoradas (1)']);
  expect(screen.getByText(`entradas ${R('150,00')} · saídas ${R('187,45')}`)).toBeTruthy();
  expect(screen.getByText(`saídas ${R('2.350,00')}`)).toBeTruthy();
  expect(screen.getByText('Já no Lumo: Salário novembro (03/11)')).toBeTruthy();
  expect(screen.getByText('Confirma a captura José Antônio (08/11)')).toBeTruthy();
  expect(screen.getByText('Pode ser 2 lançamentos: toque para escolher')).toBeTruthy();
  expect(screen.getByText('Pagamento de fatura: lance com "Pagar fatura"')).toBeTruthy();
  expect(screen.getByText(`+${R('150,00')}`)).toBeTruthy();
  // Nothing is booked by a preview.
  expect(server.calls('POST')).toEqual(['POST /imports']);
});

test('changing entries: an ignored one moves to "Ignoradas", a new one takes a category, a doubtful one is decided; "Importar" sends only those, then the summary and the balance check', async () => {
  const picker = new FakeDocumentPicker();
  const server = await show({ 'POST /imports/17/confirm': [201, { data: RESULT }] }, picker);
  await preview(picker);
  await waitFor(() => expect(server.count('GET', '/ingest/inbox')).toBe(1));
  await choose('PAGTO ELETRON COBRANCA ENERGIA', 'Ignorar: não importar');
  expect(groups()).toEqual(['Novas (1)', 'Capturas a confirmar (1)', 'Duvidosas (1)', 'Já lançadas (1)', 'Ignoradas (2)']);
  expect(screen.getByText(`saídas ${R('2.537,45')}`)).toBeTruthy();
  expect(screen.getByText('Ignorado por você')).toBeTruthy();
  await choose('PIX RECEBIDO CARLA MENDES', 'Nova: importar como um lançamento novo', 'Freelance');
  await choose('COMPRA CARTAO DEB POSTO AVENIDA', `Já lançada: Posto Avenida (09/11, -${R('32,50')})`);
  expect(groups()).toEqual(['Novas (1)', 'Capturas a confirmar (1)', 'Já lançadas (2)', 'Ignoradas (2)']);
  // Back to what the preview had is no change at all.
  await choose('PAGTO ELETRON COBRANCA ENERGIA', 'Nova: importar como um lançamento novo');
  await choose('PAGTO ELETRON COBRANCA ENERGIA', 'Ignorar: não importar');

  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('1 nova importada, 2 já lançadas, 1 captura confirmada, 2 ignoradas')).toBeTruthy();
  expect(server.sent('POST', '/imports/17/confirm').map((r) => r.body)).toEqual([
    { choices: [{ index: 0, state: 'ignorar' }, { index: 3, state: 'ja_lancada', transaction_id: 108 }, { index: 5, state: 'nova', category_id: 31 }] },
  ]);
  expect(screen.getByText('Diferença de R$ 12,30 em 15/11')).toBeTruthy();
  expect(screen.getByText(`No extrato: ${R('3.112,95')} · no Lumo: ${R('3.100,65')}`)).toBeTruthy();
  expect(screen.getByText(`04/11 · PAGTO ELETRON COBRANCA ENERGIA · -${R('187,45')}`)).toBeTruthy();
  expect(screen.getByText('Um lançamento do Lumo nesses dias não está no extrato:')).toBeTruthy();
  expect(screen.getByText(`12/11 · Farmácia São João · -${R('40,00')}`)).toBeTruthy();
  // What the import changed is read again: the balances and the capture queues it settled.
  await waitFor(() => expect(server.count('GET', '/ingest/inbox')).toBe(2));
  await waitFor(() => expect(server.count('GET', '/accounts')).toBe(2));
});

test('a doubtful entry is decided before anything is sent', async () => {
  const picker = new FakeDocumentPicker();
  const server = await show({ 'POST /imports/17/confirm': [201, { data: RESULT }] }, picker);
  await preview(picker);
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('Decida o lançamento duvidoso antes de importar: toque em cada um.')).toBeTruthy();
  expect(server.count('POST', '/imports/17/confirm')).toBe(0);
  // The sheet of a doubtful entry has nothing chosen: "Aplicar" asks for a choice.
  fireEvent.press(entry('COMPRA CARTAO DEB POSTO AVENIDA'));
  fireEvent.press(await screen.findByRole('button', { name: 'Aplicar' }));
  expect(await screen.findByText('Escolha o que é este lançamento.')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Nova: importar como um lançamento novo' }));
  fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
  await gone(() => screen.queryByRole('button', { name: 'Aplicar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('Extrato importado')).toBeTruthy();
  expect(server.sent('POST', '/imports/17/confirm').map((r) => r.body)).toEqual([{ choices: [{ index: 3, state: 'nova' }] }]);
});

test('a statement of 60 doubtful entries: each decided, all the decisions go in one write under one key', async () => {
  const doubtful = Array.from({ length: 60 }, (_, i) => {
    const n = String(i).padStart(2, '0');
    const amount = `-${10 + i}.00`;
    return {
      index: i, line: 20 + 8 * i, date: '2026-11-10', amount, description: `COMPRA POSTO ${n}`, state: 'duvidosa',
      candidates: [{ transaction: tx(1000 + 2 * i, '2026-11-09', `Posto ${n}`, amount) }, { transaction: tx(1001 + 2 * i, '2026-11-11', `Gasolina ${n}`, amount) }],
    };
  });
  const many = { ...PREVIEW, entries: doubtful, totals: { ...PREVIEW.totals, nova: money(0, '0.00', '0.00'), duvidosa: money(60, '0.00', '2370.00') } };
  const picker = new FakeDocumentPicker();
  const server = await show({ 'POST /imports': [201, { data: many }], 'POST /imports/17/confirm': [201, { data: RESULT }] }, picker);
  await preview(picker);
  expect(groups()).toEqual(['Duvidosas (60)']);
  // one each way in turn: the earlier row, a new one, left out; each decided row leaves "Duvidosas", so the next is at its top
  const options = [(n: string, i: number) => `Já lançada: Posto ${n} (09/11, -${R(`${10 + i},00`)})`, () => 'Nova: importar como um lançamento novo', () => 'Ignorar: não importar'];
  for (const e of doubtful) await choose(e.description, options[e.index % 3]!(e.description.slice(-2), e.index));
  // (the list draws its first rows only: the ignored ones are further down)
  expect(groups().slice(0, 2)).toEqual(['Novas (20)', 'Já lançadas (20)']);
  expect(screen.queryByText(/^Duvidosas/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('Extrato importado')).toBeTruthy();
  const sent = server.sent('POST', '/imports/17/confirm');
  expect(sent).toHaveLength(1);
  expect(sent[0]!.headers['idempotency-key']).toEqual(expect.any(String));
  expect(sent[0]!.body).toEqual({
    choices: doubtful.map((e) => [{ index: e.index, state: 'ja_lancada', transaction_id: 1000 + 2 * e.index }, { index: e.index, state: 'nova' }, { index: e.index, state: 'ignorar' }][e.index % 3]),
  });
}, 60_000);

test('a second tap on "Importar" while the first is under way sends nothing more', async () => {
  const picker = new FakeDocumentPicker();
  const answer = deferred<void>();
  const server = await show({ 'POST /imports/17/confirm': async () => (await answer.promise, [201, { data: RESULT }]) }, picker);
  await preview(picker);
  await choose('COMPRA CARTAO DEB POSTO AVENIDA', 'Ignorar: não importar');
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  await waitFor(() => expect(server.count('POST', '/imports/17/confirm')).toBe(1));
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  answer.resolve();
  expect(await screen.findByText('Extrato importado')).toBeTruthy();
  expect(server.count('POST', '/imports/17/confirm')).toBe(1);
});

test('a reply lost after the server imported is retried under the same key, and the summary is the first import\'s', async () => {
  const picker = new FakeDocumentPicker();
  const imported = new Map<string, unknown>();
  let replies = 0;
  const server = await show({
    'POST /imports/17/confirm': (req, res) => {
      const key = String(req.headers['idempotency-key']);
      if (!imported.has(key)) imported.set(key, { data: RESULT });
      if (replies++ === 0) {
        res.socket?.destroy();
        return;
      }
      return [201, imported.get(key)];
    },
  }, picker);
  await preview(picker);
  await choose('COMPRA CARTAO DEB POSTO AVENIDA', 'Ignorar: não importar');
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('1 nova importada, 2 já lançadas, 1 captura confirmada, 2 ignoradas')).toBeTruthy();
  const keys = server.sent('POST', '/imports/17/confirm').map((r) => r.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  expect(new Set(keys).size).toBe(1);
  expect(imported.size).toBe(1);
});

test('a preview the ledger moved past is read again, with the user\'s choices kept and the reason shown', async () => {
  const picker = new FakeDocumentPicker();
  const moved = { ...PREVIEW, entries: ENTRIES.map((e) => (e.index === 0 ? { ...e, state: 'ja_lancada', by: 'similar', transaction: tx(120, '2026-11-04', 'Conta de luz', '-187.45') } : e)) };
  let stale = true;
  const server = await show({
    'POST /imports/17/confirm': () => (stale ? ((stale = false), [409, { error: { code: 'import_stale', message: 'Os lançamentos mudaram desde a prévia: confira a prévia de novo antes de importar.' } }]) : [201, { data: RESULT }]),
    'GET /imports/17': [200, { data: moved }],
  }, picker);
  await preview(picker);
  await choose('COMPRA CARTAO DEB POSTO AVENIDA', `Já lançada: Gasolina Posto Avenida (11/11, -${R('32,50')})`);
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('Os lançamentos mudaram desde a prévia: confira a prévia de novo antes de importar.')).toBeTruthy();
  expect(screen.getByText('Já no Lumo: Conta de luz (04/11)')).toBeTruthy();
  expect(screen.getByText('Já no Lumo: Gasolina Posto Avenida (11/11)')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Importar' }));
  expect(await screen.findByText('Extrato importado')).toBeTruthy();
  const bodies = server.sent('POST', '/imports/17/confirm').map((r) => r.body);
  expect(bodies).toEqual([{ choices: [{ index: 3, state: 'ja_lancada', transaction_id: 109 }] }, { choices: [{ index: 3, state: 'ja_lancada', transaction_id: 109 }] }]);
});

test('nothing is sent for a file over 5 MB or a pick cancelled; a file the server refuses says why, and another can be picked', async () => {
  const picker = new FakeDocumentPicker();
  const refusal = [422, { error: { code: 'invalid_statement', message: 'Linha 58: a data "20261131120000[-3:BRT]" não existe.' } }] as const;
  let refuse = true;
  const server = await show({ 'POST /imports': () => (refuse ? ((refuse = false), refusal) : [201, { data: PREVIEW }]) }, picker);
  // Each press is followed at once by what it shows, so its answer is drawn while the test waits for it.
  const pick = () => fireEvent.press(screen.getByRole('button', { name: 'Escolher arquivo' }));
  picker.next({ name: 'enorme.ofx', size: 5 * 1024 * 1024 + 1, read: () => Promise.reject(new Error('not read')) });
  fireEvent.press(await screen.findByRole('button', { name: 'Escolher arquivo' }));
  expect(await screen.findByText('O arquivo passa de 5 MB. Exporte um período menor do extrato.')).toBeTruthy();
  picker.next(undefined);
  pick();
  await waitFor(() => expect(picker.picks).toBe(2));
  picker.next(new Error('picker broke'));
  pick();
  expect(await screen.findByText('Não foi possível ler o arquivo escolhido.')).toBeTruthy();
  expect(server.count('POST', '/imports')).toBe(0);
  picker.next(pickedFile('errado.ofx', FILE));
  pick();
  expect(await screen.findByText('Linha 58: a data "20261131120000[-3:BRT]" não existe.')).toBeTruthy();
  await preview(picker);
  expect(picker.picks).toBe(5);
});

test('a CSV waits for its columns: the server\'s suggestion shown, the columns the user checked sent, then its preview', async () => {
  const picker = new FakeDocumentPicker();
  const csv = {
    separator: ';', columns: ['Data', 'Histórico', 'Crédito (R$)', 'Débito (R$)'],
    rows: [['03/11/2026', 'SALARIO EMPRESA FICTICIA LTDA', '5.400,00', ''], ['03/11/2026', 'PADARIA PÃO DE AÇÚCAR', '', '12,30']],
    mapping: { date: 0, description: 1, credit: 2, debit: 3, date_format: 'dd/mm/yyyy', decimal_mark: ',', separator: ';', header_row: 5 }, remembered: false,
  };
  const server = await show({
    'POST /imports': [201, { data: { ...PREVIEW, format: 'csv', status: 'needs_mapping', entries: [], csv } }],
    'POST /imports/17/mapping': [200, { data: { ...PREVIEW, format: 'csv', csv: { ...csv, remembered: true } } }],
  }, picker);
  picker.next(pickedFile('extrato.csv', 'Data;Histórico\n'));
  fireEvent.press(await screen.findByRole('button', { name: 'Escolher arquivo' }));
  expect(await screen.findByText('Colunas do CSV')).toBeTruthy();
  expect(screen.getByText('1: 03/11/2026 · 2: SALARIO EMPRESA FICTICIA LTDA · 3: 5.400,00 · 4: ')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Débito: 4. Débito (R$)' })).toBeTruthy();
  // A card's CSV lists purchases as positive figures: the user inverts them.
  fireEvent(screen.getByRole('switch', { name: 'Compras como valores positivos (inverter o sinal)' }), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: 'Ler o extrato' }));
  expect(await screen.findByText('Colunas lidas como da última vez para este banco.')).toBeTruthy();
  expect(server.sent('POST', '/imports/17/mapping').map((r) => r.body)).toEqual([
    { date: 0, description: 1, debit: 3, credit: 2, invert_sign: true, date_format: 'dd/mm/yyyy', decimal_mark: ',', separator: ';', header_row: 5 },
  ]);
  expect(groups()).toContain('Novas (2)');
});

test('progress while a large file goes up, then while the server reads it', () => {
  const { rerender } = render(<AppFrame container={testContainer()}><_Sending name="extrato-ano.ofx" sent={0.45} /></AppFrame>);
  expect(screen.getByText('Enviando extrato-ano.ofx: 45%')).toBeTruthy();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 45 });
  rerender(<AppFrame container={testContainer()}><_Sending name="extrato-ano.ofx" sent={1} /></AppFrame>);
  expect(screen.getByText('Conferindo com seus lançamentos…')).toBeTruthy();
});
