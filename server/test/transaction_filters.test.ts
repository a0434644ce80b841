import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientWithAccount, expectEnvelope, login, makeServer, request } from './helpers.ts';
import { seedBulkUser } from '../src/domain/seed/bulk.ts';
import { pageQueries, type TxFilters } from '../src/domain/transaction_list.ts';
import { foldSearch } from '../src/lib/text.ts';

const NOW = new Date('2026-04-15T15:00:00Z');
/** A query written plainly (accents, spaces, '#'), encoded as a client would send it. */
const qs = (plain: string) => new URLSearchParams(plain).toString();

test('each filter of the list and their combinations give exactly the matching rows, newest first', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const cash = (await c.post('/accounts', { name: 'Carteira', type: 'cash', opening_balance: '50.00' })).body.data.id as number;
  const rows: { d: string; desc: string; merchant?: string; kind: 'income' | 'expense'; cat: string; acc: number }[] = [
    { d: '2026-04-14', desc: 'Compra do mês', merchant: 'SUPERMERCADO BOM PREÇO', kind: 'expense', cat: 'Mercado', acc: c.accountId },
    { d: '2026-04-14', desc: 'Pão de queijo', merchant: 'Padaria Pão Dourado', kind: 'expense', cat: 'Alimentação', acc: cash },
    { d: '2026-04-10', desc: 'Salário', kind: 'income', cat: 'Salário', acc: c.accountId },
    { d: '2026-03-31', desc: 'Feira', merchant: 'Mercadão Municipal', kind: 'expense', cat: 'Mercado', acc: cash },
    { d: '2026-03-01', desc: 'Cafe\u0301 da manhã', kind: 'expense', cat: 'Alimentação', acc: c.accountId },
    { d: '2026-02-28', desc: 'Reembolso do mercado', kind: 'income', cat: 'Reembolsos', acc: c.accountId },
    { d: '2026-02-28', desc: 'Uber', merchant: 'Corrida', kind: 'expense', cat: 'Transporte', acc: c.accountId },
  ];
  const ids: number[] = [];
  for (const [i, r] of rows.entries()) {
    const res = await c.post('/transactions', {
      uuid: `f-${i}`, description: r.desc, merchant: r.merchant, amount: '10.00', kind: r.kind, date: r.d, source: 'manual',
      category_id: c.cat(r.cat), account_id: r.acc,
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    ids.push(res.body.data.id);
  }
  const voidedId = ids[6]!;
  assert.equal((await c.post(`/transactions/${voidedId}/void`, {})).status, 200);
  const pick = (...idx: number[]) => idx.map((i) => ids[i]!);
  const cases: [string, number[]][] = [
    ['', pick(1, 0, 2, 3, 4, 5)],
    ['q=mercado', pick(0, 5)],
    ['q=MERCADÃO', pick(3)],
    ['q=merca', pick(0, 3, 5)],
    ['q=pao', pick(1)],
    ['q=café da', pick(4)],
    ['q=bom preco', pick(0)],
    ['q=  ', pick(1, 0, 2, 3, 4, 5)],
    ['q=mês supermercado', []],
    ['type=income', pick(2, 5)],
    ['type=expense', pick(1, 0, 3, 4)],
    [`account_id=${cash}`, pick(1, 3)],
    [`category_id=${c.cat('Mercado')}`, pick(0, 3)],
    ['from=2026-03-01', pick(1, 0, 2, 3, 4)],
    ['to=2026-03-01', pick(4, 5)],
    ['from=2026-03-31&to=2026-04-10', pick(2, 3)],
    ['from=2026-04-14&to=2026-04-14', pick(1, 0)],
    ['voided=only', [voidedId]],
    ['voided=include&from=2026-02-28&to=2026-02-28', pick(6, 5)],
    ['voided=include&q=corrida', [voidedId]],
    ['q=corrida', []],
    [`q=merca&type=expense&account_id=${cash}`, pick(3)],
    [`q=merca&from=2026-03-01&category_id=${c.cat('Mercado')}`, pick(0, 3)],
    [`type=income&category_id=${c.cat('Mercado')}`, []],
  ];
  for (const [query, expected] of cases) {
    const res = await c.get(`/transactions?${qs(query)}`);
    assert.equal(res.status, 200, `${query}: ${JSON.stringify(res.body)}`);
    assert.deepEqual(res.body.data.map((t: any) => t.id), expected, query);
    assert.equal(res.body.meta.next_cursor, null, query);
  }
  await app.close();
});

test('every filter parameter is checked, with a Portuguese message naming it', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'bia@lumo.app');
  const other = await clientWithAccount(app, 'caio@lumo.app');
  const cases: [string, string, RegExp][] = [
    ['q=ab', 'q', /pelo menos 3 caracteres/],
    ['q=á', 'q', /pelo menos 3/],
    [`q=${'x'.repeat(101)}`, 'q', /no máximo 100/],
    ['q=abc&q=def', 'q', /uma única vez/],
    ['type=transfer', 'type', /income ou expense/],
    ['account_id=abc', 'account_id', /Conta inválida/],
    ['account_id=0', 'account_id', /Conta inválida/],
    [`account_id=${other.accountId}`, 'account_id', /Conta não encontrada/],
    [`category_id=${other.cat('Mercado')}`, 'category_id', /Categoria não encontrada/],
    ['category_id=1.5', 'category_id', /Categoria inválida/],
    ['from=2025-02-30', 'from', /Data inicial inválida/],
    ['from=2025-2-3', 'from', /AAAA-MM-DD/],
    ['to=2025-13-01', 'to', /Data final inválida/],
    ['to=hoje', 'to', /Data final inválida/],
    ['from=2026-04-02&to=2026-04-01', 'to', /posterior à data inicial/],
    ['voided=yes', 'voided', /exclude, include ou only/],
  ];
  for (const [query, field, message] of cases) {
    const res = await c.get(`/transactions?${qs(query)}`);
    assert.equal(res.status, 422, query);
    const err = expectEnvelope(res);
    assert.match(err.details?.[field] ?? '', message, `${query}: ${JSON.stringify(err)}`);
  }
  assert.equal((await c.get('/transactions?q=')).status, 200, 'an empty search box is no search');
  await app.close();
});

