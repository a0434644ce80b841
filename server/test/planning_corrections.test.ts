import { test } from 'node:test';
import assert from 'node:assert/strict';
import { balancesOf, clientWithAccount, expectEnvelope, fieldsOf, makeServer } from './helpers.ts';

const NOW = new Date('2026-04-15T15:00:00Z');

test('a budget\'s limit is corrected, a budget deleted, and a month\'s budgets copied to the next one', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const other = await clientWithAccount(app, 'bia@lumo.app');
  const budget = async (category: string, month: string, limit: string) =>
    (await c.post('/budgets', { category_id: c.cat(category), period: 'monthly', reference: `${month}-01`, limit_amount: limit })).body.data;
  const mercado = await budget('Mercado', '2026-04', '800.00');
  await budget('Lazer', '2026-04', '300.00');
  const pets = await budget('Pets', '2026-04', '150.00');
  await budget('Lazer', '2026-05', '999.00');
  await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Mercado'), amount: '123.45' });

  const updated = await c.post(`/budgets/${mercado.id}/update`, { limit: '950.50' }, { 'idempotency-key': 'limite' });
  const expected = { id: mercado.id, category_id: c.cat('Mercado'), limit_amount: '950.50', spent: '123.45', reference: '2026-04-01' };
  assert.deepEqual([updated.status, fieldsOf(updated.body.data, expected)], [200, expected]);
  for (const body of [{ limit: '0' }, { limit: '-5.00' }, { limit: 10 }, {}]) {
    const res = await c.post(`/budgets/${mercado.id}/update`, body);
    assert.deepEqual([res.status, 'limit' in (expectEnvelope(res).details ?? {})], [422, true], JSON.stringify(body));
  }

  // Pets is archived: its budget is not carried over; Lazer is already budgeted in May
  await c.post(`/categories/${c.cat('Pets')}/archive`);
  const copied = await c.post('/budgets/copy', { from: '2026-04', to: '2026-05' });
  assert.equal(copied.status, 200, JSON.stringify(copied.body));
  assert.deepEqual(copied.body.data.map((b: any) => [b.category_name, b.limit_amount, b.reference, b.spent]), [
    ['Lazer', '999.00', '2026-05-01', '0.00'],
    ['Mercado', '950.50', '2026-05-01', '0.00'],
  ]);
  assert.deepEqual((await c.get('/budgets?month=2026-05')).body.data, copied.body.data);
  assert.deepEqual((await c.post('/budgets/copy', { from: '2026-04', to: '2026-05' })).body.data, copied.body.data, 'copying again adds nothing');
  for (const body of [{ from: '2026-04', to: '2026-04' }, { from: '2026-4', to: '2026-05' }, { from: '2026-04' }]) {
    assert.equal((await c.post('/budgets/copy', body)).status, 422, JSON.stringify(body));
  }

  const deleted = await c.post(`/budgets/${pets.id}/delete`, {}, { 'idempotency-key': 'apagar' });
  assert.deepEqual([deleted.status, deleted.body], [200, { data: { id: pets.id, deleted: true } }]);
  assert.deepEqual((await c.post(`/budgets/${pets.id}/delete`, {}, { 'idempotency-key': 'apagar' })).body, deleted.body, 'a replay answers the same');
  assert.equal((await c.post(`/budgets/${pets.id}/delete`)).status, 404, 'it is gone');
  assert.deepEqual((await c.get('/budgets?month=2026-04')).body.data.map((b: any) => b.category_name), ['Mercado', 'Lazer']);
  for (const path of [`/budgets/${mercado.id}/update`, `/budgets/${mercado.id}/delete`]) {
    assert.equal((await other.post(path, { limit: '1.00' })).status, 404, path);
  }
  assert.deepEqual(await other.post('/budgets/copy', { from: '2026-04', to: '2026-06' }).then((r) => r.body.data), []);
  await app.close();
});

