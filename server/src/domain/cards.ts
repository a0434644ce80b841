// Credit cards and their bills, computed from the card account's transactions and the card's closing and due days.
// A card made here always has an account of its own, made with it.
import crypto from 'node:crypto';
import { insertRow, prep, selectList, type DB } from './db.ts';
import { addMonths } from '../lib/dates.ts';
import { TOO_LARGE_AMOUNT, formatCents, formatReais, toCents } from '../lib/money.ts';
import { toId } from '../lib/schema.ts';
import { MAX_AMOUNT_CENTS } from '../lib/limits.ts';
import { bestPurchaseDay, billDates, billMonthOf, billStatus, nextDueDate, type BillDates, type BillStatus, type CardDays } from '../lib/billing.ts';
import { NO_MOVEMENT, billLedger, type BillMoney } from './bill_ledger.ts';
import { invalidBody, notFound, validationError } from '../lib/errors.ts';
import { PAYING_TYPES, accountFault, accountOf, accountRef, insertAccount } from './accounts.ts';
import { billRows, insertTransaction } from './transactions.ts';
import { CreditCardRow, type Bill as BillJson, type CreditCard, type CreditCardCreate, type CreditCardUpdate } from '../schemas/cards.ts';
import type { Transaction } from '../schemas/transactions.ts';

const CARD_SELECT = `SELECT ${selectList(CreditCardRow, 'card')} FROM credit_cards card`;

/** The user's cards; archived ones only when asked for. */
export function listCreditCards(db: DB, userId: number, opts: { archived?: boolean } = {}): CreditCardRow[] {
  return prep(db, `${CARD_SELECT} WHERE card.user_id = ? AND (? OR card.archived_at IS NULL) ORDER BY card.id`)
    .all(userId, opts.archived ? 1 : 0) as CreditCardRow[];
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
    payment_account_id: card.payment_account_id,
    archived: card.archived_at !== null,
  };
}

/** The account bills are paid from by default: a live checking, savings or cash account of the user's. */
function checkPaymentAccount(db: DB, userId: number, id: number): number {
  const account = accountRef(db, userId, id);
  const fault = accountFault(account) ?? (account && !PAYING_TYPES.has(account.type) ? 'Escolha uma conta corrente, poupança ou carteira.' : null);
  if (fault !== null || !account) throw validationError({ payment_account_id: fault ?? 'Conta não encontrada.' });
  return account.id;
}

/** A new card and, in the same write, its own credit-card account, named like it and starting at zero. */
export function createCard(db: DB, userId: number, body: CreditCardCreate, at: string): CreditCardRow {
  const paymentAccountId = body.payment_account_id ? checkPaymentAccount(db, userId, toId(body.payment_account_id)) : null;
  const name = body.name.trim();
  const accountId = insertAccount(db, userId, { name, type: 'credit_card', openingCents: 0, institution: null, createdAt: at });
  const id = insertRow(db, 'credit_cards', {
    user_id: userId,
    account_id: accountId,
    name,
    brand: body.brand?.trim() || null,
    limit_cents: toCents(body.credit_limit),
    closing_day: body.closing_day,
    due_day: body.due_day,
    payment_account_id: paymentAccountId,
  });
  return creditCardOrFail(db, userId, id);
}

/**
 * Corrects a card. Rows already booked keep the bill they are in; new days apply to what is booked from then on.
 * A new name is its account's too.
 */
export function updateCard(db: DB, userId: number, id: number, body: CreditCardUpdate): CreditCardRow {
  const set: Record<string, unknown> = {};
  if (body.name) set.name = body.name.trim();
  if (body.brand !== undefined && body.brand !== null) set.brand = body.brand.trim() || null;
  if (body.credit_limit) set.limit_cents = toCents(body.credit_limit);
  if (body.closing_day !== undefined && body.closing_day !== null) set.closing_day = body.closing_day;
  if (body.due_day !== undefined && body.due_day !== null) set.due_day = body.due_day;
  if (Object.keys(set).length === 0 && !body.payment_account_id) {
    throw invalidBody('Informe ao menos um campo para alterar: name, brand, credit_limit, closing_day, due_day ou payment_account_id.');
  }
  const card = creditCardOrFail(db, userId, id);
  if (body.payment_account_id) set.payment_account_id = checkPaymentAccount(db, userId, toId(body.payment_account_id));
  const columns = Object.keys(set);
  prep(db, `UPDATE credit_cards SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...columns.map((c) => set[c]), id);
  if (typeof set.name === 'string' && card.account_id !== null) {
    prep(db, 'UPDATE accounts SET name = ? WHERE id = ? AND user_id = ?').run(set.name, card.account_id, userId);
  }
  return creditCardOrFail(db, userId, id);
}

/** Archives (hides, with its account) or brings back a card; one whose account still owes is refused. */
export function setCardArchived(db: DB, userId: number, id: number, archived: boolean, at: string): CreditCardRow {
  const card = creditCardOrFail(db, userId, id);
  if ((card.archived_at !== null) === archived) return card;
  const account = card.account_id === null ? undefined : accountOf(db, userId, card.account_id);
  // a credit left by refunds is the user's money, as much as a debt is owed: neither is hidden away
  if (archived && account && account.balance_cents !== 0n) {
    throw validationError({
      card: account.balance_cents < 0n
        ? 'Pague a fatura antes de arquivar o cartão.'
        : `Este cartão tem um crédito de ${formatReais(account.balance_cents)}: use-o antes de arquivar o cartão.`,
    });
  }
  prep(db, 'UPDATE credit_cards SET archived_at = ? WHERE id = ?').run(archived ? at : null, id);
  if (account) prep(db, 'UPDATE accounts SET archived_at = ? WHERE id = ?').run(archived ? at : null, account.id);
  return creditCardOrFail(db, userId, id);
}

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
  if (card.archived_at !== null) throw validationError({ card: 'Este cartão está arquivado: desarquive-o para pagar.' });
  const from = accountRef(db, userId, p.fromAccountId);
  const fault = accountFault(from);
  if (fault !== null || !from) throw validationError({ from_account_id: fault ?? 'Conta não encontrada.' });
  if (!PAYING_TYPES.has(from.type)) {
    throw validationError({ from_account_id: 'Pague a fatura de uma conta corrente, poupança ou carteira.' });
  }
  const bill = cardBill(db, card, month, p.today);
  if (bill.remainingCents <= 0n) throw validationError({ amount: 'Não há valor a pagar nesta fatura.' });
  // no row passes the largest amount: a bill beyond it is paid in parts
  if (p.amountCents === null && bill.remainingCents > BigInt(MAX_AMOUNT_CENTS)) throw validationError({ amount: `${TOO_LARGE_AMOUNT} Pague esta fatura em partes.` });
  const cents = p.amountCents ?? Number(bill.remainingCents);
  if (cents > bill.remainingCents) {
    throw validationError({ amount: `O valor passa do que falta pagar nesta fatura (${formatReais(bill.remainingCents)}).` });
  }
  const group = crypto.randomUUID();
  const description = `Pagamento da fatura ${card.name} (${MONTH_NAMES[Number(month.slice(5)) - 1]}/${month.slice(0, 4)})`;
  const leg = {
    category_id: null, description, merchant: null, amount_cents: cents, date: p.today, source: 'manual' as const,
    transfer_group: group, transfer_kind: 'bill_payment' as const,
  };
  insertTransaction(db, userId, { ...leg, account_id: from.id, kind: 'expense' }, p.at);
  insertTransaction(db, userId, { ...leg, account_id: card.account_id, kind: 'income', bill_month: month }, p.at);
  return cardBill(db, card, month, p.today);
}
