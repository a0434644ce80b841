/** @jest-environment node */
import { PaymentCodesRepository } from '@/features/capture/payment_code/payment_codes_repository';
import { json } from '@/test/http_server';
import { clientFor, errOf, okOf, serve } from '@/test/backend';

async function answering(status: number, body: unknown) {
  const server = await serve((_req, res) => json(res, status, body));
  return { server, repo: new PaymentCodesRepository(clientFor(server.baseUrl)) };
}

const PIX = '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';

test('posts the code exactly as read and reads each kind\'s reading', async () => {
  const { server, repo } = await answering(200, {
    data: {
      kind: 'arrecadacao', amount: '234.56', due_date: null, due_date_guess: '2026-03-15', suggested_description: 'Energia elétrica e gás',
      notes: ['A data sugerida foi lida do campo livre do código e pode não ser o vencimento: confira na conta.', 7],
      arrecadacao: { segment: 3, segment_name: 'Energia elétrica e gás', value_type: 'effective', payee_id: '0053', linha_digitavel: '8389', barcode: '83' },
      booked: { id: 12, description: 'Luz', amount: '234.56', kind: 'expense', date: '2026-03-09' },
    },
  });
  const reading = okOf(await repo.parse(` ${PIX} `));
  expect(server.requests[0].url).toBe('/api/v1/payment-codes/parse');
  expect(JSON.parse(server.requests[0].body)).toEqual({ code: ` ${PIX} ` });
  expect(reading).toMatchObject({
    kind: 'arrecadacao', amountCents: 23456, dueDate: undefined, dueDateGuess: '2026-03-15', suggestedDescription: 'Energia elétrica e gás',
    notes: ['A data sugerida foi lida do campo livre do código e pode não ser o vencimento: confira na conta.'],
    conta: { segmentName: 'Energia elétrica e gás', reference: false, linhaDigitavel: '8389' }, boleto: undefined, pix: undefined,
  });
  expect([reading.booked?.id, reading.booked?.day, reading.booked?.description]).toEqual([12, '2026-03-09', 'Luz']);
});

test.each<[string, unknown, object]>([
  ['a Pix without an amount, dynamic', { kind: 'pix', amount: null, pix: { initiation: 'dynamic', payee_name: 'LOJA', city: 'RECIFE', key: null, location_url: 'pix.example.com/qr/1' }, booked: null },
    { amountCents: undefined, booked: undefined, pix: { dynamic: true, payeeName: 'LOJA', city: 'RECIFE', key: undefined, locationUrl: 'pix.example.com/qr/1' } }],
  ['a boleto "em aberto"', { kind: 'boleto', amount: '0.00', boleto: { bank_code: '033', bank_name: null, linha_digitavel: '0339' } },
    { amountCents: undefined, boleto: { bankCode: '033', bankName: undefined, linhaDigitavel: '0339' } }],
  ['a booking without an id', { kind: 'boleto', amount: '1.00', booked: { date: '2026-01-01' } }, { amountCents: 100, booked: undefined }],
])('%s', async (_label, data, expected) => {
  const { repo } = await answering(200, { data });
  expect(okOf(await repo.parse('x'))).toMatchObject(expected);
});

test('a kind the app does not know is an unexpected answer, not a reading', async () => {
  const { repo } = await answering(200, { data: { kind: 'cheque' } });
  expect(errOf(await repo.parse('x')).code).toBe('unexpected');
});

test('a refusal comes with the backend\'s message', async () => {
  const message = 'O 2º bloco não confere: confira os números.';
  const { repo } = await answering(422, { error: { code: 'invalid_payment_code', message, details: { code: message } } });
  const error = errOf(await repo.parse('3419'));
  expect([error.code, error.message, error.statusCode]).toEqual(['invalid_payment_code', message, 422]);
});