test('a cofrinho is renamed, its goal changed or cleared, and deleted only once empty', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'caio@lumo.app');
  const jar = (await c.post('/cofrinhos', { name: 'Viagem', yield_annual_pct: '12', target_amount: '1000.00' })).body.data;
  await c.post(`/cofrinhos/${jar.id}/deposit`, { from_account_id: c.accountId, amount: '250.00' });

  const renamed = (await c.post(`/cofrinhos/${jar.id}/update`, { name: 'Viagem a Floripa', target_amount: '500.00' })).body.data;
  assert.deepEqual(fieldsOf(renamed, { name: 'Viagem a Floripa', target_amount: '500.00', progress_pct: 50, balance: '250.00' }),
    { name: 'Viagem a Floripa', target_amount: '500.00', progress_pct: 50, balance: '250.00' });
  const cleared = (await c.post(`/cofrinhos/${jar.id}/update`, { target_amount: null })).body.data;
  assert.deepEqual([cleared.name, cleared.target_amount, cleared.progress_pct], ['Viagem a Floripa', null, null]);
  for (const body of [{}, { name: ' ' }, { target_amount: '0' }]) assert.equal((await c.post(`/cofrinhos/${jar.id}/update`, body)).status, 422, JSON.stringify(body));

  const full = await c.post(`/cofrinhos/${jar.id}/delete`);
  assert.deepEqual([full.status, expectEnvelope(full).details], [422, { cofrinho: 'Resgate o saldo antes de excluir o cofrinho.' }]);
  await c.post(`/cofrinhos/${jar.id}/withdraw`, { to_account_id: c.accountId, amount: '250.00' });
  const before = await balancesOf(c);
  const deleted = await c.post(`/cofrinhos/${jar.id}/delete`);
  assert.deepEqual([deleted.status, deleted.body.data], [200, { id: jar.id, deleted: true }]);
  assert.deepEqual([(await c.get('/cofrinhos')).body.data, await balancesOf(c)], [[], before]);
  // the account's list still explains its balance
  assert.deepEqual((await c.get(`/transactions?account_id=${c.accountId}`)).body.data.map((t: any) => [t.description, t.kind, t.amount]),
    [['Resgatado de Viagem a Floripa', 'income', '250.00'], ['Guardado em Viagem', 'expense', '250.00']]);
  assert.equal((await c.post(`/cofrinhos/${jar.id}/update`, { name: 'X' })).status, 404);
  await app.close();
});

test('a review item is corrected before it is approved, and a rejected one is brought back', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'dani@lumo.app');
  let n = 0;
  const notify = async (text: string) => (await c.post('/ingest/notifications', {
    source_package: 'com.nu.production', title: 'Nubank', text, posted_at: '2026-04-15T12:00:00Z',
  }, { 'idempotency-key': `n-${++n}` })).body.data;
  const taught = await notify('Compra de R$ 10,00 APROVADA em PADARIA BOM PAO.');
  await c.post(`/ingest/inbox/${taught.id}/confirm`, { account_id: c.accountId, category_id: c.cat('Alimentação') });
  const first = await notify('Compra de R$ 32,00 APROVADA em PADARIA BOM PAO.');
  const second = await notify('Compra de R$ 18,00 APROVADA em PADARIA BOM PAO.');
  assert.deepEqual([first.queue, second.queue], ['review', 'review']);

  const corrected = await c.post(`/ingest/review/${first.id}/update`, { category_id: c.cat('Mercado'), description: 'Pão e leite' });
  const shown = { id: first.id, description: 'Pão e leite', category: 'Mercado', category_id: c.cat('Mercado'), amount: '-32.00' };
  assert.deepEqual([corrected.status, fieldsOf(corrected.body.data, shown)], [200, shown]);
  assert.deepEqual(fieldsOf((await c.get('/ingest/review')).body.data.find((i: any) => i.id === first.id), shown), shown);
  for (const body of [{}, { category_id: c.cat('Salário') }, { description: '  ' }, { category_id: 999999 }]) {
    assert.equal((await c.post(`/ingest/review/${first.id}/update`, body)).status, 422, JSON.stringify(body));
  }
  const approved = (await c.post(`/ingest/review/${first.id}/approve`)).body.data;
  assert.deepEqual([approved.description, approved.category_name, approved.amount], ['Pão e leite', 'Mercado', '32.00']);
  const late = await c.post(`/ingest/review/${first.id}/update`, { description: 'Outra' });
  assert.deepEqual([late.status, expectEnvelope(late).code], [409, 'already_decided']);
  assert.equal((await c.post(`/ingest/review/${first.id}/restore`)).status, 409, 'an approved item stays approved');
  // the correction taught the merchant: its next purchase is proposed as Mercado
  assert.equal((await notify('Compra de R$ 7,00 APROVADA em PADARIA BOM PAO.')).category_id, c.cat('Mercado'));

  await c.post(`/ingest/review/${second.id}/reject`);
  assert.ok(!(await c.get('/ingest/review')).body.data.some((i: any) => i.id === second.id));
  const restored = await c.post(`/ingest/review/${second.id}/restore`);
  assert.deepEqual([restored.status, restored.body.data.id, restored.body.data.amount], [200, second.id, '-18.00']);
  assert.ok((await c.get('/ingest/review')).body.data.some((i: any) => i.id === second.id));
  assert.equal((await c.post(`/ingest/review/${second.id}/restore`)).status, 200, 'restoring a pending item changes nothing');
  assert.equal((await c.post(`/ingest/review/${second.id}/approve`)).status, 201, 'it can be decided again');
  assert.equal((await c.post(`/ingest/review/${taught.id}/update`, { description: 'x' })).status, 404, 'an inbox item is not a review item');
  await app.close();
});
