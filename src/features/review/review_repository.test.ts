/** @jest-environment node */
import { clientFor, errOf, okOf, serve } from '@/test/backend';
import { ReviewItem } from '@/features/review/review_item';
import { ReviewRepository } from '@/features/review/review_repository';
import { json, type Handler } from '@/test/http_server';

describe('ReviewItem.fromJson', () => {
  test('reads every member in its text form, whatever its JSON type', () => {
    const item = ReviewItem.fromJson({ id: '42', description: 'Padaria', amount: -12.5, account: 7, category: true, category_id: '3' });
    expect(item).toMatchObject({ id: 42, description: 'Padaria', amount: '-12.5', account: '7', category: 'true', categoryId: 3 });
  });

  test('absent and null members take their defaults', () => {
    const DEFAULTS = { id: 0, description: '', amount: '0', account: '', category: '', categoryId: null };
    expect(ReviewItem.fromJson({})).toMatchObject(DEFAULTS);
    expect(ReviewItem.fromJson({ id: null, description: null, amount: null, account: null, category: null, category_id: null })).toMatchObject(DEFAULTS);
  });

  // Text or a number that is not whole gives 0 as a whole: '4a' is not cut to 4, nor 4.5 rounded.
  test.each([
    [42, 42],
    ['42', 42],
    ['4a', 0],
    [4.5, 0],
  ])('id %p reads as %p', (id, expected) => {
    expect(ReviewItem.fromJson({ id }).id).toBe(expected);
  });

  // Unlike the id, an unreadable category_id becomes null, so "no category" stays distinct from a
  // category numbered 0.
  test.each([
    [12, 12],
    ['12', 12],
    ['doze', null],
  ])('category_id %p reads as %p', (value, expected) => {
    expect(ReviewItem.fromJson({ category_id: value }).categoryId).toBe(expected);
  });
});

describe('ReviewRepository over HTTP', () => {
  // The requests go through a real client to a test server, which is returned too because it
  // records what it received.
  async function repoFor(handler: Handler) {
    const server = await serve(handler);
    return { server, repo: new ReviewRepository(clientFor(server.baseUrl)) };
  }

  test('the first page is a plain GET, the next ones carry the cursor', async () => {
    // The entries 'x' and null are not objects and are skipped, so two items come out of four
    // entries; the total of 7 is taken from `meta`, not counted.
    const { server, repo } = await repoFor((_req, res) =>
      json(res, 200, { data: [{ id: 1, description: 'a' }, 'x', null, { id: 2, description: 'b' }], meta: { next_cursor: 2, total: 7 } }),
    );
    const page = okOf(await repo.list());
    expect([page.items.map((i) => [i.id, i.description]), page.nextCursor, page.total]).toEqual([[[1, 'a'], [2, 'b']], 2, 7]);
    await repo.list({ cursor: 2 });
    // Without a cursor the repository passes an empty query, so the first address has no question
    // mark at all.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/ingest/review', 'GET /api/v1/ingest/review?cursor=2']);
  });

  test('a failure passes the ApiError on', async () => {
    const { repo } = await repoFor((_req, res) => json(res, 500, { error: { code: 'boom', message: 'Falhou.' } }));
    expect(errOf(await repo.list())).toMatchObject({ code: 'boom', message: 'Falhou.', statusCode: 500 });
  });

  test('approve and reject post an empty object to the item path, under the given key', async () => {
    const { server, repo } = await repoFor((_req, res) => json(res, 200, { data: null }));
    // A `data` of null is still a success: a decision has nothing to return.
    okOf(await repo.approve(17, 'key-a'));
    // Zero is what `fromJson` gives an item without an id, and it must reach the path like any
    // other number.
    okOf(await repo.reject(0, 'key-r'));
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/ingest/review/17/approve', '{}', 'key-a'],
      ['POST', '/api/v1/ingest/review/0/reject', '{}', 'key-r'],
    ]);
  });

  test('restore and update post to the item under the given key, update with only what changed', async () => {
    const { server, repo } = await repoFor((_req, res) => json(res, 200, { data: null }));
    okOf(await repo.restore(17, 'key-u'));
    okOf(await repo.update(17, { categoryId: 12, description: 'Padaria do bairro' }, 'key-e'));
    okOf(await repo.update(17, { description: '' }, 'key-d'));
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body), r.headers['idempotency-key']])).toEqual([
      ['/api/v1/ingest/review/17/restore', {}, 'key-u'],
      ['/api/v1/ingest/review/17/update', { category_id: 12, description: 'Padaria do bairro' }, 'key-e'],
      ['/api/v1/ingest/review/17/update', { description: '' }, 'key-d'],
    ]);
  });

  test('a refused decision passes the backend message on', async () => {
    const { repo } = await repoFor((_req, res) => json(res, 409, { error: { code: 'already_decided', message: 'Já decidido.' } }));
    // The repository gives a 409 no meaning of its own; it is an error like the others, left for
    // the caller to interpret.
    expect(errOf(await repo.approve(5, 'k')).message).toBe('Já decidido.');
  });
});
