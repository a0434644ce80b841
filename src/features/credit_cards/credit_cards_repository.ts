import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap, listOf } from '@/core/json';
import { asyncFamily, asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Bill, BillDetail } from '@/features/credit_cards/bill';
import { CreditCardModel } from '@/features/credit_cards/credit_card';

/** The calls on "/credit-cards": the cards, their bills, and paying one. */
export class CreditCardsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Result<CreditCardModel[]>> {
    const result = await this.api.get('/credit-cards');
    return result.when<Result<CreditCardModel[]>>((data) => new Ok(listOf(data, CreditCardModel.fromJson)), passError);
  }

  /** The card's bills, oldest first, up to the last one its installments fill. */
  async bills(cardId: number): Promise<Result<Bill[]>> {
    const result = await this.api.get(`/credit-cards/${cardId}/bills`);
    return result.when<Result<Bill[]>>((data) => new Ok(listOf(data, Bill.fromJson)), passError);
  }

  async bill(cardId: number, month: string): Promise<Result<BillDetail>> {
    const result = await this.api.get(`/credit-cards/${cardId}/bills/${month}`);
    return result.when<Result<BillDetail>>((data) => new Ok(BillDetail.fromJson(asMap(data))), passError);
  }

  /** Books the payment of a bill from an account, under the key of the user's write; answers the bill after it. */
  async payBill({ cardId, month, fromAccountId, amount }: BillPayment, idempotencyKey: string): Promise<Result<Bill>> {
    const result = await this.api.post(`/credit-cards/${cardId}/bills/${month}/pay`, { body: { from_account_id: fromAccountId, amount }, idempotencyKey });
    return result.when<Result<Bill>>((data) => new Ok(Bill.fromJson(asMap(data))), passError);
  }
}

export type BillPayment = { cardId: number; month: string; fromAccountId: number; amount: string };

// Derived from the client, and writable so tests can put a fake in its place.
export const creditCardsRepositoryProvider = atomWithDefault((get) => new CreditCardsRepository(get(apiClientProvider)));

export const creditCardsListProvider = asyncProvider('creditCardsListProvider', async (c) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).list()),
);

export const cardBillsProvider = asyncFamily<number, Bill[]>('cardBillsProvider', async (c, cardId) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).bills(cardId)),
);

export const cardBillProvider = asyncFamily<{ cardId: number; month: string }, BillDetail>('cardBillProvider', async (c, { cardId, month }) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).bill(cardId, month)),
);
