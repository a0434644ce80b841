/*
 * Pins how a captured notification is read from JSON and how the inbox repository talks to the
 * backend. The first group feeds InboxItem.fromJson malformed, missing and loosely typed members,
 * then checks the fields and the getters derived from them. The second runs the repository against
 * a test server and compares the exact method, path, body and idempotency key it sent, along with
 * the result it made of the reply.
 */
import { clientFor, errOf, okOf, serve } from '@/test/backend';
import { InboxItem } from '@/features/inbox/inbox_item';
import { InboxRepository } from '@/features/inbox/inbox_repository';
import type { Result } from '@/core/result/result';
import { json, type Handler } from '@/test/http_server';

describe('InboxItem.fromJson', () => {
  // A complete capture that other cases spread and override. Its amount is a number, to show the
  // conversion to text, and its date carries an offset.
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
    // 14:30 at -03:00 is 17:30 in UTC. Comparing the ISO text keeps the check independent of the
    // machine's time zone.
    expect(item.postedAt?.toISOString()).toBe('2026-03-10T17:30:00.000Z');
  });

  // The array case matters because an array is also an object to JavaScript: its first element
  // must not be taken for the parsed data. With no merchant, the title falls back to the raw one.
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

  // The outer merchant and amount are ignored even though "parsed" is there and empty, so there is
  // no fallback to the top level.
  test('parsed members only count inside "parsed", not at the top level', () => {
    const item = InboxItem.fromJson({ raw_title: 'T', merchant: 'Fora', amount: '9', parsed: {} });
    expect([item.merchant, item.amount]).toEqual([undefined, undefined]);
  });

  // The id and the raw texts fall back to 0 and '', while an absent date stays undefined.
  test('absent and null members take their defaults', () => {
    const item = InboxItem.fromJson({ id: null, source_package: null, raw_title: null, raw_text: null, posted_at: null });
    expect(item).toMatchObject({ id: 0, sourcePackage: '', rawTitle: '', rawText: '', postedAt: undefined });
  });

  // The whole text has to be an integer. '42abc' gives 0 and not the 42 that parseInt would
  // return, and '4.2' is not cut to 4.
  test.each([
    ['42', 42],
    [42, 42],
    ['42abc', 0],
    ['4.2', 0],
    [undefined, 0],
  ])('"id" %p reads as %p', (id, expected) => {
    expect(InboxItem.fromJson(id === undefined ? {} : { id }).id).toBe(expected);
  });

  // The amount is carried as text without being checked, so even 'doze reais' survives; code that
  // calculates with it must parse it first. Only null becomes undefined.
  test.each([
    ['-12.50', '-12.50'],
    [-7, '-7'],
    ['doze reais', 'doze reais'],
    [null, undefined],
  ])('"parsed"."amount" %p is kept as %p', (amount, expected) => {
    expect(InboxItem.fromJson({ parsed: { amount } }).amount).toBe(expected);
  });

  // 30 February is refused, not rolled over into March as the Date constructor's numeric form
  // would do. A bare number is not taken for a timestamp.
  test.each([
    ['2026-03-10', true],
    ['2026-03-10T14:30:00Z', true],
    ['ontem', false],
    ['2026-02-30T10:00:00Z', false],
    [1710000000, false],
  ])('"posted_at" %p parses: %p', (postedAt, parses) => {
    expect(InboxItem.fromJson({ posted_at: postedAt }).postedAt !== undefined).toBe(parses);
  });

  // The order is merchant, raw title, package. An empty merchant counts as missing, and with none
  // of the three the title is an empty text.
  test.each([
    [{ merchant: 'Padaria' }, 'Título', 'com.app', 'Padaria'],
    [{ merchant: '' }, 'Título', 'com.app', 'Título'],
    [{}, 'Título', 'com.app', 'Título'],
    [{ merchant: '' }, '', 'com.app', 'com.app'],
    [{}, '', '', ''],
  ])('title with parsed %p, raw title %p and package %p is %p', (parsed, rawTitle, sourcePackage, title) => {
    expect(InboxItem.fromJson({ parsed, raw_title: rawTitle, source_package: sourcePackage }).displayTitle).toBe(title);
  });

  // Columns are the raw count, the raw account, then the expected count, flag and account id.
  // Unreadable values become undefined here, not 0 as for "id", so no account is suggested by
  // mistake. A count of 1 is kept but is not an installment purchase.
  test.each<[unknown, unknown, number | undefined, boolean, number | undefined]>([
    [10, 3, 10, true, 3],
    ['2', '3', 2, true, 3],
    [1, null, 1, false, undefined],
    [null, undefined, undefined, false, undefined],
    ['10x', 'Nubank', undefined, false, undefined],
  ])('installments %p and suggested account %p read as %p (in installments: %p) and %p', (installments, account, count, isInstallment, accountId) => {
    const item = InboxItem.fromJson({ parsed: { installments }, suggested_account_id: account });
    expect([item.installments, item.isInstallment, item.suggestedAccountId]).toEqual([count, isInstallment, accountId]);
  });

  // The comparison is exact and case-sensitive: 'INCOME' and 'Income' are still expenses.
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
  // Gives each test its own server, returned beside the repository so that the recorded requests
  // can be inspected afterwards.
  async function repoFor(handler: Handler) {
    const server = await serve(handler);
    return { server, repo: new InboxRepository(clientFor(server.baseUrl)) };
  }

  // The handler tells the pages apart by the word "cursor" in the URL. On the first page 'x' is
  // dropped, leaving two items, while the total stays the 3 stated in "meta". A null next_cursor
  // reads as undefined, the sign that no page follows.
  test('the first page is a plain GET, the next ones carry the cursor; each reads its items, cursor and total', async () => {
    const { server, repo } = await repoFor((req, res) =>
      json(res, 200, req.url.includes('cursor') ? { data: [{ id: 2 }], meta: { next_cursor: null, total: 3 } } : { data: [{ id: 9 }, 'x', { id: 5 }], meta: { next_cursor: 5, total: 3 } }),
    );
    const first = okOf(await repo.list());
    expect([first.items.map((i) => i.id), first.nextCursor, first.total]).toEqual([[9, 5], 5, 3]);
    const next = okOf(await repo.list({ cursor: 5 }));
    expect([next.items.map((i) => i.id), next.nextCursor]).toEqual([[2], undefined]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/ingest/inbox', 'GET /api/v1/ingest/inbox?cursor=5']);
  });

  // A 204 has no body to parse, so success must not depend on finding an envelope. Comparing the
  // serialized text fixes the member names and their order; the capture's id goes in the path and
  // the key in a header, so neither appears in the body.
  test.each([
    ['an enveloped body', (res: Parameters<Handler>[1]) => json(res, 200, { data: { transaction_id: 99 } })],
    ['an empty body', (res: Parameters<Handler>[1]) => res.writeHead(204).end()],
  ])('confirm posts the ids and the amount to the item path and takes %s as success', async (_, reply) => {
    const { server, repo } = await repoFor((_req, res) => reply(res));
    okOf(await repo.confirm({ id: 17, accountId: 2, categoryId: 10, amount: '12.50' }, 'key-c'));
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/ingest/inbox/17/confirm', JSON.stringify({ account_id: 2, category_id: 10, amount: '12.50' }), 'key-c'],
    ]);
  });

  // The body must be '{}' and not empty, though there is nothing to send. The key given by the
  // caller arrives unchanged in the header.
  test('dismiss posts an empty object to the item path under the key', async () => {
    const { server, repo } = await repoFor((_req, res) => json(res, 200, { data: { id: 17, status: 'dismissed' } }));
    okOf(await repo.dismiss(17, 'key-d'));
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers['idempotency-key']])).toEqual([['POST', '/api/v1/ingest/inbox/17/dismiss', '{}', 'key-d']]);
  });

  // Each case supplies its write as a function, so confirm and dismiss face the same refusal. Code
  // and message come from the body, and statusCode from the HTTP status 409.
  test.each<[string, (repo: InboxRepository) => Promise<Result<void>>]>([
    ['confirmation', (repo) => repo.confirm({ id: 1, accountId: 1, categoryId: 1, amount: '1.00' }, 'k')],
    ['dismissal', (repo) => repo.dismiss(1, 'k')],
  ])('a refused %s passes the backend error on', async (_, write) => {
    const { repo } = await repoFor((_req, res) => json(res, 409, { error: { code: 'already_decided', message: 'Esta captura já foi descartada.' } }));
    expect(errOf(await write(repo))).toMatchObject({ code: 'already_decided', message: 'Esta captura já foi descartada.', statusCode: 409 });
  });
});
