import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Value } from 'typebox/value';
import { decodeCursor, listTransactionsPage, type TxFilters } from '../src/domain/transaction_list.ts';
import { pageReader } from '../src/domain/transaction_pages.ts';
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
      ['&month=2026-02', { month: '2026-02' }],
      ['&from=2026-02-10&to=2026-03-05', { from: '2026-02-10', to: '2026-03-05' }],
      ['&voided=only', { voided: 'only' }],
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

test('when no reader thread can start, pages are read in place rather than never', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'sem-leitor@lumo.app');
  const booked = (await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '9.00' })).body.data;
  const reader = pageReader(app.lumo.db, path.join(os.tmpdir(), 'lumo-nao-existe', 'lumo.sqlite'), 2);
  try {
    // a read handed to a thread as it fails to start fails with it; once both are gone, reads go on in place
    const until = Date.now() + 5_000;
    let text: string | undefined;
    while (text === undefined && Date.now() < until) {
      text = await reader.read({ userId: c.userId, limit: 5, after: null, filters: {} }).catch(() => undefined);
      if (text === undefined) await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(text, 'no page within 5 s');
    assert.deepEqual(JSON.parse(text).data, [booked]);
  } finally {
    await reader.close();
    await app.close();
  }
});
