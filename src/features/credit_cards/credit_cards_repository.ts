import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap, listOf } from '@/core/json';
import { asyncFamily, asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Bill, BillDetail } from '@/features/credit_cards/bill';
import { CreditCardModel } from '@/features/credit_cards/credit_card';

/** A card as the user enters it; the backend opens its account with it. */
export type NewCard = {
  name: string;
  /** Empty: not sent. */
  brand: string;
  /** Decimal text with two decimals. */
  creditLimit: string;
  closingDay: number;
  dueDay: number;
  paymentAccountId?: number;
};

/** The members a correction changes; only those present are sent. */
export type CardChanges = Partial<NewCard>;

/** The calls on "/credit-cards": the cards, their bills, and paying one. */
export class CreditCardsRepository {
  constructor(private readonly api: ApiClient) {}

  /** Creates a card and, with it, its own account, under the key of the user's write. */
  async create(card: NewCard, idempotencyKey: string): Promise<Result<CreditCardModel>> {
    return this.answered(await this.api.post('/credit-cards', { body: cardBody(card), idempotencyKey }));
  }

  /** Corrects a card with only the members that change; renaming it renames its account. */
  async update(id: number, changes: CardChanges, idempotencyKey: string): Promise<Result<CreditCardModel>> {
    return this.answered(await this.api.post(`/credit-cards/${id}/update`, { body: cardBody(changes), idempotencyKey }));
  }

  /** Hides a card and its account; the backend refuses while the account owes anything. */
  async archive(id: number, idempotencyKey: string): Promise<Result<CreditCardModel>> {
    return this.answered(await this.api.post(`/credit-cards/${id}/archive`, { body: {}, idempotencyKey }));
  }

  /** Brings an archived card back with its account. */
  async unarchive(id: number, idempotencyKey: string): Promise<Result<CreditCardModel>> {
    return this.answered(await this.api.post(`/credit-cards/${id}/unarchive`, { body: {}, idempotencyKey }));
  }

  private answered(result: Result<unknown>): Result<CreditCardModel> {
    return result.when<Result<CreditCardModel>>((data) => new Ok(CreditCardModel.fromJson(asMap(data))), passError);
  }

  /** The cards in use, or every one, archived ones too, when `archived` asks for them. */
  async list({ archived = false }: { archived?: boolean } = {}): Promise<Result<CreditCardModel[]>> {
    const result = await this.api.get('/credit-cards', archived ? { query: { archived: 'include' } } : {});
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
  async payBill({ cardId, month, fromAccountId, amount, confirmNegative }: BillPayment, idempotencyKey: string): Promise<Result<Bill>> {
    const body: Record<string, unknown> = { from_account_id: fromAccountId, amount };
    if (confirmNegative === true) body.confirm_negative = true;
    const result = await this.api.post(`/credit-cards/${cardId}/bills/${month}/pay`, { body, idempotencyKey });
    return result.when<Result<Bill>>((data) => new Ok(Bill.fromJson(asMap(data))), passError);
  }
}

export type BillPayment = {
  cardId: number;
  month: string;
  fromAccountId: number;
  amount: string;
  /** The user confirmed taking a cash account below zero. */
  confirmNegative?: boolean;
};

/** The request's members of the card's fields that are given. */
function cardBody({ name, brand, creditLimit, closingDay, dueDay, paymentAccountId }: CardChanges): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (name !== undefined) body.name = name;
  if (brand !== undefined && brand !== '') body.brand = brand;
  if (creditLimit !== undefined) body.credit_limit = creditLimit;
  if (closingDay !== undefined) body.closing_day = closingDay;
  if (dueDay !== undefined) body.due_day = dueDay;
  if (paymentAccountId !== undefined) body.payment_account_id = paymentAccountId;
  return body;
}

// Derived from the client, and writable so tests can put a fake in its place.
export const creditCardsRepositoryProvider = atomWithDefault((get) => new CreditCardsRepository(get(apiClientProvider)));

export const creditCardsListProvider = asyncProvider('creditCardsListProvider', async (c) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).list()),
);

/** The archived cards, which Cartões lists apart to bring back. */
export const archivedCardsProvider = asyncProvider('archivedCardsProvider', async (c) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).list({ archived: true })).filter((card) => card.archived),
);

export const cardBillsProvider = asyncFamily<number, Bill[]>('cardBillsProvider', async (c, cardId) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).bills(cardId)),
);

export const cardBillProvider = asyncFamily<{ cardId: number; month: string }, BillDetail>('cardBillProvider', async (c, { cardId, month }) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).bill(cardId, month)),
);
