import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { clientWithAccount, expectEnvelope, login, makeServer, request } from './helpers.ts';

test('a user never sees or touches another user\'s rows', async () => {
  const app = await makeServer({ seedDemo: true, demoPassword: 'demo-senha' });
  const demoToken = (await login(app, 'demo@lumo.app', 'demo-senha')).body.data.access_token as string;
  const demo = (path: string) => request(app, 'GET', path, { token: demoToken }).then((r) => r.body.data);
  // a statement uploaded for the demo's checking account, waiting to be imported
  const checking = (await demo('/accounts')).find((a: any) => a.type === 'checking').id as number;
  const upload = await app.inject({
    method: 'POST', url: `/api/v1/imports?account_id=${checking}`, payload: fs.readFileSync(path.join(import.meta.dirname, 'statements/conta_sgml_cp1252.ofx')),
    headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'application/octet-stream' },
  });
  const importId = JSON.parse(upload.body).data.id as number;
  const demoRule = await request(app, 'POST', '/schedules', {
    token: demoToken,
    body: { type: 'expense', account_id: (await demo('/accounts'))[0].id, category_id: (await demo('/categories?type=despesa'))[0].id, amount: '100.00', start_date: '2026-01-05', frequency: 'monthly' },
  });
  assert.equal(demoRule.status, 201);
  const snapshot = async () => ({
    import: await demo(`/imports/${importId}`),
    summary: await demo('/summary'),
    jars: await demo('/cofrinhos'),
    inbox: await demo('/ingest/inbox'),
    review: await demo('/ingest/review'),
    transactions: await demo('/transactions?voided=include&limit=5'),
    cards: await demo('/credit-cards'),
    accounts: await demo('/accounts?archived=include'),
    categories: await demo('/categories?archived=include'),
    budgets: await demo(`/budgets?month=${(await demo('/summary')).month}`),
    transfers: (await demo('/transactions?limit=100')).filter((t: any) => t.transfer !== null),
    schedules: await demo('/schedules'),
    occurrences: await demo('/schedules/occurrences?from=2026-01-01&to=2026-12-31'),
  });
  const before = await snapshot();
  assert.ok(before.jars.length >= 2 && before.inbox.length >= 2 && before.review.length >= 2);

  const b = await clientWithAccount(app, 'intrusa@lumo.app');
  // a body every route with an id takes, so that only the id decides the answer
  const ownBody = {
    account_id: b.accountId, category_id: b.cat('Mercado'), from_account_id: b.accountId, to_account_id: b.accountId, amount: '1.00',
    name: 'Intrusa', limit: '1.00', description: 'Intrusa', date: '2026-01-10', header_row: null, scope: 'this', reminder: 'on_day',
  };

  // every route with an id in its path, aimed at the demo user's ids
  const idRoutes = app.lumo.routes.filter((r) => r.url.includes(':id')).map((r) => `${r.method} ${r.url.replace('/api/v1', '')}`);
  const cards = before.cards.map((c: any) => c.id);
  const accounts = before.accounts.map((a: any) => a.id);
  const categories = before.categories.slice(0, 3).map((c: any) => c.id);
  const budgets = before.budgets.map((x: any) => x.id);
  const transfers = [...new Set<string>(before.transfers.map((t: any) => t.transfer.id))];
  assert.ok(transfers.length >= 2 && budgets.length >= 2);
  const targets: Record<string, (number | string)[]> = {
    'POST /cofrinhos/:id/deposit': before.jars.map((j: any) => j.id),
    'POST /cofrinhos/:id/withdraw': before.jars.map((j: any) => j.id),
    'POST /ingest/inbox/:id/confirm': before.inbox.map((i: any) => i.id),
    'POST /ingest/inbox/:id/dismiss': before.inbox.map((i: any) => i.id),
    'POST /ingest/review/:id/approve': before.review.map((i: any) => i.id),
    'POST /ingest/review/:id/reject': before.review.map((i: any) => i.id),
    'POST /transactions/:id/update': before.transactions.map((t: any) => t.id),
    'POST /transactions/:id/void': before.transactions.map((t: any) => t.id),
    'POST /transactions/:id/restore': before.transactions.map((t: any) => t.id),
    'GET /credit-cards/:id/bills': cards,
    'GET /credit-cards/:id/bills/:month': cards,
    'POST /credit-cards/:id/bills/:month/pay': cards,
    'POST /credit-cards/:id/update': cards,
    'POST /credit-cards/:id/archive': cards,
    'POST /credit-cards/:id/unarchive': cards,
    'POST /accounts/:id/update': accounts,
    'POST /accounts/:id/archive': accounts,
    'POST /accounts/:id/unarchive': accounts,
    'POST /categories/:id/update': categories,
    'POST /categories/:id/archive': categories,
    'POST /categories/:id/unarchive': categories,
    'POST /budgets/:id/update': budgets,
    'POST /budgets/:id/delete': budgets,
    'POST /cofrinhos/:id/update': before.jars.map((j: any) => j.id),
    'POST /cofrinhos/:id/delete': before.jars.map((j: any) => j.id),
    'POST /ingest/review/:id/update': before.review.map((i: any) => i.id),
    'POST /ingest/review/:id/restore': before.review.map((i: any) => i.id),
    'POST /transfers/:id/update': transfers,
    'POST /transfers/:id/void': transfers,
    'POST /transfers/:id/restore': transfers,
    'GET /imports/:id': [importId],
    'POST /imports/:id/mapping': [importId],
    'POST /imports/:id/confirm': [importId],
    ...Object.fromEntries(['GET /schedules/:id', 'POST /schedules/:id/reminder', 'POST /schedules/:id/delete', 'GET /schedules/:id/occurrences/:ordinal',
      'POST /schedules/:id/occurrences/:ordinal/pay', 'POST /schedules/:id/occurrences/:ordinal/skip', 'POST /schedules/:id/occurrences/:ordinal/unskip',
      'POST /schedules/:id/occurrences/:ordinal/update'].map((route) => [route, [demoRule.body.data.id]])),
  };
  assert.deepEqual(idRoutes.sort(), Object.keys(targets).sort(), 'every id route has targets here');
  for (const [route, ids] of Object.entries(targets)) {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    for (const id of [...ids, 999999, 0, -1].map(String).concat(['abc', '1e3'])) {
      const url = path.replace(':id', id).replace(':month', before.summary.month).replace(':ordinal', '1');
      const res = method === 'GET' ? await b.get(url) : await b.post(url, ownBody, { 'idempotency-key': 'intrusa' });
      assert.equal(res.status, 404, `${route} ${id}`);
      assert.equal(expectEnvelope(res).code, 'not_found');
    }
  }

  // ids of the demo user's accounts and categories in bodies are refused as unknown
  const demoAccount = before.summary.accounts[0].id as number;
  const demoCategories = await demo('/categories?type=despesa');
  const refs: [string, unknown][] = [
    ['/transactions', { type: 'expense', account_id: demoAccount, category_id: b.cat('Mercado'), amount: '5.00' }],
    ['/transactions', { type: 'expense', account_id: b.accountId, category_id: demoCategories[0].id, amount: '5.00' }],
    ['/transactions', { uuid: 'x', description: 'x', amount: '5.00', kind: 'expense', date: '2026-01-10', source: 'manual', account_id: demoAccount }],
    ['/budgets', { category_id: demoCategories[0].id, period: 'monthly', reference: '2026-01-01', limit_amount: '10.00' }],
    ['/transfers', { from_account_id: demoAccount, to_account_id: b.accountId, amount: '1.00' }],
    ['/transfers', { from_account_id: b.accountId, to_account_id: demoAccount, amount: '1.00' }],
    ['/credit-cards', { name: 'Meu', credit_limit: '100.00', closing_day: 1, due_day: 10, payment_account_id: demoAccount }],
    ['/categories', { name: 'Minha', type: 'despesa', parent_id: demoCategories[0].id }],
  ];
  for (const [path, body] of refs) {
    const res = await b.post(path, body);
    assert.equal(res.status, 422, `${path} ${JSON.stringify(body)}`);
  }
  const jar = (await b.post('/cofrinhos', { name: 'Meu', icon: '🐷', yield_annual_pct: '10' })).body.data;
  assert.equal((await b.post(`/cofrinhos/${jar.id}/deposit`, { from_account_id: demoAccount, amount: '1.00' })).status, 422);

  // b's lists hold only b's rows
  const lists = {
    accounts: (await b.get('/accounts')).body.data,
    summary: (await b.get('/summary')).body.data,
    transactions: (await b.get('/transactions?limit=100')).body.data,
    categories: (await b.get('/categories')).body.data,
    cards: (await b.get('/credit-cards')).body.data,
    budgets: (await b.get(`/budgets?month=${before.summary.month}`)).body.data,
    jars: (await b.get('/cofrinhos')).body.data,
    investments: (await b.get('/investments')).body,
    inbox: (await b.get('/ingest/inbox')).body.data,
    review: (await b.get('/ingest/review')).body.data,
    bycat: (await b.get('/reports/by-category')).body.data,
    savings: (await b.get('/reports/savings-rate')).body.data,
    schedules: (await b.get('/schedules')).body.data,
    occurrences: (await b.get('/schedules/occurrences?from=2026-01-01&to=2026-12-31')).body.data,
  };
  assert.deepEqual(lists.accounts.map((a: any) => a.id), [b.accountId]);
  assert.deepEqual(lists.summary.accounts.map((a: any) => a.id), [b.accountId]);
  assert.equal(lists.summary.total_balance, '1000.00');
  assert.deepEqual(lists.transactions, []);
  const demoCategoryIds = new Set((await demo('/categories')).map((c: any) => c.id));
  assert.ok(lists.categories.length >= 14 && lists.categories.every((c: any) => !demoCategoryIds.has(c.id)));
  assert.deepEqual(lists.cards, []);
  assert.deepEqual(lists.budgets, []);
  assert.deepEqual(lists.jars.map((j: any) => j.id), [jar.id]);
  assert.deepEqual(lists.investments, { data: [], meta: { portfolio_value: '0.00' } });
  assert.deepEqual(lists.inbox, []);
  assert.deepEqual(lists.review, []);
  assert.deepEqual(lists.bycat.categories, []);
  assert.equal(lists.savings.income, '0.00');
  assert.deepEqual([lists.schedules, lists.occurrences], [[], []]);

  // and nothing of the demo user's changed
  assert.deepEqual(await snapshot(), before);
  await app.close();
});
