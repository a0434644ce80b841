import { Cofrinho } from '@/features/cofrinhos/cofrinho';
import { CofrinhosRepository } from '@/features/cofrinhos/cofrinhos_repository';
import { clientFor, errOf, okOf, serve } from '@/test/backend';
import { json, type Handler } from '@/test/http_server';

describe('Cofrinho.fromJson', () => {
  test('every text field takes its text form; numbers are accepted', () => {
    expect(
      Cofrinho.fromJson({ id: '3', name: 'Viagem', icon: '✈️', balance: 1200.5, target_amount: 5000, yield_annual_pct: 13.75, progress_pct: 24.01, projected_yield_12m: '165.07' }),
    ).toMatchObject({ id: 3, name: 'Viagem', icon: '✈️', balance: '1200.5', targetAmount: '5000', yieldAnnualPct: '13.75', progressPct: 24.01, projectedYield12m: '165.07' });
  });

  test('absent or null members take their defaults', () => {
    const expected = { id: 0, name: '', icon: '🐷', balance: '0', targetAmount: undefined, yieldAnnualPct: '0', progressPct: undefined, projectedYield12m: '0' };
    expect(Cofrinho.fromJson({})).toMatchObject(expected);
    expect(
      Cofrinho.fromJson({ id: null, name: null, icon: null, balance: null, target_amount: null, yield_annual_pct: null, progress_pct: null, projected_yield_12m: null }),
    ).toMatchObject(expected);
  });

  test.each([
    [130, 130],
    ['45.5', 45.5],
    [-10, -10],
    [0, 0],
    ['1e2', 100],
    ['abc', undefined],
    ['12,5', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('"progress_pct" %p reads as %p', (value, expected) => {
    expect(Cofrinho.fromJson(value === undefined ? {} : { progress_pct: value }).progressPct).toBe(expected);
  });

  test.each([
    [7, 7],
    ['7', 7],
    ['sete', 0],
  ])('"id" %p reads as %p', (id, expected) => {
    expect(Cofrinho.fromJson({ id }).id).toBe(expected);
  });
});

describe('CofrinhosRepository over HTTP', () => {
  async function repoFor(handler: Handler = (_req, res) => json(res, 200, { data: { ok: true } })) {
    const server = await serve(handler);
    return { server, repo: new CofrinhosRepository(clientFor(server.baseUrl)) };
  }

  test('lists the object elements of "data" in order; other data is an empty list', async () => {
    let data: unknown = [{ id: 1, name: 'A' }, 42, { id: 2, name: 'B' }];
    const { server, repo } = await repoFor((_req, res) => json(res, 200, { data }));
    expect(okOf(await repo.list()).map((c) => c.name)).toEqual(['A', 'B']);
    data = { id: 1 };
    expect(okOf(await repo.list())).toEqual([]);
    expect(server.sent().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /cofrinhos', 'GET /cofrinhos']);
  });

  test('create sends its members as texts, in order, the target only when given', async () => {
    const { server, repo } = await repoFor();
    okOf(await repo.create('Viagem', '5000.00', '13.75', 'key-a'));
    okOf(await repo.create('Reserva', undefined, '0', 'key-b'));
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['POST', '/api/v1/cofrinhos', JSON.stringify({ name: 'Viagem', icon: '🐷', yield_annual_pct: '13.75', target_amount: '5000.00' }), 'key-a'],
      ['POST', '/api/v1/cofrinhos', JSON.stringify({ name: 'Reserva', icon: '🐷', yield_annual_pct: '0' }), 'key-b'],
    ]);
  });

  test('deposit and withdraw post to the jar with the account id as a JSON integer', async () => {
    const { server, repo } = await repoFor();
    okOf(await repo.deposit(4, 1, '50.50', 'key-d'));
    okOf(await repo.withdraw(4, 2, '10.00', 'key-w'));
    expect(server.requests.map((r) => [r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['/api/v1/cofrinhos/4/deposit', JSON.stringify({ from_account_id: 1, amount: '50.50' }), 'key-d'],
      ['/api/v1/cofrinhos/4/withdraw', JSON.stringify({ to_account_id: 2, amount: '10.00' }), 'key-w'],
    ]);
  });

  test('update sends only what changed, null to take the goal away; delete posts to the jar', async () => {
    const { server, repo } = await repoFor();
    okOf(await repo.update(4, { name: 'Viagem ao Chile' }, 'k1'));
    okOf(await repo.update(4, { targetAmount: null }, 'k2'));
    okOf(await repo.update(4, { name: 'Chile', targetAmount: '8000.00' }, 'k3'));
    okOf(await repo.delete(4, 'k4'));
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body), r.headers['idempotency-key']])).toEqual([
      ['/api/v1/cofrinhos/4/update', { name: 'Viagem ao Chile' }, 'k1'],
      ['/api/v1/cofrinhos/4/update', { target_amount: null }, 'k2'],
      ['/api/v1/cofrinhos/4/update', { name: 'Chile', target_amount: '8000.00' }, 'k3'],
      ['/api/v1/cofrinhos/4/delete', {}, 'k4'],
    ]);
  });

  test('a refusal passes the ApiError on', async () => {
    const { repo } = await repoFor((_req, res) => json(res, 422, { error: { code: 'insufficient_funds', message: 'Saldo insuficiente no cofrinho.' } }));
    expect(errOf(await repo.withdraw(1, 1, '1.00', 'k'))).toMatchObject({ code: 'insufficient_funds', message: 'Saldo insuficiente no cofrinho.', statusCode: 422 });
    expect(errOf(await repo.list()).code).toBe('insufficient_funds');
  });
});
