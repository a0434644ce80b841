import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { expectEnvelope, makeServer, newClient, type Res } from './helpers.ts';

const NOW = new Date('2026-04-15T15:00:00Z');

/** A user with a cash account at R$ 50,00 (Nubank's, so its captures land there) and an empty checking account. */
async function withCash(app: FastifyInstance, email: string) {
  const c = await newClient(app, email);
  const cash = (await c.post('/accounts', { name: 'Carteira', type: 'cash', opening_balance: '50.00', institution: 'Nubank' })).body.data.id as number;
  const checking = (await c.post('/accounts', { name: 'Conta', type: 'checking', opening_balance: '0' })).body.data.id as number;
  const food = ((await c.get('/categories')).body.data as any[]).find((x) => x.name === 'Alimentação').id as number;
  let n = 0;
  const notify = (text: string) =>
    c.post('/ingest/notifications', { source_package: 'com.nu.production', title: 'Nubank', text, posted_at: NOW.toISOString() }, { 'idempotency-key': `n-${++n}` });
  const balance = async (id = cash) => (await c.get('/accounts')).body.data.find((a: any) => a.id === id).balance as string;
  return { c, cash, checking, food, notify, balance };
}

type Setup = Awaited<ReturnType<typeof withCash>>;
type Write = (extra: Record<string, unknown>, key?: Record<string, string>) => Promise<Res>;

// Every write that can take cash below zero: each, from R$ 50,00 (or what the setup leaves), would leave -R$ 30,00.
const WRITES: [string, (s: Setup) => Promise<Write>][] = [
  ['an expense', async ({ c, cash, food }) => (extra, key) => c.post('/transactions', { type: 'expense', account_id: cash, category_id: food, amount: '80.00', ...extra }, key)],
  ['a transfer from cash', async ({ c, cash, checking }) => (extra) => c.post('/transfers', { from_account_id: cash, to_account_id: checking, amount: '80.00', ...extra })],
  ['a bill paid from cash', async ({ c, cash, food }) => {
    const card = (await c.post('/credit-cards', { name: 'Roxo', credit_limit: '1000.00', closing_day: 31, due_day: 10 })).body.data;
    const bought = await c.post('/transactions', { type: 'expense', account_id: card.account_id, category_id: food, amount: '80.00' });
    return (extra) => c.post(`/credit-cards/${card.id}/bills/${bought.body.data.bill_month}/pay`, { from_account_id: cash, ...extra });
  }],
  ['an inbox item confirmed', async ({ c, cash, food, notify }) => {
    const item = (await notify('Compra de R$ 80,00 APROVADA em LOJA CENTRO.')).body.data;
    return (extra) => c.post(`/ingest/inbox/${item.id}/confirm`, { account_id: cash, category_id: food, ...extra });
  }],
  ['a review item approved', async ({ c, checking, food, notify }) => {
    // taught once on the checking account, the merchant's next purchase goes to review on the Nubank account
    const taught = (await notify('Compra de R$ 5,00 APROVADA em PADARIA BOM PAO.')).body.data;
    await c.post(`/ingest/inbox/${taught.id}/confirm`, { account_id: checking, category_id: food });
    const item = (await notify('Compra de R$ 80,00 APROVADA em PADARIA BOM PAO.')).body.data;
    assert.equal(item.queue, 'review');
    return (extra) => c.post(`/ingest/review/${item.id}/approve`, Object.keys(extra).length ? extra : undefined);
  }],
  ['an edit raising the amount', async ({ c, cash, food }) => {
    const tx = (await c.post('/transactions', { type: 'expense', account_id: cash, category_id: food, amount: '40.00' })).body.data;
    return (extra) => c.post(`/transactions/${tx.id}/update`, { amount: '80.00', ...extra });
  }],
  ['an edit moving an expense to cash', async ({ c, checking, cash, food }) => {
    const tx = (await c.post('/transactions', { type: 'expense', account_id: checking, category_id: food, amount: '80.00' })).body.data;
    return (extra) => c.post(`/transactions/${tx.id}/update`, { account_id: cash, ...extra });
  }],
  ['a transfer edited to leave from cash', async ({ c, cash, checking }) => {
    const savings = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '100.00' })).body.data.id;
    const made = (await c.post('/transfers', { from_account_id: savings, to_account_id: checking, amount: '80.00' })).body.data;
    return (extra) => c.post(`/transfers/${made.id}/update`, { from_account_id: cash, ...extra });
  }],
];

test('a write that would take cash below zero is refused with the balance it would leave, then booked once confirmed', async () => {
  const app = await makeServer({ now: () => NOW });
  let n = 0;
  for (const [label, arrange] of WRITES) {
    const s = await withCash(app, `caixa-${++n}@lumo.app`);
    const write = await arrange(s);
    const before = await s.balance();
    const refused = await write({});
    assert.equal(refused.status, 409, `${label}: ${JSON.stringify(refused.body)}`);
    assert.deepEqual(refused.body, {
      error: {
        code: 'negative_balance',
        message: 'O saldo de Carteira ficaria em -R$ 30,00. Confirme para lançar mesmo assim.',
        details: { balance_after: '-30.00' },
      },
    }, label);
    assert.equal(await s.balance(), before, `${label}: nothing booked`);
    const confirmed = await write({ confirm_negative: true });
    assert.ok(confirmed.status === 200 || confirmed.status === 201, `${label}: ${JSON.stringify(confirmed.body)}`);
    assert.equal(await s.balance(), '-30.00', label);
  }
  await app.close();
});

test('the warning names the account and the amount; other accounts keep their overdraft; a refused write keeps its key free', async () => {
  const app = await makeServer({ now: () => NOW });
  const s = await withCash(app, 'dani@lumo.app');
  const { c, cash, checking, food } = s;
  const spend = (account: number, amount: string, extra: Record<string, unknown> = {}, key?: Record<string, string>) =>
    c.post('/transactions', { type: 'expense', account_id: account, category_id: food, amount, ...extra }, key);

  const big = await spend(cash, '631.78');
  assert.equal(expectEnvelope(big).message, 'O saldo de Carteira ficaria em -R$ 581,78. Confirme para lançar mesmo assim.');
  const key = { 'idempotency-key': 'cafe-1' };
  assert.equal((await spend(cash, '1250.00', {}, key)).status, 409);
  const retried = await spend(cash, '1250.00', { confirm_negative: true }, key);
  assert.equal(retried.status, 201, 'the refusal was not stored under the key');
  assert.equal(await s.balance(), '-1200.00');
  // once negative, a write that lowers it further is warned again; one that raises it is not
  assert.match(expectEnvelope(await spend(cash, '0.01')).message, /-R\$ 1\.200,01/);
  assert.equal((await c.post('/transactions', { type: 'income', account_id: cash, category_id: food, amount: '100.00' })).status, 201);
  assert.equal((await spend(cash, '10.00', { confirm_negative: false })).status, 409);

  assert.equal((await spend(checking, '500.00')).status, 201, 'a checking account keeps its overdraft');
  assert.equal(await s.balance(checking), '-500.00');
  // what the device's queue syncs was booked there already: taken as it is
  const synced = await c.post('/transactions', { uuid: 'off-1', description: 'Feira', amount: '10.00', kind: 'expense', date: '2026-04-14', source: 'manual', account_id: cash });
  assert.equal(synced.status, 201);
  assert.equal(await s.balance(), '-1110.00');
  await app.close();
});
