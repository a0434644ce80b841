/** @jest-environment node */
import { EntryState, ImportPreview, isPreviewDefault, PreviewEntry, totalsOf, undecided, type EntryChoice } from '@/features/statement_import/statement_import';
import { StatementImportRepository } from '@/features/statement_import/statement_import_repository';
import { json } from '@/test/http_server';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

test('the file goes up as exactly its bytes, however they are held, with the share sent reported up to the whole', async () => {
  const received: Buffer[] = [];
  const server = await serve((req, res) => json(res, 201, { data: { id: 3, status: 'preview', entries: [], totals: {} } }));
  // The raw bytes of the request, as the test server records the body as text.
  server.server.prependListener('request', (req) => req.on('data', (chunk: Buffer) => received.push(chunk)));
  const repository = new StatementImportRepository(clientFor(server.baseUrl));
  const whole = new TextEncoder().encode('lixo antes|OFXHEADER:100\nPÃO DE AÇÚCAR\n|lixo depois');
  const file = whole.subarray(11, whole.length - 12);
  const progress: number[] = [];
  const preview = okOf(await repository.upload(9, file, (sent) => progress.push(sent)));
  expect(preview.id).toBe(3);
  expect(Buffer.concat(received).toString('utf8')).toBe('OFXHEADER:100\nPÃO DE AÇÚCAR\n');
  const [sent] = server.sent('POST', '/imports');
  expect([sent!.query, sent!.headers['content-type'], sent!.headers['content-length']]).toEqual([{ account_id: '9' }, 'application/octet-stream', String(file.byteLength)]);
  expect(progress.at(-1)).toBe(1);
  expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
});

test('a refusal comes back with the server\'s words; the mapping and the choices are sent in the backend\'s', async () => {
  const server = await serve((req, res) => {
    if (req.url.startsWith('/api/v1/imports?')) return json(res, 422, { error: { code: 'invalid_statement', message: 'O arquivo está vazio.' } });
    if (req.url.endsWith('/mapping')) return json(res, 200, { data: { id: 3, status: 'preview' } });
    return json(res, 201, { data: { booked: 2, summary: '2 novas importadas, 0 já lançadas' } });
  });
  const repository = new StatementImportRepository(clientFor(server.baseUrl));
  expect(errOf(await repository.upload(1, new Uint8Array())).message).toBe('O arquivo está vazio.');
  okOf(await repository.map(3, { date: 0, description: [1, 2], credit: 3, debit: 4, decimal_mark: ',', header_row: 5 }));
  const choices = new Map<number, EntryChoice>([
    [7, { state: EntryState.nova, categoryId: 12 }],
    [2, { state: EntryState.jaLancada, transactionId: 101 }],
    [4, { state: EntryState.provavel, captureId: 9 }],
  ]);
  const result = okOf(await repository.confirm(3, choices, 'chave-1'));
  expect([result.booked, result.summary]).toEqual([2, '2 novas importadas, 0 já lançadas']);
  expect(server.sent('POST').map((r) => [r.path, r.body, r.headers['idempotency-key']])).toEqual([
    ['/imports', undefined, undefined],
    ['/imports/3/mapping', { date: 0, description: [1, 2], credit: 3, debit: 4, decimal_mark: ',', header_row: 5 }, undefined],
    ['/imports/3/confirm', { choices: [{ index: 2, state: 'ja_lancada', transaction_id: 101 }, { index: 4, state: 'provavel', capture_id: 9 }, { index: 7, state: 'nova', category_id: 12 }] }, 'chave-1'],
  ]);
});

const entry = (index: number, amount: string, state: EntryState, more: Record<string, unknown> = {}) =>
  PreviewEntry.fromJson({ index, amount, state, description: `E${index}`, ...more });

test('what the user chose moves an entry between the groups, its cents with it; a choice that repeats the preview is none', () => {
  const entries = [
    entry(0, '-10.05', EntryState.nova, { category_id: 4 }),
    entry(1, '20.10', EntryState.jaLancada, { transaction: { id: 50 } }),
    entry(2, '-0.01', EntryState.duvidosa, { candidates: [{ transaction: { id: 51 } }, { capture: { id: 60 } }] }),
    entry(3, '-999999999.99', EntryState.ignorar, { reason: 'card_bill_payment' }),
  ];
  const choices = new Map<number, EntryChoice>([[0, { state: EntryState.ignorar }], [2, { state: EntryState.provavel, captureId: 60 }]]);
  const totals = totalsOf(entries, choices);
  expect([totals.nova, totals.provavel, totals.ignorar]).toEqual([
    { count: 0, inCents: 0, outCents: 0 },
    { count: 1, inCents: 0, outCents: 1 },
    { count: 2, inCents: 0, outCents: 99999999999 + 1005 },
  ]);
  expect(undecided(entries, new Map()).map((e) => e.index)).toEqual([2]);
  expect(undecided(entries, choices)).toEqual([]);
  expect(entries[2]!.transactions.map((t) => t.id)).toEqual([51]);
  expect(entries[2]!.captures.map((c) => c.id)).toEqual([60]);
  expect([
    isPreviewDefault(entries[0]!, { state: EntryState.nova }),
    isPreviewDefault(entries[0]!, { state: EntryState.nova, categoryId: 4 }),
    isPreviewDefault(entries[0]!, { state: EntryState.nova, categoryId: 5 }),
    isPreviewDefault(entries[1]!, { state: EntryState.jaLancada, transactionId: 50 }),
    isPreviewDefault(entries[1]!, { state: EntryState.jaLancada, transactionId: 51 }),
    isPreviewDefault(entries[2]!, { state: EntryState.provavel, captureId: 60 }),
  ]).toEqual([true, true, false, true, false, false]);
  expect(ImportPreview.fromJson({ status: 'needs_mapping', csv: { columns: ['Data', 7], rows: [['a', 1]], mapping: { date: 'Data', description: [1, 'x', null] } } }).csv).toEqual({
    columns: ['Data', '7'], rows: [['a', '1']], mapping: { date: 'Data', description: [1, 'x'], header_row: null }, remembered: false,
  });
});
