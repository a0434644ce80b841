import { clientFor, errOf, okOf, serve } from '@/test/backend';
import { InboxItem } from '@/features/inbox/inbox_item';
import { InboxRepository } from '@/features/inbox/inbox_repository';
import { json, type Handler } from '@/test/http_server';

describe('InboxItem.fromJson', () => {
  const full = {
    id: 17,
    source_package: 'com.nu.production',
    raw_title: 'Compra aprovada',
    raw_text: 'Compra de R$ 12,50 em PADARIA',
    parsed: { merchant: 'Padaria', amount: 12.5, direction: 'expense', institution: 'Nubank' },
    posted_at: '2026-03-10T14:30:00-03:00',
  };

  test('reads the top-level members and the nested "parsed" object, numbers as text', () => {
    const item = InboxItem.fromJson(full);
    expect(item).toMatchObject({
      id: 17,
      sourcePackage: 'com.nu.production',
      rawTitle: 'Compra aprovada',
      rawText: 'Compra de R$ 12,50 em PADARIA',
      merchant: 'Padaria',
      amount: '12.5',
      direction: 'expense',
      institution: 'Nubank',
    });
    expect(item.postedAt?.toISOString()).toBe('2026-03-10T17:30:00.000Z');
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'Padaria 12,50'],
    ['an array', [{ merchant: 'Padaria' }]],
    ['a number', 12.5],
  ])('a "parsed" that is %s recognised nothing', (_, parsed) => {
    const item = InboxItem.fromJson({ ...full, parsed });
    expect([item.merchant, item.amount, item.direction, item.institution]).toEqual([undefined, undefined, undefined, undefined]);
    expect(item.displayTitle).toBe('Compra aprovada');
  });

  test('parsed members only count inside "parsed", not at the top level', () => {
    const item = InboxItem.fromJson({ raw_title: 'T', merchant: 'Fora', amount: '9', parsed: {} });
    expect([item.merchant, item.amount]).toEqual([undefined, undefined]);
  });

  test('absent and null members take their defaults', () => {
    const item = InboxItem.fromJson({ id: null, source_package: null, raw_title: null, raw_text: null, posted_at: null });
    expect(item).toMatchObject({ id: 0, sourcePackage: '', rawTitle: '', rawText: '', postedAt: undefined });
  });

  test.each([
    ['42', 42],
    [42, 42],
    ['42abc', 0],
    ['4.2', 0],
    [undefined, 0],
  ])('"id" %p reads as %p', (id, expected) => {
    expect(InboxItem.fromJson(id === undefined ? {} : { id }).id).toBe(expected);
  });

  test.each([
    ['-12.50', '-12.50'],
    [-7, '-7'],
    ['doze reais', 'doze reais'],
    [null, undefined],
  ])('"parsed"."amount" %p is kept as %p', (amount, expected) => {
    expect(InboxItem.fromJson({ parsed: { amount } }).amount).toBe(expected);
  });

  test.each([
    ['2026-03-10', true],
    ['2026-03-10T14:30:00Z', true],
    ['ontem', false],
    ['2026-02-30T10:00:00Z', false],
    [1710000000, false],
  ])('"posted_at" %p parses: %p', (postedAt, parses) => {
    expect(InboxItem.fromJson({ posted_at: postedAt }).postedAt !== undefined).toBe(parses);
  });

  test.each([
    [{ merchant: 'Padaria' }, 'Título', 'com.app', 'Padaria'],
    [{ merchant: '' }, 'Título', 'com.app', 'Título'],
    [{}, 'Título', 'com.app', 'Título'],
    [{ merchant: '' }, '', 'com.app', 'com.app'],
    [{}, '', '', ''],
  ])('title with parsed %p, raw title %p and package %p is %p', (parsed, rawTitle, sourcePackage, title) => {
    expect(InboxItem.fromJson({ parsed, raw_title: rawTitle, source_package: sourcePackage }).displayTitle).toBe(title);
  });

  test.each([
    ['income', false],
    ['INCOME', true],
    ['Income', true],
    ['expense', true],
    ['entrada', true],
    [undefined, true],
  ])('direction %p is an expense: %p', (direction, expense) => {
    expect(InboxItem.fromJson({ parsed: direction === undefined ? {} : { direction } }).isExpense).toBe(expense);
  });
});

describe('InboxRepository over HTTP', () => {
  async function repoFor(handler: Handler) {
    const server = await serve(handler);
    return { server, repo: new InboxRepository(clientFor(server.baseUrl)) };
  }

  test('lists the object elements of "data" in order with a plain GET', async () => {
    const { server, repo } = await repoFor((_req, res) => json(res, 200, { data: [{ id: 1 }, 'x', [2], { id: 3 }] }));
    expect(okOf(await repo.list()).map((i) => i.id)).toEqual([1, 3]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/ingest/inbox']);
  });

  test('a "data" that is an object is an empty inbox', async () => {
    const { repo } = await repoFor((_req, res) => json(res, 200, { data: { id: 1 } }));
    expect(okOf(await repo.list())).toEqual([]);
  });

  test.each([
    ['an enveloped body', (res: Parameters<Handler>[1]) => json(res, 200, { data: { transaction_id: 99 } })],
    ['an empty body', (res: Parameters<Handler>[1]) => res.writeHead(204).end()],
  ])('confirm posts the ids to the item path and takes %s as success', async (_, reply) => {
    const { server, repo } = await repoFor((_req, res) => reply(res));
    okOf(await repo.confirm({ id: 17, accountId: 2, categoryId: 10 }, 'key-c'));
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/ingest/inbox/17/confirm', JSON.stringify({ account_id: 2, category_id: 10 }), 'key-c'],
    ]);
  });

  test('a refused confirmation passes the backend message on', async () => {
    const { repo } = await repoFor((_req, res) => json(res, 404, { error: { code: 'not_found', message: 'Captura não encontrada.' } }));
    expect(errOf(await repo.confirm({ id: 1, accountId: 1, categoryId: 1 }, 'k'))).toMatchObject({ code: 'not_found', message: 'Captura não encontrada.', statusCode: 404 });
  });
});
