/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { json } from '@/test/http_server';
import { Transaction, TxKind } from '@/features/transactions/transaction';
import type { TxQuery } from '@/features/transactions/transactions_query';
import { TransactionsRepository } from '@/features/transactions/transactions_repository';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

describe('listPage', () => {
  test('asks for 30 without a cursor first, then with the cursor', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [{ uuid: 'a', amount: '1.00' }, 7], meta: { next_cursor: '40' } }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));

    const first = okOf(await repo.listPage());
    const second = okOf(await repo.listPage({ cursor: 40 }));

    expect(server.sent().map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/transactions', { limit: '30' }],
      ['GET', '/transactions', { limit: '30', cursor: '40' }],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer token-1');
    expect(first.items.map((t) => t.uuid)).toEqual(['a']);
    expect(first.nextCursor).toBe(40);
    expect(second.items).toHaveLength(1);
  });

  test('the query goes with the first page and with every cursor', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [], meta: { next_cursor: 7 } }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));
    const query: TxQuery = { q: 'pão de açúcar', type: TxKind.expense, account: { id: 3, name: 'Nubank' }, category: { id: 8, name: 'Mercado' }, month: '2025-12', voided: true };

    okOf(await repo.listPage({ query }));
    okOf(await repo.listPage({ query, cursor: 7 }));

    const filters = { q: 'pão de açúcar', type: 'expense', account_id: '3', category_id: '8', from: '2025-12-01', to: '2025-12-31', voided: 'only' };
    expect(server.sent().map((r) => r.query)).toEqual([
      { limit: '30', ...filters },
      { limit: '30', ...filters, cursor: '7' },
    ]);
  });

  test('a cursor of 0 is still sent', async () => {
    const server = await serve((req, res) => json(res, 200, { data: [] }));
    await new TransactionsRepository(clientFor(server.baseUrl)).listPage({ cursor: 0 });
    expect(server.sent()[0].query).toEqual({ limit: '30', cursor: '0' });
  });

  test('a body that is a bare list gives an empty last page', async () => {
    const server = await serve((req, res) => json(res, 200, [{ uuid: 'a' }]));
    const page = okOf(await new TransactionsRepository(clientFor(server.baseUrl)).listPage());
    expect(page.items).toEqual([]);
    expect(page.nextCursor).toBeUndefined();
  });

  test("a failure carries the client's error unchanged", async () => {
    const server = await serve((req, res) => json(res, 503, { error: { code: 'maintenance', message: 'Servidor em manutenção.' } }));
    const error = errOf(await new TransactionsRepository(clientFor(server.baseUrl)).listPage());
    expect([error.code, error.message, error.statusCode]).toEqual(['maintenance', 'Servidor em manutenção.', 503]);
  });
});

describe('listAll', () => {
  const tx = (id: number, amount = '10.00') => ({ id, date: '2026-02-10', description: `Compra ${id}`, kind: 'expense', amount });

  /** A backend whose list is `pages`, each page pointing at the next by its index as the cursor (or as `cursors` say). */
  async function pagedBackend(pages: unknown[][], cursors?: (number | null)[]) {
    return serve((req, res) => {
      const cursor = new URL(req.url, 'http://x').searchParams.get('cursor');
      const index = cursor === null ? 0 : Number(cursor) - 1000;
      const next = cursors ? cursors[index] : index + 1 < pages.length ? 1000 + index + 1 : null;
      json(res, 200, { data: pages[index], meta: { next_cursor: next, limit: 100 } });
    });
  }

  test('reads every page along the cursor, in the largest pages, the same query on each page', async () => {
    const server = await pagedBackend([[tx(3), tx(2)], [tx(1)], [tx(0, '0.99')]]);
    const all = okOf(await new TransactionsRepository(clientFor(server.baseUrl)).listAll({ month: '2026-02' }));
    expect(all.map((t) => t.description)).toEqual(['Compra 3', 'Compra 2', 'Compra 1', 'Compra 0']);
    expect(server.sent().map((r) => r.query)).toEqual([
      { from: '2026-02-01', to: '2026-02-28', limit: '100' },
      { from: '2026-02-01', to: '2026-02-28', limit: '100', cursor: '1001' },
      { from: '2026-02-01', to: '2026-02-28', limit: '100', cursor: '1002' },
    ]);
    expect(server.sent().every((r) => r.path === '/transactions')).toBe(true);
  });

  test('a page that fails fails the whole read, with its error', async () => {
    let calls = 0;
    const server = await serve((_req, res) =>
      ++calls === 1 ? json(res, 200, { data: [tx(1)], meta: { next_cursor: 77 } }) : json(res, 503, { error: { code: 'down', message: 'Fora do ar.' } }),
    );
    expect(errOf(await new TransactionsRepository(clientFor(server.baseUrl)).listAll({ month: '2026-02' }))).toMatchObject({ code: 'down', message: 'Fora do ar.' });
  });

  test('a backend that hands out a cursor twice is not followed round for ever', async () => {
    const server = await pagedBackend([[tx(2)], [tx(1)]], [1001, 1001]);
    expect(errOf(await new TransactionsRepository(clientFor(server.baseUrl)).listAll({ month: '2026-02' })).code).toBe('unexpected');
    expect(server.requests).toHaveLength(2);
  });
});

