import { atom } from 'jotai';

import { asMap, parseIntStrict } from '@/core/json';
import { secureStorageProvider } from '@/core/providers/providers';
import { StorageKeys, type SecureStorage } from '@/core/storage/secure_storage';
import type { PaymentCodeKind } from '@/features/capture/payment_code/payment_code_reading';

/**
 * The account last used to book each kind of payment code, kept on the device. An id is only ever offered when
 * it is one of the signed-in user's live accounts, so one kept for another user, or for an account since
 * archived, is never offered. A store that fails only loses the default.
 */
export class PaymentAccounts {
  constructor(private readonly storage: SecureStorage) {}

  async last(kind: PaymentCodeKind): Promise<number | undefined> {
    const value = (await this.read())[kind];
    return typeof value === 'number' ? value : parseIntStrict(typeof value === 'string' ? value : undefined);
  }

  async remember(kind: PaymentCodeKind, accountId: number): Promise<void> {
    try {
      await this.storage.writeRaw(StorageKeys.paymentCodeAccounts, JSON.stringify({ ...(await this.read()), [kind]: accountId }));
    } catch {
      // Only a default is lost.
    }
  }

  private async read(): Promise<Record<string, unknown>> {
    try {
      return asMap(JSON.parse((await this.storage.readRaw(StorageKeys.paymentCodeAccounts)) ?? '{}'));
    } catch {
      return {};
    }
  }
}

export const paymentAccountsProvider = atom((get) => new PaymentAccounts(get(secureStorageProvider)));
