/** @jest-environment node */
import { json } from '@/test/http_server';
import { TransfersRepository } from '@/features/transactions/transfers_repository';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

test('a transfer is booked, corrected, voided and restored through its routes, each under the given key, with only what is given', async () => {
  const server = await serve((req, res) => json(res, 201, { data: { id: 'g/1' } }));
  const repo = new TransfersRepository(clientFor(server.baseUrl));
  okOf(await repo.create({ fromAccountId: 1, toAccountId: 5, amount: '850.00', date: '2025-12-16', description: 'Reserva' }, 'k1'));
  okOf(await repo.create({ fromAccountId: 2, toAccountId: 5, amount: '10.00', date: '2025-12-17', description: '', confirmNegative: true }, 'k2'));
  okOf(await repo.update('g/1', { amount: '900.00', toAccountId: 3, confirmNegative: false }, 'k3'));
  okOf(await repo.update('g/1', { date: '2025-12-01', description: 'Dívida', fromAccountId: 2, confirmNegative: true }, 'k4'));
  okOf(await repo.void('g/1', 'k5'));
  okOf(await repo.restore('g/1', 'k6'));
  expect(server.sent().map((r) => [`${r.method} ${r.path}`, r.body, r.headers['idempotency-key']])).toEqual([
    ['POST /transfers', { from_account_id: 1, to_account_id: 5, amount: '850.00', date: '2025-12-16', description: 'Reserva' }, 'k1'],
    ['POST /transfers', { from_account_id: 2, to_account_id: 5, amount: '10.00', date: '2025-12-17', confirm_negative: true }, 'k2'],
    ['POST /transfers/g%2F1/update', { amount: '900.00', to_account_id: 3 }, 'k3'],
    ['POST /transfers/g%2F1/update', { date: '2025-12-01', description: 'Dívida', from_account_id: 2, confirm_negative: true }, 'k4'],
    ['POST /transfers/g%2F1/void', {}, 'k5'],
    ['POST /transfers/g%2F1/restore', {}, 'k6'],
  ]);
});

test.each([
  [422, 'validation_error', 'Para pagar o cartão, use Pagar fatura.'],
  [409, 'negative_balance', 'O saldo de Carteira ficaria em -R$ 581,78. Confirme para lançar mesmo assim.'],
])("a %i refusal carries the backend's code and message", async (status, code, message) => {
  const server = await serve((req, res) => json(res, status, { error: { code, message } }));
  const error = errOf(await new TransfersRepository(clientFor(server.baseUrl)).create({ fromAccountId: 1, toAccountId: 4, amount: '1.00', date: '2025-12-17', description: '' }, 'k'));
  expect([error.statusCode, error.code, error.message]).toEqual([status, code, message]);
});