describe('create', () => {
  const tx = Transaction.fromJson({ uuid: 'own-uuid', description: 'Padaria', amount: '12.50', kind: 'expense', date: '2024-05-02', source: 'push', merchant: 'Padaria' });

  test('sends the key as the header and as "uuid", and reads the answer', async () => {
    const server = await serve((req, res) => json(res, 201, { data: { uuid: 'server-uuid', amount: 12.5, kind: 'expense', date: '2024-05-02' } }));
    const created = okOf(await new TransactionsRepository(clientFor(server.baseUrl)).create(tx, '01HX0000000000000000000000'));

    const [req] = server.requests;
    expect(server.calls()).toEqual(['POST /transactions']);
    expect(req.headers['idempotency-key']).toBe('01HX0000000000000000000000');
    expect(JSON.parse(req.body)).toEqual({
      uuid: '01HX0000000000000000000000',
      description: 'Padaria',
      amount: '12.50',
      kind: 'expense',
      date: '2024-05-02',
      source: 'push',
      merchant: 'Padaria',
    });
    expect(Object.keys(JSON.parse(req.body))[0]).toBe('uuid');
    expect(created.uuid).toBe('server-uuid');
    expect(created.amount).toBe('12.5');
  });

  test.each([
    ['no body', (res: ServerResponse) => res.writeHead(204).end()],
    ['a list', (res: ServerResponse) => json(res, 201, [1, 2])],
    ['data that is a scalar', (res: ServerResponse) => json(res, 201, { data: 'ok' })],
  ])('an answer with %s gives back the transaction sent, with its own uuid', async (_name, answer) => {
    const server = await serve((req, res) => answer(res));
    const created = okOf(await new TransactionsRepository(clientFor(server.baseUrl)).create(tx, 'KEY'));
    expect(created).toBe(tx);
    expect(created.uuid).toBe('own-uuid');
  });

  test('a refusal is an Err with the backend message', async () => {
    const server = await serve((req, res) => json(res, 422, { error: { code: 'validation', message: 'Valor inválido.' } }));
    expect(errOf(await new TransactionsRepository(clientFor(server.baseUrl)).create(tx, 'KEY')).message).toBe('Valor inválido.');
  });
});

describe('createSimple', () => {
  test('sends exactly the typed values, in order, under the given key', async () => {
    const server = await serve((req, res) => json(res, 201, { data: { id: 1 } }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));
    const args = { accountId: 3, amount: '12.34', categoryId: 8, description: 'Almoço', type: 'expense' as const };

    okOf(await repo.createSimple(args, '01HX0000000000000000000001'));
    okOf(await repo.createSimple(args, '01HX0000000000000000000002'));

    const [a, b] = server.requests;
    expect(Object.entries(JSON.parse(a.body))).toEqual([
      ['type', 'expense'],
      ['account_id', 3],
      ['category_id', 8],
      ['amount', '12.34'],
      ['description', 'Almoço'],
    ]);
    expect([a.headers['idempotency-key'], b.headers['idempotency-key']]).toEqual(['01HX0000000000000000000001', '01HX0000000000000000000002']);
  });

  test('an empty description is not sent', async () => {
    const server = await serve((req, res) => res.writeHead(204).end());
    okOf(await new TransactionsRepository(clientFor(server.baseUrl)).createSimple({ accountId: 1, amount: '0.05', categoryId: 2, description: '', type: 'income' }, 'k'));
    expect(JSON.parse(server.requests[0].body)).toEqual({ type: 'income', account_id: 1, category_id: 2, amount: '0.05' });
  });

  test('a receipt sends its source, and a QR receipt its access key in digits', async () => {
    const server = await serve((req, res) => json(res, 201, { data: { id: 1 } }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));
    const base = { accountId: 1, amount: '87.50', categoryId: 2, description: 'Padaria', type: 'expense' as const };
    const key = '3524 0312 3456 7800 0190 6500 1000 0123 4510 0001 2345';

    okOf(await repo.createSimple({ ...base, source: 'qr', accessKey: key }, 'k1'));
    okOf(await repo.createSimple({ ...base, source: 'ocr', accessKey: key }, 'k2'));

    const [qr, ocr] = server.requests.map((r) => JSON.parse(r.body));
    expect(qr).toMatchObject({ source: 'qr', access_key: '35240312345678000190650010000123451000012345' });
    expect(ocr.source).toBe('ocr');
    expect('access_key' in ocr).toBe(false);
  });

  test('the payment code an entry pays is sent as it was read, and only when given', async () => {
    const server = await serve((req, res) => json(res, 201, { data: { id: 1 } }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));
    const base = { accountId: 1, amount: '159.90', categoryId: 2, description: 'Boleto', type: 'expense' as const };
    okOf(await repo.createSimple({ ...base, paymentCode: '34191.09008 00123.456782' }, 'k1'));
    okOf(await repo.createSimple(base, 'k2'));
    const [withCode, without] = server.requests.map((r) => JSON.parse(r.body));
    expect(withCode.payment_code).toBe('34191.09008 00123.456782');
    expect('payment_code' in without).toBe(false);
  });

  test('the day and a confirmation below zero are sent when given', async () => {
    const server = await serve((req, res) => json(res, 201, { data: { id: 1 } }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));
    const base = { accountId: 2, amount: '9.90', categoryId: 8, description: '', type: 'income' as const };
    okOf(await repo.createSimple({ ...base, date: '2025-12-16', confirmNegative: true }, 'k1'));
    okOf(await repo.createSimple({ ...base, confirmNegative: false }, 'k2'));
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([
      { type: 'income', account_id: 2, category_id: 8, amount: '9.90', date: '2025-12-16', confirm_negative: true },
      { type: 'income', account_id: 2, category_id: 8, amount: '9.90' },
    ]);
  });

  test('a failure is an Err', async () => {
    const server = await serve((req, res) => json(res, 400, { error: { code: 'bad', message: 'Conta inexistente.' } }));
    const error = errOf(await new TransactionsRepository(clientFor(server.baseUrl)).createSimple({ accountId: 1, amount: '1.00', categoryId: 2, description: '', type: 'expense' }, 'k'));
    expect([error.code, error.statusCode]).toEqual(['bad', 400]);
  });
});

