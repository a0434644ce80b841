import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Value } from 'typebox/value';
import { decodeCursor, listTransactionsPage, type TxFilters } from '../src/domain/transaction_list.ts';
import { page } from '../src/schemas/common.ts';
import { Transaction } from '../src/schemas/transactions.ts';
import { clientWithAccount, login, makeServer, request } from './helpers.ts';

const NOW = new Date('2026-03-15T15:00:00Z');

test('pages read by the reader threads are the pages read in place, every kind of row, filter and search, and see each write at once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-pages-'));
  const app = await makeServer({ dbFile: path.join(dir, 'lumo.sqlite'), now: () => NOW, seedDemo: true, demoPassword: 'demo-senha', pageReaders: 2 });
  try {
    const session = (await login(app, 'demo@lumo.app', 'demo-senha')).body.data;
    const token = session.access_token as string;
    const userId = session.user.id as number;
    const mercado = (await request(app, 'GET', '/categories', { token })).body.data.find((c: { name: string }) => c.name === 'Mercado').id;
    const lists: [string, TxFilters][] = [
      ['', {}],
      ['&type=expense', { kind: 'expense' }],
      [`&category_id=${mercado}`, { categoryId: mercado }],
      ['&voided=include', { voided: 'include' }],
      ['&q=mercado', { q: 'mercado' }],
    ];
    const origins = new Set<string>();
    for (const [query, filters] of lists) {
      for (let cursor: number | null = null, n = 0; ; n++) {
        const res = await request(app, 'GET', `/transactions?limit=7${query}${cursor === null ? '' : `&cursor=${cursor}`}`, { token });
        assert.equal(res.status, 200);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.ok(Value.Check(page(Transaction), res.body), `page ${n} of "${query}" fits the reply's schema`);
        const inPlace = listTransactionsPage(app.lumo.db, userId, 7, cursor === null ? null : decodeCursor(cursor), { voided: 'exclude', ...filters });
        assert.deepEqual(res.body, { data: inPlace.items, meta: { next_cursor: inPlace.nextCursor, limit: 7 } }, `page ${n} of "${query}"`);
        for (const t of res.body.data) origins.add(t.origin.kind);
        cursor = res.body.meta.next_cursor;
        if (cursor === null) break;
      }
    }
    assert.ok(['manual', 'notification', 'bill_payment'].every((kind) => origins.has(kind)), [...origins].join(', '));

    // a write is on the next page read, whichever thread reads it; many reads at once all come back right
    const c = await clientWithAccount(app, 'nova@lumo.app');
    for (let i = 1; i <= 20; i++) {
      const booked = await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: `${i}.00` });
      const first = await c.get('/transactions?limit=1');
      assert.deepEqual(first.body.data, [booked.body.data], `write ${i}`);
    }
    const all = await Promise.all(Array.from({ length: 40 }, (_, i) => c.get(`/transactions?limit=${1 + (i % 20)}`)));
    for (const [i, res] of all.entries()) assert.equal(res.body.data.length, 1 + (i % 20));
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
