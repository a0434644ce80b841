// Credit cards and their bills, computed from the card account's transactions and the card's closing and due days.
import crypto from 'node:crypto';
import { prep, selectList, type DB } from './db.ts';
import { addMonths } from '../lib/dates.ts';
import { formatCents } from '../lib/money.ts';
import { billDates, billMonthOf, billStatus, nextDueDate, type BillDates, type BillStatus, type CardDays } from '../lib/billing.ts';
import { notFound, validationError } from '../lib/errors.ts';
import { accountOf, accountRef } from './accounts.ts';
import { billRows, insertTransaction } from './transactions.ts';
import { CreditCardRow, type Bill as BillJson, type CreditCard } from '../schemas/cards.ts';
import type { Transaction } from '../schemas/transactions.ts';

const CARD_SELECT = `SELECT ${selectList(CreditCardRow, 'card')} FROM credit_cards card`;

export function listCreditCards(db: DB, userId: number): CreditCardRow[] {
  return prep(db, `${CARD_SELECT} WHERE card.user_id = ? ORDER BY card.id`).all(userId) as CreditCardRow[];
}

export function creditCardOrFail(db: DB, userId: number, id: number): CreditCardRow {
  const card = prep(db, `${CARD_SELECT} WHERE card.id = ? AND card.user_id = ?`).get(id, userId) as CreditCardRow | undefined;
  if (!card) throw notFound('Cartão não encontrado.');
  return card;
}

const daysOf = (card: CreditCardRow): CardDays => ({ closingDay: card.closing_day, dueDay: card.due_day });

/** How many past bills the list shows before the open one. */
const PAST_BILLS = 11;

interface Movement {
  /** Purchases less refunds and other credits. */
  totalCents: number;
  /** Bill payments. */
  paidCents: number;
  count: number;
}

/** Per bill month, what the card's account holds; voided rows do not count. */
function movements(db: DB, card: CreditCardRow): Map<string, Movement> {
  if (card.account_id === null) return new Map();
  const rows = prep(db, `SELECT bill_month,
              COALESCE(SUM(CASE WHEN transfer_group IS NULL THEN (CASE kind WHEN 'expense' THEN amount_cents ELSE -amount_cents END) END), 0) AS total,
              COALESCE(SUM(CASE WHEN transfer_group IS NOT NULL AND kind = 'income' THEN amount_cents END), 0) AS paid,
              COUNT(*) AS n
         FROM transactions
        WHERE account_id = ? AND bill_month IS NOT NULL AND voided_at IS NULL
        GROUP BY bill_month`)
    .all(card.account_id) as { bill_month: string; total: number; paid: number; n: number }[];
  return new Map(rows.map((r) => [r.bill_month, { totalCents: r.total, paidCents: r.paid, count: r.n }]));
}

export interface Bill extends Movement {
  dates: BillDates;
  remainingCents: number;
  status: BillStatus;
}

function billFrom(card: CreditCardRow, month: string, m: Movement | undefined, today: string): Bill {
  const dates = billDates(daysOf(card), month);
  const movement = m ?? { totalCents: 0, paidCents: 0, count: 0 };
  const remainingCents = Math.max(0, movement.totalCents - movement.paidCents);
  return { ...movement, dates, remainingCents, status: billStatus(dates, today, remainingCents) };
}

export function billJson(b: Bill): BillJson {
  return {
    reference_month: b.dates.month,
    period_start: b.dates.opens,
    closing_date: b.dates.closes,
    due_date: b.dates.due,
    total: formatCents(b.totalCents),
    paid: formatCents(b.paidCents),
    remaining: formatCents(b.remainingCents),
    status: b.status,
    transaction_count: b.count,
  };
}

/**
 * The card's bills, oldest first: up to eleven past ones (from the first with movement), the open one, and every
 * later one that installments already fill.
 */
export function cardBills(db: DB, card: CreditCardRow, today: string): Bill[] {
  const byMonth = movements(db, card);
  const open = billMonthOf(daysOf(card), today);
  const months = [...byMonth.keys()].sort();
  const first = months[0] !== undefined && months[0] < open ? months[0] : open;
  const from = first > addMonths(open, -PAST_BILLS) ? first : addMonths(open, -PAST_BILLS);
  const last = months[months.length - 1] !== undefined && months[months.length - 1]! > open ? months[months.length - 1]! : open;
  const bills: Bill[] = [];
  for (let m = from; m <= last; m = addMonths(m, 1)) bills.push(billFrom(card, m, byMonth.get(m), today));
  return bills;
}

