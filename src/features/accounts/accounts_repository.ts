import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap, listOf } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Account, accountTypeApiWord, type AccountType } from '@/features/accounts/account';

export type NewAccount = {
  /** May be empty: then it is not sent. */
  institution: string;
  name: string;
  /** Decimal text with two decimals. */
  openingBalance: string;
  type: AccountType;
};

/** The calls on "/accounts". */
export class AccountsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Result<Account[]>> {
    const result = await this.api.get('/accounts');
    return result.when<Result<Account[]>>((data) => new Ok(listOf(data, Account.fromJson)), passError);
  }

  async create({ institution, name, openingBalance, type }: NewAccount, idempotencyKey: string): Promise<Result<Account>> {
    const body: Record<string, string> = { name, type: accountTypeApiWord(type), opening_balance: openingBalance };
    if (institution !== '') body.institution = institution;
    const result = await this.api.post('/accounts', { body, idempotencyKey });
    // A success without an account object still counts: it reads as an empty account.
    return result.when<Result<Account>>((data) => new Ok(Account.fromJson(asMap(data))), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const accountsRepositoryProvider = atomWithDefault((get) => new AccountsRepository(get(apiClientProvider)));

export const accountsListProvider = asyncProvider('accountsListProvider', async (c) =>
  valueOrThrow(await c.read(accountsRepositoryProvider).list()),
);
