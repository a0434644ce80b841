// Credit cards and their bills, computed from the card account's transactions and the card's closing and due days.
import crypto from 'node:crypto';
import { prep, selectList, type DB } from './db.ts';
import { addMonths } from '../lib/dates.ts';
import { TOO_LARGE_AMOUNT, formatCents } from '../lib/money.ts';
import { MAX_AMOUNT_CENTS } from '../lib/limits.ts';
import { bestPurchaseDay, billDates, billMonthOf, billStatus, nextDueDate, type BillDates, type BillStatus, type CardDays } from '../lib/billing.ts';
import { NO_MOVEMENT, billLedger, type BillMoney } from './bill_ledger.ts';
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

export interface Bill extends BillMoney {
  dates: BillDates;
  status: BillStatus;
}

function billFrom(card: CreditCardRow, month: string, money: BillMoney | undefined, today: string): Bill {
  const dates = billDates(daysOf(card), month);
  const m = money ?? NO_MOVEMENT;
  return { ...m, dates, status: billStatus(dates, today, m.remainingCents) };
}

const ledgerOf = (db: DB, card: CreditCardRow, through: string): Map<string, BillMoney> =>
  card.account_id === null ? new Map() : billLedger(db, card.account_id, through);

export function billJson(b: Bill): BillJson {
  return {
    reference_month: b.dates.month,
    period_start: b.dates.opens,
    closing_date: b.dates.closes,
    due_date: b.dates.due,
    nominal_due_date: b.dates.nominalDue,
    total: formatCents(b.totalCents),
    credit_from_previous: formatCents(b.creditInCents),
    paid: formatCents(b.paidCents),
    remaining: formatCents(b.remainingCents),
    credit_to_next: formatCents(b.creditOutCents),
    status: b.status,
    transaction_count: b.count,
  };
}

/**
 * The card's bills, oldest first: up to eleven past ones (from the first with movement), the open one, and every
 * later one that installments already fill.
 */
export function cardBills(db: DB, card: CreditCardRow, today: string): Bill[] {
  const open = billMonthOf(daysOf(card), today);
  const ledger = ledgerOf(db, card, open);
  const months = [...ledger.keys()];
  const first = months[0] !== undefined && months[0] < open ? months[0] : open;
  const from = first > addMonths(open, -PAST_BILLS) ? first : addMonths(open, -PAST_BILLS);
  const last = months[months.length - 1] !== undefined && months[months.length - 1]! > open ? months[months.length - 1]! : open;
  const bills: Bill[] = [];
  for (let m = from; m <= last; m = addMonths(m, 1)) bills.push(billFrom(card, m, ledger.get(m), today));
  return bills;
}

export function cardBill(db: DB, card: CreditCardRow, month: string, today: string): Bill {
  return billFrom(card, month, ledgerOf(db, card, month).get(month), today);
}

/** A bill's rows, newest first: purchases, installments, refunds and payments. */
export function billTransactions(db: DB, userId: number, card: CreditCardRow, month: string): Transaction[] {
  return card.account_id === null ? [] : billRows(db, userId, card.account_id, month);
}

/** The bill to pay next: the oldest closed one with something left to pay, else the open one. */
function currentBill(db: DB, card: CreditCardRow, today: string): Bill {
  const open = billMonthOf(daysOf(card), today);
  const ledger = ledgerOf(db, card, open);
  const unpaid = [...ledger.keys()].find((m) => m < open && ledger.get(m)!.remainingCents > 0n);
  return billFrom(card, unpaid ?? open, ledger.get(unpaid ?? open), today);
}

/** A card as the list shows it: its bill to pay next and the limit left once everything owed is taken off. */
export function cardJson(db: DB, userId: number, card: CreditCardRow, today: string): CreditCard {
  // The account's balance is what is owed (below zero), every installment still to come included, or a credit the
  // next purchases spend first (above zero), which adds to the limit.
  const balance = card.account_id === null ? 0n : (accountOf(db, userId, card.account_id)?.balance_cents ?? 0n);
  return {
    id: card.id,
    name: card.name,
    brand: card.brand,
    credit_limit: formatCents(card.limit_cents),
    closing_day: card.closing_day,
    due_day: card.due_day,
    best_purchase_day: bestPurchaseDay(daysOf(card), today),
    account_id: card.account_id,
    current_bill: card.account_id === null ? null : billJson(currentBill(db, card, today)),
    next_due_date: nextDueDate(daysOf(card), today),
    available_limit: formatCents(BigInt(card.limit_cents) + balance),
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
  if (bill.remainingCents <= 0n) throw validationError({ amount: 'Não há valor a pagar nesta fatura.' });
  // no row passes the largest amount: a bill beyond it is paid in parts
  if (p.amountCents === null && bill.remainingCents > BigInt(MAX_AMOUNT_CENTS)) throw validationError({ amount: `${TOO_LARGE_AMOUNT} Pague esta fatura em partes.` });
  const cents = p.amountCents ?? Number(bill.remainingCents);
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