test('keyset paging under every filter and search returns each matching row once, also with rows added between pages', async () => {
  const app = await makeServer({ now: () => NOW });
  // more rows than a search reads from the list, so searches also page through the search index
  const { userId } = await seedBulkUser(app.lumo.db, { email: 'gil@lumo.app', password: 'senha-gil', count: 5000, now: NOW, hashCost: 1024 });
  const token = (await login(app, 'gil@lumo.app', 'senha-gil')).body.data.access_token as string;
  const db = app.lumo.db;
  const accountId = (db.prepare('SELECT id FROM accounts WHERE user_id = ?').get(userId) as { id: number }).id;
  const catId = (name: string) => (db.prepare('SELECT id FROM categories WHERE user_id = ? AND name = ?').get(userId, name) as { id: number }).id;
  // some voided rows spread through the list
  db.prepare('UPDATE transactions SET voided_at = ? WHERE user_id = ? AND id % 97 = 0').run(NOW.toISOString(), userId);
  type Row = { id: number; date: string; description: string; merchant: string | null; kind: string; category_id: number; voided_at: string | null };
  const all = db.prepare('SELECT id, date, description, merchant, kind, category_id, voided_at FROM transactions WHERE user_id = ? ORDER BY date DESC, id DESC')
    .all(userId) as Row[];
  const has = (r: Row, q: string) => [r.description, r.merchant ?? ''].some((s) => foldSearch(s).includes(foldSearch(q)));

  const cases: [string, (r: Row) => boolean][] = [
    ['type=income', (r) => r.kind === 'income' && !r.voided_at],
    [`category_id=${catId('Mercado')}&type=expense&account_id=${accountId}`, (r) => r.category_id === catId('Mercado') && !r.voided_at],
    ['from=2026-01-10&to=2026-02-20', (r) => r.date >= '2026-01-10' && r.date <= '2026-02-20' && !r.voided_at],
    ['voided=only', (r) => r.voided_at !== null],
    ['q=MERCADO', (r) => has(r, 'mercado') && !r.voided_at],
    ['q=preço #4', (r) => has(r, 'preço #4') && !r.voided_at],
    ['q=#499', (r) => has(r, '#499') && !r.voided_at],
    ['q=dourado&voided=include&from=2025-09-01', (r) => has(r, 'dourado') && r.date >= '2025-09-01'],
    [`q=posto&category_id=${catId('Transporte')}&to=2026-03-01`, (r) => has(r, 'posto') && r.date <= '2026-03-01' && !r.voided_at],
  ];
  let added = 0;
  for (const [query, keep] of cases) {
    const expected = all.filter(keep).map((r) => r.id);
    assert.ok(expected.length > 0, `${query} matches something`);
    for (const limit of [7, 100]) {
      const seen: number[] = [];
      let cursor: number | null = null;
      let pages = 0;
      do {
        const res = await request(app, 'GET', `/transactions?${qs(query)}&limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`, { token });
        assert.equal(res.status, 200, `${query}: ${JSON.stringify(res.body)}`);
        assert.ok(res.body.data.length === limit || res.body.meta.next_cursor === null, `${query}: a short page is the last one`);
        seen.push(...res.body.data.map((t: any) => t.id));
        cursor = res.body.meta.next_cursor;
        if (++pages % 3 === 0) {
          // a matching row booked meanwhile is newer than every page read, so it never shows up further down
          const add = await request(app, 'POST', '/transactions', {
            token,
            body: { uuid: `late-${++added}`, description: 'Supermercado Bom Preço #4990 dourado', merchant: 'Posto Avenida', amount: '1.00', kind: 'income',
              date: '2026-04-15', source: 'manual', account_id: accountId, category_name: 'Mercado' },
          });
          assert.equal(add.status, 201);
        }
      } while (cursor !== null);
      assert.deepEqual(seen, expected, `${query} limit ${limit}`);
      assert.equal(pages, Math.max(1, Math.ceil(expected.length / limit)), `${query} limit ${limit}`);
      db.prepare("DELETE FROM transactions WHERE uuid LIKE 'late-%'").run();
    }
  }
  await app.close();
});

