/** @jest-environment node */
import { QrReceiptResult, ReceiptsRepository } from '@/features/capture/receipt_capture/receipts_repository';
import { json } from '@/test/http_server';
import { clientFor, serve } from '@/test/backend';

async function repositoryAnswering(status: number, body: unknown) {
  const server = await serve((_req, res) => json(res, status, body));
  return { server, repo: new ReceiptsRepository(clientFor(server.baseUrl)) };
}

const QR = 'https://www.fazenda.sp.gov.br/nfce/qrcode?p=35240312345678000190650010000123451000012345|2|1|1|ABCDEF';

test('posts the code exactly as read and reads the enveloped result', async () => {
  const { server, repo } = await repositoryAnswering(200, {
    data: { amount: '87.50', merchant: 'PADARIA BOM PAO', uf: 'SP', access_key: '3524 0312', duplicate_candidate: true },
  });
  const result = await repo.parseQr(QR);
  expect(server.requests[0].method).toBe('POST');
  expect(server.requests[0].url).toBe('/api/v1/receipts/qr');
  expect(JSON.parse(server.requests[0].body)).toEqual({ qr: QR });
  result.when(
    (r) => expect(r).toMatchObject({ amount: '87.50', merchant: 'PADARIA BOM PAO', suggestedDescription: undefined, accessKey: '3524 0312', uf: 'SP', duplicateCandidate: true }),
    (e) => {
      throw e;
    },
  );
});

test.each([['a list', [1, 2]], ['a text', 'ok'], ['nothing', null]])('data that is %s reads as an empty result', async (_label, data) => {
  const { repo } = await repositoryAnswering(200, { data });
  (await repo.parseQr('x')).when(
    (r) => expect(r).toMatchObject({ amount: undefined, merchant: undefined, suggestedDescription: undefined, accessKey: undefined, uf: undefined, duplicateCandidate: false }),
    (e) => {
      throw e;
    },
  );
});

test("a refusal comes back as the server's error", async () => {
  const { repo } = await repositoryAnswering(422, { error: { code: 'invalid_qr', message: 'QR Code não reconhecido.' } });
  (await repo.parseQr('7891000100103')).when(
    () => {
      throw new Error('expected an error');
    },
    (e) => expect([e.code, e.message, e.statusCode]).toEqual(['invalid_qr', 'QR Code não reconhecido.', 422]),
  );
});

describe('QrReceiptResult.fromJson', () => {
  test('takes the text form of every member', () => {
    const r = QrReceiptResult.fromJson({ amount: 12.5, merchant: 7, suggested_description: 'Mercado', access_key: 35240312, uf: 'RJ' });
    expect([r.amount, r.merchant, r.suggestedDescription, r.accessKey, r.uf]).toEqual(['12.5', '7', 'Mercado', '35240312', 'RJ']);
  });

  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('"duplicate_candidate" %j reads as %s', (value, expected) => {
    expect(QrReceiptResult.fromJson({ duplicate_candidate: value }).duplicateCandidate).toBe(expected);
  });
});
