import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap, optText, type JsonMap } from '@/core/json';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';

/** The backend's reading of an NFC-e QR code. */
export class QrReceiptResult {
  constructor(
    /** Decimal text in reais. */
    readonly amount: string | undefined,
    readonly merchant: string | undefined,
    readonly suggestedDescription: string | undefined,
    readonly accessKey: string | undefined,
    readonly uf: string | undefined,
    /** The same amount may already have been recorded today. */
    readonly duplicateCandidate: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): QrReceiptResult {
    return new QrReceiptResult(
      optText(json, 'amount'),
      optText(json, 'merchant'),
      optText(json, 'suggested_description'),
      optText(json, 'access_key'),
      optText(json, 'uf'),
      // Only the JSON value true; the text "true" does not count.
      json.duplicate_candidate === true,
    );
  }
}

export class ReceiptsRepository {
  constructor(private readonly api: ApiClient) {}

  /** Sends the code's text exactly as read. */
  async parseQr(qr: string): Promise<Result<QrReceiptResult>> {
    const result = await this.api.post('/receipts/qr', { body: { qr } });
    return result.when<Result<QrReceiptResult>>((data) => new Ok(QrReceiptResult.fromJson(asMap(data))), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const receiptsRepositoryProvider = atomWithDefault((get) => new ReceiptsRepository(get(apiClientProvider)));