test('the filtered and searched pages seek in indexes: no full scan of the user\'s rows, no sorting', async () => {
  const app = await makeServer({ now: () => NOW });
  const db = app.lumo.db;
  const plan = (q: { sql: string; params: unknown[] }) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as { detail: string }[]).map((r) => r.detail);
  const after = { date: '2026-03-01', id: 1234 };
  const filterSets: TxFilters[] = [
    {},
    { kind: 'income' },
    { accountId: 3 },
    { categoryId: 5 },
    { from: '2026-01-01', to: '2026-01-31' },
    { voided: 'only' },
    { voided: 'include', kind: 'expense', categoryId: 5, from: '2026-01-01' },
    { accountId: 3, categoryId: 5, kind: 'expense', to: '2026-02-01' },
  ];
  const fullScan = (lines: string[]) => lines.filter((l) => /^SCAN (tx|account|category|capture)\b/.test(l) || l.includes('TEMP B-TREE'));
  for (const f of filterSets) {
    for (const cursor of [null, after]) {
      const list = pageQueries(1, 30, cursor, f);
      assert.ok('list' in list);
      const lines = plan(list.list);
      assert.deepEqual(fullScan(lines), [], `${JSON.stringify(f)}: ${lines.join(' | ')}`);
      assert.ok(lines.some((l) => /^SEARCH tx USING (COVERING )?INDEX transactions_/.test(l)), lines.join(' | '));
      assert.ok(lines.some((l) => /^SEARCH capture USING (COVERING )?INDEX captures_transaction/.test(l)), lines.join(' | '));

      const search = pageQueries(1, 30, cursor, { ...f, q: 'mercado' });
      assert.ok('search' in search);
      const boundary = plan(search.search.boundary);
      assert.ok(boundary.every((l) => l.startsWith('SEARCH tx USING COVERING INDEX transactions_page')), boundary.join(' | '));
      for (const lines2 of [plan(search.search.window({ date: '2025-12-01', id: 9 })), plan(search.search.window(null))]) {
        assert.deepEqual(fullScan(lines2), [], lines2.join(' | '));
      }
      // from the newest match down, in key order; from the oldest up, only the matches below the page are sorted
      const newest = plan(search.search.indexed(after, 10, 'newest'));
      assert.match(newest[0] ?? '', /^SCAN search VIRTUAL TABLE INDEX/, newest.join(' | '));
      assert.ok(newest.includes('SEARCH tx USING INTEGER PRIMARY KEY (rowid=?)'), newest.join(' | '));
      assert.deepEqual(fullScan(newest), [], newest.join(' | '));
      const oldest = plan(search.search.indexed(after, 10, 'oldest'));
      assert.ok(oldest.some((l) => /^SCAN search VIRTUAL TABLE INDEX/.test(l)) && oldest.includes('SCAN matched'), oldest.join(' | '));
      assert.ok(oldest.includes('SEARCH tx USING INTEGER PRIMARY KEY (rowid=?)'), oldest.join(' | '));
      assert.deepEqual(oldest.filter((l) => /^SCAN (tx|account|category|capture)\b/.test(l)), [], oldest.join(' | '));
    }
  }
  await app.close();
});
