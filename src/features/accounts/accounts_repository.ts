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

  /** The accounts in use, or every one, archived ones too, when `archived` asks for them. */
  async list({ archived = false }: { archived?: boolean } = {}): Promise<Result<Account[]>> {
    const result = await this.api.get('/accounts', archived ? { query: { archived: 'include' } } : {});
    return result.when<Result<Account[]>>((data) => new Ok(listOf(data, Account.fromJson)), passError);
  }

  async create({ institution, name, openingBalance, type }: NewAccount, idempotencyKey: string): Promise<Result<Account>> {
    const body: Record<string, string> = { name, type: accountTypeApiWord(type), opening_balance: openingBalance };
    if (institution !== '') body.institution = institution;
    const result = await this.api.post('/accounts', { body, idempotencyKey });
    // A success without an account object still counts: it reads as an empty account.
    return result.when<Result<Account>>((data) => new Ok(Account.fromJson(asMap(data))), passError);
  }

  async update(id: number, { name, type, institution, openingBalance }: AccountChanges, idempotencyKey: string): Promise<Result<Account>> {
    const body: Record<string, string> = {};
    if (name !== undefined) body.name = name;
    if (type !== undefined) body.type = accountTypeApiWord(type);
    if (institution !== undefined) body.institution = institution;
    if (openingBalance !== undefined) body.opening_balance = openingBalance;
    const result = await this.api.post(`/accounts/${id}/update`, { body, idempotencyKey });
    return result.when<Result<Account>>((data) => new Ok(Account.fromJson(asMap(data))), passError);
  }

  /** Refused unless the balance is zero; the history stays. */
  async archive(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/accounts/${id}/archive`, { body: {}, idempotencyKey });
  }

  async unarchive(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/accounts/${id}/unarchive`, { body: {}, idempotencyKey });
  }
}

/** A correction: only the members given are sent. */
export type AccountChanges = {
  name?: string;
  type?: AccountType;
  /** Empty clears it. */
  institution?: string;
  /** Decimal text with two decimals; the balance moves by the difference. */
  openingBalance?: string;
};

// Derived from the client, and writable so tests can put a fake in its place.
export const accountsRepositoryProvider = atomWithDefault((get) => new AccountsRepository(get(apiClientProvider)));

export const accountsListProvider = asyncProvider('accountsListProvider', async (c) =>
  valueOrThrow(await c.read(accountsRepositoryProvider).list()),
);

/**
 * The archived accounts, which the accounts screen lists apart to bring back. No write moves their
 * balances (the backend refuses them as the account of a new write), so only an archive or its
 * undoing changes this list.
 */
export const archivedAccountsProvider = asyncProvider('archivedAccountsProvider', async (c) =>
  valueOrThrow(await c.read(accountsRepositoryProvider).list({ archived: true })).filter((a) => a.archived),
);