export function cardBill(db: DB, card: CreditCardRow, month: string, today: string): Bill {
  return billFrom(card, month, movements(db, card).get(month), today);
}

/** A bill's rows, newest first: purchases, installments, refunds and payments. */
export function billTransactions(db: DB, userId: number, card: CreditCardRow, month: string): Transaction[] {
  return card.account_id === null ? [] : billRows(db, userId, card.account_id, month);
}

/** The bill to pay next: the oldest closed one with something left to pay, else the open one. */
function currentBill(db: DB, card: CreditCardRow, today: string): Bill {
  const byMonth = movements(db, card);
  const open = billMonthOf(daysOf(card), today);
  const unpaid = [...byMonth.keys()].sort().find((m) => m < open && billFrom(card, m, byMonth.get(m), today).remainingCents > 0);
  return billFrom(card, unpaid ?? open, byMonth.get(unpaid ?? open), today);
}

/** A card as the list shows it: its bill to pay next and the limit left once everything owed is taken off. */
export function cardJson(db: DB, userId: number, card: CreditCardRow, today: string): CreditCard {
  // the account's balance is what is owed, every installment still to come included
  const account = card.account_id === null ? undefined : accountOf(db, userId, card.account_id);
  const owed = Math.max(0, -(account?.balance_cents ?? 0));
  return {
    id: card.id,
    name: card.name,
    brand: card.brand,
    credit_limit: formatCents(card.limit_cents),
    closing_day: card.closing_day,
    due_day: card.due_day,
    // purchases the day after closing fall into the next bill: the longest time to pay
    best_purchase_day: card.closing_day >= 31 ? 1 : card.closing_day + 1,
    account_id: card.account_id,
    current_bill: card.account_id === null ? null : billJson(currentBill(db, card, today)),
    next_due_date: nextDueDate(daysOf(card), today),
    available_limit: formatCents(card.limit_cents - owed),
  };
}

const PAYING_TYPES = new Set(['checking', 'savings', 'cash']);
const MONTH_NAMES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/**
 * "Pagar fatura": a transfer from a checking, savings or cash account to the card's account, both rows dated today
 * and linked; the payment goes to that bill. It moves both balances by the amount and no month's income or expense.
 * The amount defaults to what is left to pay, and may not exceed it.
 */
export function payBill(
  db: DB,
  userId: number,
  card: CreditCardRow,
  month: string,
  p: { fromAccountId: number; amountCents: number | null; today: string; at: string },
): Bill {
  if (card.account_id === null) {
    throw validationError({ card: 'Este cartão não tem uma conta de cartão vinculada: não há fatura a pagar.' });
  }
  const from = accountRef(db, userId, p.fromAccountId);
  if (!from) throw validationError({ from_account_id: 'Conta não encontrada.' });
  if (!PAYING_TYPES.has(from.type)) {
    throw validationError({ from_account_id: 'Pague a fatura de uma conta corrente, poupança ou carteira.' });
  }
  const bill = cardBill(db, card, month, p.today);
  if (bill.remainingCents <= 0) throw validationError({ amount: 'Não há valor a pagar nesta fatura.' });
  const cents = p.amountCents ?? bill.remainingCents;
  if (cents > bill.remainingCents) {
    throw validationError({ amount: `O valor passa do que falta pagar nesta fatura (R$ ${formatCents(bill.remainingCents).replace('.', ',')}).` });
  }
  const group = crypto.randomUUID();
  const description = `Pagamento da fatura ${card.name} (${MONTH_NAMES[Number(month.slice(5)) - 1]}/${month.slice(0, 4)})`;
  const leg = { category_id: null, description, merchant: null, amount_cents: cents, date: p.today, source: 'manual' as const, transfer_group: group };
  insertTransaction(db, userId, { ...leg, account_id: from.id, kind: 'expense' }, p.at);
  insertTransaction(db, userId, { ...leg, account_id: card.account_id, kind: 'income', bill_month: month }, p.at);
  return cardBill(db, card, month, p.today);
}