test('kinds read from an answer keep their direction', async () => {
  const server = await serve((req, res) => json(res, 200, { data: [{ kind: 'income' }, { type: 'income' }, { kind: 'Income' }] }));
  const page = okOf(await new TransactionsRepository(clientFor(server.baseUrl)).listPage());
  expect(page.items.map((t) => t.kind)).toEqual([TxKind.income, TxKind.income, TxKind.expense]);
});

describe('corrections', () => {
  const answer = { id: 5, uuid: 'u5', description: 'Mercado', amount: '52.10', kind: 'expense', date: '2025-12-17', voided: true };

  test('update sends only the fields given, under the key, and reads the corrected transaction', async () => {
    const server = await serve((req, res) => json(res, 200, { data: answer }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));

    const updated = okOf(await repo.update(5, { amount: '52.10' }, 'KEY-1'));
    okOf(await repo.update(5, { date: '2025-12-16', description: 'Feira', accountId: 2, categoryId: 9 }, 'KEY-2'));

    const [a, b] = server.sent();
    expect([a.method, a.path, a.headers['idempotency-key'], a.body]).toEqual(['POST', '/transactions/5/update', 'KEY-1', { amount: '52.10' }]);
    expect([b.headers['idempotency-key'], b.body]).toEqual(['KEY-2', { date: '2025-12-16', description: 'Feira', account_id: 2, category_id: 9 }]);
    expect([updated.id, updated.amount]).toEqual([5, '52.10']);
  });

  test('a correction the user confirmed below zero says so', async () => {
    const server = await serve((req, res) => json(res, 200, { data: answer }));
    okOf(await new TransactionsRepository(clientFor(server.baseUrl)).update(5, { accountId: 2, confirmNegative: true }, 'K'));
    expect(server.sent()[0].body).toEqual({ account_id: 2, confirm_negative: true });
  });

  test('void and restore post an empty object to their routes under their keys', async () => {
    const server = await serve((req, res) => json(res, 200, { data: answer }));
    const repo = new TransactionsRepository(clientFor(server.baseUrl));

    expect(okOf(await repo.void(5, 'V')).voided).toBe(true);
    okOf(await repo.restore(5, 'R'));

    expect(server.sent().map((r) => [r.path, r.headers['idempotency-key'], r.body])).toEqual([
      ['/transactions/5/void', 'V', {}],
      ['/transactions/5/restore', 'R', {}],
    ]);
  });

  test("a refusal carries the backend's message", async () => {
    const message = 'Valor, data e conta de uma compra parcelada não se alteram parcela a parcela: exclua a compra e lance de novo.';
    const server = await serve((req, res) => json(res, 409, { error: { code: 'not_editable', message } }));
    const error = errOf(await new TransactionsRepository(clientFor(server.baseUrl)).update(5, { amount: '1.00' }, 'K'));
    expect([error.code, error.message, error.statusCode]).toEqual(['not_editable', message, 409]);
  });
});
