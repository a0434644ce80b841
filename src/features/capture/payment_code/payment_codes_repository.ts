import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { ApiError } from '@/core/api/api_error';
import { asMap } from '@/core/json';
import { apiClientProvider } from '@/core/providers/providers';
import { Err, Ok, passError, type Result } from '@/core/result/result';
import { PaymentCodeReading } from '@/features/capture/payment_code/payment_code_reading';

export class PaymentCodesRepository {
  constructor(private readonly api: ApiClient) {}

  /** Sends the code's text exactly as it was scanned, pasted or typed; the backend says what it is. */
  async parse(code: string): Promise<Result<PaymentCodeReading>> {
    const result = await this.api.post('/payment-codes/parse', { body: { code } });
    return result.when<Result<PaymentCodeReading>>((data) => {
      const reading = PaymentCodeReading.fromJson(asMap(data));
      return reading === undefined ? new Err(ApiError.unexpected) : new Ok(reading);
    }, passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const paymentCodesRepositoryProvider = atomWithDefault((get) => new PaymentCodesRepository(get(apiClientProvider)));
