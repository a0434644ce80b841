// Credit cards and their bills: the card's row, the entities, the requests that create and correct a card, and
// the payment of a bill.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import { Transaction, confirmNegative } from './transactions.ts';
import { amount, id, integer, optional, requiredText, text } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';

export const CreditCardRow = Type.Object({
  id: Id,
  name: Type.String(),
  brand: nullable(Type.String()),
  limit_cents: Type.Integer(),
  closing_day: Type.Integer(),
  due_day: Type.Integer(),
  account_id: nullable(Id),
  payment_account_id: nullable(Id),
  archived_at: nullable(Type.String()),
});
export type CreditCardRow = Static<typeof CreditCardRow>;

export const Bill = Type.Object({
  /** "YYYY-MM": the month the bill falls due in. */
  reference_month: Type.String(),
  period_start: Type.String(),
  closing_date: Type.String(),
  /** The day it may be paid until: the card's due day, or the next business day when that is none. */
  due_date: Type.String(),
  // Optional, as payments answered before these were kept are replayed as they were first answered.
  /** The card's due day in that month, before a weekend or holiday moves it. */
  nominal_due_date: Type.Optional(Type.String()),
  /** Purchases less refunds and other credits in the bill; below zero when the refunds are larger. */
  total: Money,
  /** The credit the previous bill left, spent first. */
  credit_from_previous: Type.Optional(Money),
  paid: Money,
  /** What is left to pay, never below zero. */
  remaining: Money,
  /** The credit this bill leaves to the next one. */
  credit_to_next: Type.Optional(Money),
  status: Type.Enum(['open', 'closed', 'paid', 'overdue']),
  transaction_count: Type.Integer(),
});
export type Bill = Static<typeof Bill>;

/** A bill with its rows, newest first. */
export const BillDetail = Type.Object({ ...Bill.properties, transactions: Type.Array(Transaction) });

export const CreditCard = Type.Object({
  id: Id,
  name: Type.String(),
  brand: nullable(Type.String()),
  credit_limit: Money,
  closing_day: Type.Integer(),
  due_day: Type.Integer(),
  best_purchase_day: Type.Integer(),
  account_id: nullable(Id),
  /** The bill to pay next; null for a card without an account. */
  current_bill: nullable(Bill),
  next_due_date: Type.String(),
  available_limit: Money,
  /** The account "Pagar fatura" offers first; null when none was chosen. */
  payment_account_id: nullable(Id),
  archived: Type.Boolean(),
});
export type CreditCard = Static<typeof CreditCard>;

const day = (label: string) => integer(label, { min: 1, max: 31 });

export const CreditCardCreate = Type.Object({
  name: requiredText('o nome do cartão', { max: MAX_LENGTH.name }),
  brand: optional(text('a bandeira', { max: MAX_LENGTH.name })),
  credit_limit: amount(),
  closing_day: day('o dia de fechamento'),
  due_day: day('o dia de vencimento'),
  /** A checking, savings or cash account of the user's. */
  payment_account_id: optional(id('a conta de pagamento')),
});
export type CreditCardCreate = Static<typeof CreditCardCreate>;

/** Only the fields that change; an empty brand clears it. */
export const CreditCardUpdate = Type.Object({
  name: optional(requiredText('o nome do cartão', { max: MAX_LENGTH.name })),
  brand: optional(text('a bandeira', { max: MAX_LENGTH.name })),
  credit_limit: optional(amount()),
  closing_day: optional(day('o dia de fechamento')),
  due_day: optional(day('o dia de vencimento')),
  payment_account_id: optional(id('a conta de pagamento')),
});
export type CreditCardUpdate = Static<typeof CreditCardUpdate>;

/** "Pagar fatura": from which account, and how much (what is left, when absent). */
export const BillPayment = Type.Object({ from_account_id: id('a conta'), amount: optional(amount()), confirm_negative: confirmNegative() });
