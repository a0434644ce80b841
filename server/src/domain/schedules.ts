// Payables and receivables that repeat ("contas a pagar e a receber"): the rules, what is kept for one occurrence
// (skipped, edited "só esta", paid by a transaction), the occurrences of a window with the cards' bills among
// them, paying one exactly once, the "esta e as próximas" split, and the month's forecast. The calendar itself is
// `lib/schedule.ts`; only what differs from a rule is stored.
import { insertRow, jsonRows, prep, type DB } from './db.ts';
import { accountFault, accountRef, DEBT_TYPES, guardNegativeCash, listAccounts } from './accounts.ts';
import { NO_MOVEMENT, billLedger } from './bill_ledger.ts';
import { listCreditCards } from './cards.ts';
import { categoryFault, categoryOf } from './categories.ts';
import { checkAccountAndCategory, insertTransaction, transactionOrFail } from './transactions.ts';
import { addMonths, localDate, monthRange } from '../lib/dates.ts';
import { conflict, invalidBody, notFound, validationError, type Details } from '../lib/errors.ts';
import { TOO_LARGE_AMOUNT, formatCents, parsePositiveAmount } from '../lib/money.ts';
import { AMOUNT_MSG, toId } from '../lib/schema.ts';
import { billDates } from '../lib/billing.ts';
import { isCalendarDay, isSupportedDay, nextBusinessDay } from '../lib/business_days.ts';
import { DAY_RANGE } from '../lib/limits.ts';
import { readPaymentCode } from '../lib/payment_codes/index.ts';
import { paymentCodeKey } from '../lib/payment_codes/identity.ts';
import {
  occurrenceAt,
  occurrencesWithin,
  occurrenceState,
  readRule,
  ruleFields,
  storedRule,
  splitRule,
  windowProblems,
  type Occurrence as Occurrence_,
  type OccurrenceState,
  type Rule,
  type RuleFields,
} from '../lib/schedule.ts';
import {
  DEFAULT_REMINDER_TIME,
  RuleWindowRow,
  ScheduleRuleRow,
  type Booking,
  type Forecast,
  type Occurrence,
  type OccurrenceGroup,
  type OccurrencePayment,
  type OccurrenceUpdate,
  type ReminderUpdate,
  type ScheduleCreate,
  type ScheduleRule,
  type WindowEntry,
  type WindowOccurrence,
} from '../schemas/schedules.ts';
import type { CreditCardRow } from '../schemas/cards.ts';
import type { TxKind } from '../schemas/transactions.ts';

// Read as one JSON text per row: a list of occurrences reads every rule of the user's.
const RULE_ROWS = jsonRows<ScheduleRuleRow>(ScheduleRuleRow, 'rule', { account_name: 'account.name', category_name: 'category.name' });
const RULE_SELECT = `SELECT ${RULE_ROWS.select}
  FROM schedule_rules rule JOIN accounts account ON account.id = rule.account_id LEFT JOIN categories category ON category.id = rule.category_id`;

export function listRules(db: DB, userId: number): ScheduleRuleRow[] {
  return RULE_ROWS.parse(prep(db, `${RULE_SELECT} WHERE rule.user_id = ? ORDER BY rule.id`).pluck().all(userId) as string[]);
}

const WINDOW_ROWS = jsonRows<RuleWindowRow>(RuleWindowRow, 'rule');

/** A rule as a window's list reads it, with what its calendar is known by (`calendarOf`). */
interface WindowRule {
  row: RuleWindowRow;
  repetition: string;
}

/**
 * The rules read for each user's lists so far. They stay only while `schedule_rule_changes` (a count that triggers
 * raise on every change to any rule, in this process or another on the same file) is what it was when they were
 * read: a payment or a skip leaves them, as they change no rule; a new, edited or deleted rule clears them all.
 */
const readRules = new WeakMap<DB, { changes: number; users: Map<number, readonly WindowRule[]> }>();
/** Enough for every user with a list open at once; beyond it the reads start over. */
const MAX_USERS = 10_000;

/** The user's rules as a window's list reads them; not to be changed, they are shared by the lists that follow. */
function windowRules(db: DB, userId: number): readonly WindowRule[] {
  // the count first: a change that lands between the two reads is then seen by the next list
  const changes = prep(db, 'SELECT count FROM schedule_rule_changes').pluck().get() as number;
  let entry = readRules.get(db);
  if (!entry || entry.changes !== changes || entry.users.size >= MAX_USERS) {
    entry = { changes, users: new Map() };
    readRules.set(db, entry);
  }
  let rules = entry.users.get(userId);
  if (rules === undefined) {
    const rows = WINDOW_ROWS.parse(prep(db, `SELECT ${WINDOW_ROWS.select} FROM schedule_rules rule WHERE rule.user_id = ? ORDER BY rule.id`).pluck().all(userId) as string[]);
    rules = rows.map((row) => ({
      row,
      repetition: `${row.start_date} ${row.frequency} ${row.every} ${row.day} ${row.business_day} ${row.end_type} ${row.end_count} ${row.end_date}`,
    }));
    entry.users.set(userId, rules);
  }
  return rules;
}

export function ruleOrFail(db: DB, userId: number, id: number): ScheduleRuleRow {
  const [row] = RULE_ROWS.parse(prep(db, `${RULE_SELECT} WHERE rule.id = ? AND rule.user_id = ?`).pluck().all(id, userId) as string[]);
  if (!row) throw notFound('Conta agendada não encontrada.');
  return row;
}

/** The repetition as `ruleFields` writes it: the stored `every` as `interval`. */
const fieldsOfRow = (row: RuleWindowRow): RuleFields => ({
  start_date: row.start_date,
  frequency: row.frequency as RuleFields['frequency'],
  interval: row.every,
  day: row.day,
  business_day: row.business_day,
  end_type: row.end_type as RuleFields['end_type'],
  end_count: row.end_count,
  end_date: row.end_date,
});

const ruleOf = (row: RuleWindowRow): Rule => storedRule(fieldsOfRow(row));

/** A rule's columns, as `ruleFields` writes it. */
function ruleColumns(rule: Rule): Record<string, unknown> {
  const f = ruleFields(rule);
  return {
    start_date: f.start_date,
    frequency: f.frequency,
    every: f.interval,
    day: f.day,
    business_day: f.business_day,
    end_type: f.end_type,
    end_count: f.end_count,
    end_date: f.end_date,
  };
}

export function ruleJson(row: ScheduleRuleRow): ScheduleRule {
  return {
    id: row.id,
    type: row.kind,
    account_id: row.account_id,
    account_name: row.account_name,
    category_id: row.category_id,
    category_name: row.category_name,
    description: row.description,
    amount: row.amount_cents === null ? null : formatCents(row.amount_cents),
    variable_amount: row.variable_amount === 1,
    start_date: row.start_date,
    frequency: row.frequency,
    interval: row.every,
    day: row.day,
    business_day: row.business_day,
    end_type: row.end_type,
    end_count: row.end_count,
    end_date: row.end_date,
    reminder: row.reminder,
    reminder_time: row.reminder_time,
  };
}

// ---- Amounts -------------------------------------------------------------------------------------------------

const DECIMAL = /^[0-9]{1,30}(\.[0-9]{1,2})?$/;

/** An amount field: absent, its cents, or what is wrong with it (past the largest amount has its own message). */
function readAmount(value: unknown): { cents: number } | { problem: string } | null {
  if (value === undefined || value === null) return null;
  const cents = parsePositiveAmount(value);
  if (cents !== null) return { cents };
  const wellFormed = typeof value === 'string' && DECIMAL.test(value) && /[1-9]/.test(value);
  return { problem: wellFormed ? TOO_LARGE_AMOUNT : AMOUNT_MSG };
}

// ---- Creating, reminding, deleting ---------------------------------------------------------------------------

const repetitionOf = (body: Partial<Record<keyof RuleFields, unknown>>): Record<keyof RuleFields, unknown> => ({
  start_date: body.start_date,
  frequency: body.frequency,
  interval: body.interval,
  day: body.day,
  business_day: body.business_day,
  end_type: body.end_type,
  end_count: body.end_count,
  end_date: body.end_date,
});

/** The account and category a rule or an occurrence names, checked as a transaction's are; faults go in `details`. */
function checkRefs(db: DB, userId: number, kind: TxKind, accountId: number | undefined, categoryId: number | undefined, details: Details): void {
  if (accountId !== undefined) {
    const fault = accountFault(accountRef(db, userId, accountId));
    if (fault !== null) details.account_id = fault;
  }
  if (categoryId !== undefined) {
    const fault = categoryFault(categoryOf(db, userId, categoryId), kind);
    if (fault !== null) details.category_id = fault;
  }
}

/**
 * A new rule: its account and category checked as a transaction's are, its amount required unless variable, its
 * repetition read by `readRule`. Every faulty field is named at once, and nothing is stored.
 */
export function createRule(db: DB, userId: number, body: ScheduleCreate, at: string): ScheduleRuleRow {
  const details: Details = {};
  const accountId = toId(body.account_id);
  const categoryId = toId(body.category_id);
  checkRefs(db, userId, body.type, accountId, categoryId, details);
  const variable = body.variable_amount === true;
  const amount = readAmount(body.amount);
  if (amount !== null && 'problem' in amount) details.amount = amount.problem;
  else if (amount === null && !variable) details.amount = 'Informe o valor.';
  const read = readRule(repetitionOf(body));
  if ('details' in read) Object.assign(details, read.details);
  const paymentCode = paymentCodeKeyOf(body, localDate(new Date(at)), details);
  if (Object.keys(details).length > 0 || !('rule' in read)) throw validationError(details);
  const id = insertRow(db, 'schedule_rules', {
    user_id: userId,
    kind: body.type,
    account_id: accountId,
    category_id: categoryId,
    description: body.description?.trim() || categoryOf(db, userId, categoryId)!.name,
    amount_cents: amount !== null && 'cents' in amount ? amount.cents : null,
    variable_amount: variable ? 1 : 0,
    ...ruleColumns(read.rule),
    payment_code: paymentCode,
    reminder: body.reminder ?? 'none',
    reminder_time: body.reminder_time ?? DEFAULT_REMINDER_TIME,
    created_at: at,
  });
  return ruleOrFail(db, userId, id);
}

/**
 * The key of the payment code a one-off payable is scheduled from (`paymentCodeKey`: the code itself is kept
 * nowhere), so the same code read again says it is scheduled and its payment says where it was booked. A code
 * names one payment, so only a rule that happens once takes one; a code the reader refuses is named in `details`.
 */
function paymentCodeKeyOf(body: ScheduleCreate, today: string, details: Details): string | null {
  if (body.payment_code === undefined || body.payment_code === null || body.payment_code.trim() === '') return null;
  if (body.frequency !== 'once') {
    details.payment_code = 'Um código de pagamento vale para um pagamento só: agende-o sem repetição.';
    return null;
  }
  const read = readPaymentCode(body.payment_code, { today });
  if (!read.ok) {
    details.payment_code = read.error.message;
    return null;
  }
  return paymentCodeKey(read.code);
}

export function setReminder(db: DB, userId: number, id: number, body: ReminderUpdate): ScheduleRuleRow {
  const row = ruleOrFail(db, userId, id);
  prep(db, 'UPDATE schedule_rules SET reminder = ?, reminder_time = ? WHERE id = ?').run(body.reminder, body.reminder_time ?? row.reminder_time, id);
  return ruleOrFail(db, userId, id);
}

/** Deletes a rule with what was kept of its occurrences; every transaction booked from it stays as it is. */
export function deleteRule(db: DB, userId: number, id: number): { id: number; deleted: true } {
  ruleOrFail(db, userId, id);
  prep(db, 'DELETE FROM schedule_rules WHERE id = ?').run(id);
  return { id, deleted: true };
}

// ---- What is kept per occurrence -----------------------------------------------------------------------------

interface Kept {
  rule_id: number;
  ordinal: number;
  skipped: number;
  due_date: string | null;
  amount_cents: number | null;
  description: string | null;
  account_id: number | null;
  category_id: number | null;
}

interface Paid {
  rule_id: number;
  ordinal: number;
  transaction_id: number;
  amount_cents: number;
}

const KEPT_COLUMNS = 'o.rule_id, o.ordinal, o.skipped, o.due_date, o.amount_cents, o.description, o.account_id, o.category_id';

const keptOf = (db: DB, ruleId: number, ordinal: number): Kept | undefined =>
  prep(db, `SELECT ${KEPT_COLUMNS} FROM schedule_occurrences o WHERE o.rule_id = ? AND o.ordinal = ?`).get(ruleId, ordinal) as Kept | undefined;

/** The live transaction that pays an occurrence: a voided one pays nothing. */
const paidOf = (db: DB, ruleId: number, ordinal: number): Paid | undefined =>
  prep(db, `SELECT p.rule_id, p.ordinal, p.transaction_id, tx.amount_cents FROM schedule_payments p
      JOIN transactions tx ON tx.id = p.transaction_id AND tx.voided_at IS NULL
     WHERE p.rule_id = ? AND p.ordinal = ? ORDER BY p.transaction_id DESC LIMIT 1`).get(ruleId, ordinal) as Paid | undefined;

/** What is kept of each rule's occurrences, by rule and ordinal. */
type ByOccurrence<T> = Map<number, Map<number, T>>;

function byOccurrence<T extends { rule_id: number; ordinal: number }>(rows: T[]): ByOccurrence<T> {
  const out: ByOccurrence<T> = new Map();
  for (const row of rows) {
    let ofRule = out.get(row.rule_id);
    if (!ofRule) out.set(row.rule_id, (ofRule = new Map()));
    ofRule.set(row.ordinal, row);
  }
  return out;
}

/** What is kept of the user's occurrences: skips and "só esta" edits, which are few. */
function keptOfUser(db: DB, userId: number): ByOccurrence<Kept> {
  return byOccurrence(prep(db, `SELECT ${KEPT_COLUMNS} FROM schedule_occurrences o JOIN schedule_rules rule ON rule.id = o.rule_id
      WHERE rule.user_id = ?`).all(userId) as Kept[]);
}

/** Ranges one read of `paidIn` takes at most; fewer are padded to a power of two, so there are few statements. */
const MAX_RANGES = 1024;
const NO_RANGE = [0, 1, 0] as const;

const paidSqls = new Map<number, string>();

/** The ranges as a table of their own, which the index of payments is searched by. */
function paidSql(size: number): string {
  let sql = paidSqls.get(size);
  if (sql === undefined) {
    sql = `WITH r(rule_id, first, last) AS (VALUES ${Array.from({ length: size }, () => '(?, ?, ?)').join(', ')})
      SELECT p.rule_id, p.ordinal, p.transaction_id, tx.amount_cents FROM r
        JOIN schedule_payments p ON p.rule_id = r.rule_id AND p.ordinal BETWEEN r.first AND r.last
        JOIN transactions tx ON tx.id = p.transaction_id AND tx.voided_at IS NULL`;
    paidSqls.set(size, sql);
  }
  return sql;
}

/** The live payments of the occurrences in `ranges` ([rule, first ordinal, last ordinal]): they grow with every month paid. */
function paidIn(db: DB, ranges: [number, number, number][]): ByOccurrence<Paid> {
  const rows: Paid[] = [];
  for (let i = 0; i < ranges.length; i += MAX_RANGES) {
    const part = ranges.slice(i, i + MAX_RANGES);
    let size = 16;
    while (size < part.length) size *= 2;
    const args: number[] = [];
    for (const range of part) args.push(range[0], range[1], range[2]);
    for (let k = part.length; k < size; k++) args.push(...NO_RANGE);
    rows.push(...(prep(db, paidSql(size)).all(...args) as Paid[]));
  }
  // the last booking wins, should an older one have been restored by a path that does not check
  return byOccurrence(rows.sort((a, b) => a.transaction_id - b.transaction_id));
}

// ---- Occurrences ---------------------------------------------------------------------------------------------

/** One occurrence of a rule with what is kept of it. */
interface Slot {
  ordinal: number;
  dueDate: string;
  payableUntil: string;
  kept: Kept | undefined;
  paid: Paid | undefined;
}

const stateOf = (row: RuleWindowRow, slot: Slot, today: string): OccurrenceState =>
  occurrenceState(slot, row.kind, today,
    slot.paid ? { status: 'paid', transactionId: slot.paid.transaction_id, voided: false } : slot.kept?.skipped ? SKIPPED : null);

const SKIPPED = { status: 'skipped' } as const;

const isEdited = (kept: Kept | undefined): boolean =>
  kept !== undefined && (kept.due_date !== null || kept.amount_cents !== null || kept.description !== null || kept.account_id !== null || kept.category_id !== null);

/** An occurrence as a single answer carries it: every member, the rule's where the occurrence has none of its own. */
function occurrenceJson(row: RuleWindowRow, slot: Slot, today: string): Occurrence {
  const { kept, paid } = slot;
  const cents = kept?.amount_cents ?? row.amount_cents;
  return {
    rule_id: row.id,
    ordinal: slot.ordinal,
    count: row.end_count,
    type: row.kind,
    description: kept?.description ?? row.description,
    account_id: kept?.account_id ?? row.account_id,
    category_id: kept?.category_id ?? row.category_id,
    due_date: slot.dueDate,
    payable_until: slot.payableUntil,
    amount: cents === null ? null : formatCents(cents),
    variable_amount: row.variable_amount === 1,
    state: stateOf(row, slot, today),
    transaction_id: paid?.transaction_id ?? null,
    paid_amount: paid ? formatCents(paid.amount_cents) : null,
    edited: isEdited(kept),
    card_id: null,
    bill_month: null,
  };
}

/**
 * An occurrence in a window's list: only what is not its rule's, nor what the occurrence before implies (its
 * ordinal when one more than `previous`, the one before's; "previsto"). One with nothing but its day is that
 * day's text.
 */
function windowJson(row: RuleWindowRow, slot: Slot, previous: number | undefined, today: string): WindowEntry {
  const { kept, paid } = slot;
  const state = stateOf(row, slot, today);
  const edited = isEdited(kept);
  const next = previous !== undefined && slot.ordinal === previous + 1;
  if (next && state === 'previsto' && slot.payableUntil === slot.dueDate && !edited && !paid) return slot.dueDate;
  const out: WindowOccurrence = { due_date: slot.dueDate };
  if (!next) out.ordinal = slot.ordinal;
  if (state !== 'previsto') out.state = state;
  if (slot.payableUntil !== slot.dueDate) out.payable_until = slot.payableUntil;
  if (edited) {
    out.edited = true;
    if (kept!.amount_cents !== null) out.amount = formatCents(kept!.amount_cents);
    if (kept!.description !== null) out.description = kept!.description;
    if (kept!.account_id !== null) out.account_id = kept!.account_id;
    if (kept!.category_id !== null) out.category_id = kept!.category_id;
  }
  if (paid) {
    out.transaction_id = paid.transaction_id;
    out.paid_amount = formatCents(paid.amount_cents);
  }
  return out;
}

/** The calendars worked out, at most so many, each by a repetition and a window: a list is asked for again and again. */
const calendars = new Map<string, readonly Occurrence_[]>();
const MAX_CALENDARS = 10_000;

/** A rule's due days in a window, kept once worked out: they follow from its repetition and the window alone. */
function calendarOf({ row, repetition }: WindowRule, f: string, t: string): readonly Occurrence_[] {
  const key = `${repetition} ${f} ${t}`;
  let list = calendars.get(key);
  if (list === undefined) {
    if (calendars.size >= MAX_CALENDARS) calendars.clear();
    list = occurrencesWithin(ruleOf(row), f, t);
    calendars.set(key, list);
  }
  return list;
}

/** Each rule with its occurrences from `from` to `to` (a window already checked), by day; rules without one are left out. */
function ruleSlots(db: DB, userId: number, f: string, t: string): { row: RuleWindowRow; slots: Slot[] }[] {
  const rules = windowRules(db, userId);
  const rows = rules.map((rule) => rule.row);
  const due = new Map<number, readonly Occurrence_[]>();
  const ranges: [number, number, number][] = [];
  for (const rule of rules) {
    const { row } = rule;
    const list = calendarOf(rule, f, t);
    if (list.length === 0) continue;
    ranges.push([row.id, list[0]!.ordinal, list[list.length - 1]!.ordinal]);
    due.set(row.id, list);
  }
  const kept = keptOfUser(db, userId);
  // occurrences moved "só esta" into the window from outside it
  for (const row of rows) {
    for (const k of kept.get(row.id)?.values() ?? []) {
      if (k.due_date === null || k.due_date < f || k.due_date > t) continue;
      const list = due.get(row.id) ?? [];
      if (list.some((o) => o.ordinal === k.ordinal)) continue;
      const at = occurrenceAt(ruleOf(row), k.ordinal);
      if (at === null) continue;
      ranges.push([row.id, k.ordinal, k.ordinal]);
      due.set(row.id, [...list, at]);
    }
  }
  const paid = paidIn(db, ranges);
  const out: { row: RuleWindowRow; slots: Slot[] }[] = [];
  for (const row of rows) {
    const list = due.get(row.id);
    if (list === undefined) continue;
    const keptOfRule = kept.get(row.id);
    const paidOfRule = paid.get(row.id);
    const slots: Slot[] = [];
    let moved = false;
    for (const o of list) {
      const k = keptOfRule?.get(o.ordinal);
      if (k?.due_date) {
        moved = true;
        // moved out of the window "só esta"
        if (k.due_date < f || k.due_date > t) continue;
        slots.push({ ordinal: o.ordinal, dueDate: k.due_date, payableUntil: nextBusinessDay(k.due_date), kept: k, paid: paidOfRule?.get(o.ordinal) });
      } else {
        slots.push({ ordinal: o.ordinal, dueDate: o.dueDate, payableUntil: o.payableUntil, kept: k, paid: paidOfRule?.get(o.ordinal) });
      }
    }
    if (slots.length === 0) continue;
    if (moved) slots.sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : a.ordinal - b.ordinal));
    out.push({ row, slots });
  }
  return out;
}

/** A bill that falls due in the window, as a payable. */
interface BillSlot {
  month: string;
  due: string;
  /** What is left to pay while open; else what it asked. */
  cents: bigint;
  paidCents: bigint;
  open: boolean;
}

/** Each live card with its bills that fall due from `from` to `to`: those with something to pay or paid. */
function billSlots(db: DB, userId: number, f: string, t: string): { card: CreditCardRow; slots: BillSlot[] }[] {
  const out: { card: CreditCardRow; slots: BillSlot[] }[] = [];
  const last = t.slice(0, 7);
  for (const card of listCreditCards(db, userId)) {
    if (card.account_id === null) continue;
    const days = { closingDay: card.closing_day, dueDay: card.due_day };
    const ledger = billLedger(db, card.account_id, last);
    const slots: BillSlot[] = [];
    // a bill due on a month's last days may move into the next month's first ones
    for (let month = addMonths(f.slice(0, 7), -1); month <= last; month = addMonths(month, 1)) {
      const dates = billDates(days, month);
      if (dates.due < f || dates.due > t) continue;
      const money = ledger.get(month) ?? NO_MOVEMENT;
      const asked = money.totalCents - money.creditInCents;
      if (asked <= 0n && money.paidCents === 0n) continue;
      const open = money.remainingCents > 0n;
      slots.push({ month, due: dates.due, cents: open ? money.remainingCents : asked > 0n ? asked : money.paidCents, paidCents: money.paidCents, open });
    }
    if (slots.length > 0) out.push({ card, slots });
  }
  return out;
}

const billState = (slot: BillSlot, today: string): OccurrenceState => (slot.open ? (today > slot.due ? 'atrasado' : 'previsto') : 'pago');

/** A bill in a window's list: its month, day and amount, and its state and payments where there are. */
function billJson(slot: BillSlot, today: string): WindowOccurrence {
  const out: WindowOccurrence = { bill_month: slot.month, due_date: slot.due, amount: formatCents(slot.cents) };
  const state = billState(slot, today);
  if (state !== 'previsto') out.state = state;
  if (slot.paidCents > 0n) out.paid_amount = formatCents(slot.paidCents);
  return out;
}

function checkWindow(from: unknown, to: unknown): [string, string] {
  // every rule's occurrences are then read without checking the window again
  const problems = windowProblems(from, to);
  if (Object.keys(problems).length > 0) throw validationError(problems);
  return [from as string, to as string];
}

/**
 * The occurrences due from `from` to `to` (at most 24 months): each rule with its own, then each card with its
 * bills as payables, each group's by day. An occurrence carries only what is not its group's.
 */
export function occurrencesIn(db: DB, userId: number, from: unknown, to: unknown, today: string): OccurrenceGroup[] {
  const [f, t] = checkWindow(from, to);
  const groups = ruleSlots(db, userId, f, t).map(({ row, slots }) => ruleGroupJson(row, slots, today));
  for (const { card, slots } of billSlots(db, userId, f, t)) {
    groups.push({
      card_id: card.id,
      type: 'expense',
      description: `Fatura ${card.name}`,
      account_id: card.account_id!,
      occurrences: slots.map((slot) => billJson(slot, today)),
    });
  }
  return groups;
}

/** A rule's group in a window's list: what its occurrences share, each member at its default left out. */
function ruleGroupJson(row: RuleWindowRow, slots: Slot[], today: string): OccurrenceGroup {
  const group: OccurrenceGroup = { rule_id: row.id, type: row.kind, description: row.description, account_id: row.account_id, occurrences: [] };
  if (row.category_id !== null) group.category_id = row.category_id;
  if (row.amount_cents !== null) group.amount = formatCents(row.amount_cents);
  if (row.variable_amount === 1) group.variable_amount = true;
  if (row.end_count !== null) group.count = row.end_count;
  if (row.reminder !== 'none') group.reminder = row.reminder;
  if (row.reminder_time !== DEFAULT_REMINDER_TIME) group.reminder_time = row.reminder_time;
  let previous: number | undefined;
  for (const slot of slots) {
    group.occurrences.push(windowJson(row, slot, previous, today));
    previous = slot.ordinal;
  }
  return group;
}

interface Located {
  row: ScheduleRuleRow;
  rule: Rule;
  dueDate: string;
}

function locate(db: DB, userId: number, ruleId: number, ordinal: number): Located {
  const row = ruleOrFail(db, userId, ruleId);
  const rule = ruleOf(row);
  const at = occurrenceAt(rule, ordinal);
  if (!at) throw notFound('Esta conta não tem essa ocorrência.');
  return { row, rule, dueDate: at.dueDate };
}

export function occurrenceOf(db: DB, userId: number, ruleId: number, ordinal: number, today: string): Occurrence {
  const { row, dueDate } = locate(db, userId, ruleId, ordinal);
  const kept = keptOf(db, ruleId, ordinal);
  const day = kept?.due_date ?? dueDate;
  return occurrenceJson(row, { ordinal, dueDate: day, payableUntil: nextBusinessDay(day), kept, paid: paidOf(db, ruleId, ordinal) }, today);
}

// ---- Paying and skipping -------------------------------------------------------------------------------------

/**
 * "Pagar" / "Receber": books the occurrence as a transaction, its amount, date and account as given or else the
 * occurrence's, and links it. An occurrence is paid once: while a live transaction pays it, any further request
 * answers that booking (200) and books nothing, under whatever key it comes. Call inside the write transaction.
 */
export function payOccurrence(
  db: DB,
  userId: number,
  ruleId: number,
  ordinal: number,
  body: OccurrencePayment,
  today: string,
  at: string,
): { status: number; body: { data: Booking } } {
  const { row } = locate(db, userId, ruleId, ordinal);
  const booking = (status: number, transactionId: number) => ({
    status,
    body: { data: { occurrence: occurrenceOf(db, userId, ruleId, ordinal, today), transaction: transactionOrFail(db, userId, transactionId) } },
  });
  const paid = paidOf(db, ruleId, ordinal);
  if (paid) return booking(200, paid.transaction_id);
  const kept = keptOf(db, ruleId, ordinal);
  const amount = readAmount(body.amount);
  if (amount !== null && 'problem' in amount) throw validationError({ amount: amount.problem });
  const cents = amount?.cents ?? kept?.amount_cents ?? row.amount_cents;
  if (cents === null) throw validationError({ amount: 'Informe o valor desta conta.' });
  const accountId = body.account_id ? toId(body.account_id) : (kept?.account_id ?? row.account_id);
  const categoryId = kept?.category_id ?? row.category_id;
  if (categoryId === null) throw validationError({ category_id: 'Escolha uma categoria para esta conta antes de pagá-la.' });
  checkAccountAndCategory(db, userId, accountId, categoryId, row.kind);
  const transactionId = guardNegativeCash(db, userId, body.confirm_negative, () =>
    insertTransaction(db, userId, {
      account_id: accountId,
      category_id: categoryId,
      description: kept?.description ?? row.description,
      merchant: null,
      amount_cents: cents,
      kind: row.kind,
      date: body.date ?? today,
      source: 'manual',
      payment_code: row.payment_code,
    }, at));
  insertRow(db, 'schedule_payments', { transaction_id: transactionId, rule_id: ruleId, ordinal });
  // paying a skipped occurrence takes it back
  prep(db, 'UPDATE schedule_occurrences SET skipped = 0 WHERE rule_id = ? AND ordinal = ?').run(ruleId, ordinal);
  return booking(201, transactionId);
}

/** "Pular", and its undoing. A paid occurrence is not skipped: its payment is voided first. */
export function setSkipped(db: DB, userId: number, ruleId: number, ordinal: number, skipped: boolean, today: string): Occurrence {
  locate(db, userId, ruleId, ordinal);
  if (skipped && paidOf(db, ruleId, ordinal)) {
    throw conflict('occurrence_paid', 'Esta conta já foi paga: exclua o pagamento antes de pulá-la.');
  }
  prep(db, `INSERT INTO schedule_occurrences (rule_id, ordinal, skipped) VALUES (?, ?, ?)
      ON CONFLICT (rule_id, ordinal) DO UPDATE SET skipped = excluded.skipped`).run(ruleId, ordinal, skipped ? 1 : 0);
  return occurrenceOf(db, userId, ruleId, ordinal, today);
}

// ---- Editing: "só esta", "esta e as próximas" ----------------------------------------------------------------

const REPETITION = ['frequency', 'interval', 'day', 'business_day', 'end_type', 'end_count', 'end_date'] as const;
const given = (v: unknown): boolean => v !== undefined && v !== null;

/** A new day for one occurrence, as a window's days are checked. */
function dueDateProblem(v: unknown): string | null {
  if (isSupportedDay(v)) return null;
  return isCalendarDay(v)
    ? `A data de vencimento deve estar entre ${DAY_RANGE.first} e ${DAY_RANGE.last}.`
    : 'Informe a data de vencimento no formato AAAA-MM-DD (ex.: 2026-05-05).';
}

/** "Só esta": the occurrence's own day, amount, description, account or category; the rule is left as it is. */
function editThis(db: DB, userId: number, located: Located, ordinal: number, body: OccurrenceUpdate): void {
  const { row } = located;
  const details: Details = {};
  for (const field of [...REPETITION, 'variable_amount'] as const) {
    if (given(body[field])) details[field] = 'Para mudar a repetição ou o tipo de valor, altere esta e as próximas.';
  }
  const amount = readAmount(body.amount);
  if (amount !== null && 'problem' in amount) details.amount = amount.problem;
  if (given(body.due_date)) {
    const problem = dueDateProblem(body.due_date);
    if (problem) details.due_date = problem;
  }
  const accountId = body.account_id ? toId(body.account_id) : undefined;
  const categoryId = body.category_id ? toId(body.category_id) : undefined;
  checkRefs(db, userId, row.kind, accountId, categoryId, details);
  if (Object.keys(details).length > 0) throw validationError(details);
  const set = {
    due_date: given(body.due_date) ? (body.due_date as string) : undefined,
    amount_cents: amount !== null && 'cents' in amount ? amount.cents : undefined,
    description: body.description?.trim() || undefined,
    account_id: accountId,
    category_id: categoryId,
  };
  const columns = Object.keys(set).filter((c) => set[c as keyof typeof set] !== undefined);
  if (columns.length === 0) throw invalidBody('Informe ao menos um campo para alterar: amount, due_date, description, account_id ou category_id.');
  prep(db, `INSERT INTO schedule_occurrences (rule_id, ordinal) VALUES (?, ?) ON CONFLICT (rule_id, ordinal) DO NOTHING`).run(row.id, ordinal);
  prep(db, `UPDATE schedule_occurrences SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rule_id = ? AND ordinal = ?`)
    .run(...columns.map((c) => set[c as keyof typeof set]), row.id, ordinal);
}

/**
 * The repetition from the cut on: what the request gives, else what the rule had. A new frequency takes none of
 * the old one's interval or days, a new day or business day replaces the other, and a new end replaces the old.
 */
function repetitionFrom(body: OccurrenceUpdate, after: Rule, dueDate: string): Record<keyof RuleFields, unknown> {
  const old = ruleFields(after);
  const frequency = given(body.frequency) ? body.frequency : old.frequency;
  const sameFrequency = frequency === old.frequency;
  const byMonth = frequency === 'monthly' || frequency === 'yearly';
  const newDay = given(body.day) || given(body.business_day);
  const newEnd = given(body.end_type);
  const day = given(body.day) ? body.day : newDay ? null : sameFrequency ? old.day : null;
  const businessDay = given(body.business_day) ? body.business_day : newDay ? null : sameFrequency ? old.business_day : null;
  return {
    // a monthly or yearly rule starts on its month's first day, so its day still falls in that month
    start_date: byMonth ? `${dueDate.slice(0, 7)}-01` : dueDate,
    frequency,
    interval: given(body.interval) ? body.interval : sameFrequency ? old.interval : null,
    // from a weekly or one-off rule, a monthly one keeps the occurrence's day
    day: byMonth && !given(day) && !given(businessDay) ? Number(dueDate.slice(8)) : day,
    business_day: businessDay,
    end_type: newEnd ? body.end_type : old.end_type,
    end_count: given(body.end_count) ? body.end_count : newEnd ? null : old.end_count,
    end_date: given(body.end_date) ? body.end_date : newEnd ? null : old.end_date,
  };
}

/**
 * "Esta e as próximas": the rule is cut at the occurrence (`splitRule`); the part before keeps its days and what
 * was kept of them, the part from the occurrence on takes the changes, with what was kept of its occurrences
 * renumbered by the cut. At the first occurrence the rule itself changes. Answers the rule from the cut on.
 */
function editFollowing(db: DB, userId: number, located: Located, ordinal: number, body: OccurrenceUpdate, at: string): number {
  const { row, rule, dueDate } = located;
  const split = splitRule(rule, ordinal)!;
  const details: Details = {};
  if (given(body.due_date)) details.due_date = 'Para mudar só o dia desta ocorrência, altere só esta.';
  const amount = readAmount(body.amount);
  if (amount !== null && 'problem' in amount) details.amount = amount.problem;
  const accountId = body.account_id ? toId(body.account_id) : undefined;
  const categoryId = body.category_id ? toId(body.category_id) : undefined;
  checkRefs(db, userId, row.kind, accountId, categoryId, details);
  const variable = body.variable_amount ?? row.variable_amount === 1;
  const cents = amount !== null && 'cents' in amount ? amount.cents : row.amount_cents;
  if (cents === null && !variable) details.amount = 'Informe o valor.';
  const read = readRule(repetitionFrom(body, split.after, dueDate));
  if ('details' in read) Object.assign(details, read.details);
  if (Object.keys(details).length > 0 || !('rule' in read)) throw validationError(details);
  const changes = {
    description: body.description?.trim() || row.description,
    amount_cents: cents,
    variable_amount: variable ? 1 : 0,
    account_id: accountId ?? row.account_id,
    category_id: categoryId ?? row.category_id,
    ...ruleColumns(read.rule),
  };
  if (split.before === null) {
    const columns = Object.keys(changes);
    prep(db, `UPDATE schedule_rules SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...columns.map((c) => changes[c as keyof typeof changes]), row.id);
    return row.id;
  }
  const end = ruleColumns(split.before);
  prep(db, 'UPDATE schedule_rules SET end_type = ?, end_count = ?, end_date = ? WHERE id = ?').run(end.end_type, end.end_count, end.end_date, row.id);
  const id = insertRow(db, 'schedule_rules', {
    user_id: userId,
    kind: row.kind,
    ...changes,
    payment_code: row.payment_code,
    reminder: row.reminder,
    reminder_time: row.reminder_time,
    created_at: at,
  });
  for (const table of ['schedule_occurrences', 'schedule_payments']) {
    prep(db, `UPDATE ${table} SET rule_id = ?, ordinal = ordinal - ? WHERE rule_id = ? AND ordinal >= ?`).run(id, split.shift, row.id, ordinal);
  }
  return id;
}

/** Edits from one occurrence; answers the rule that now holds it and the occurrence. */
export function editOccurrence(
  db: DB,
  userId: number,
  ruleId: number,
  ordinal: number,
  body: OccurrenceUpdate,
  today: string,
  at: string,
): { rule: ScheduleRule; occurrence: Occurrence } {
  const located = locate(db, userId, ruleId, ordinal);
  if (body.scope === 'this') {
    editThis(db, userId, located, ordinal, body);
    return { rule: ruleJson(ruleOrFail(db, userId, ruleId)), occurrence: occurrenceOf(db, userId, ruleId, ordinal, today) };
  }
  const id = editFollowing(db, userId, located, ordinal, body, at);
  const moved = id === ruleId ? ordinal : 1;
  return { rule: ruleJson(ruleOrFail(db, userId, id)), occurrence: occurrenceOf(db, userId, id, moved, today) };
}

// ---- The month's forecast ------------------------------------------------------------------------------------

/**
 * The current month's "A pagar" and "A receber" (what falls due in it and is neither paid nor skipped, the cards'
 * bills with what is left to pay), and where the money the accounts hold ends once they are paid and received.
 */
export function forecast(db: DB, userId: number, today: string): Forecast {
  const month = today.slice(0, 7);
  const { first, last } = monthRange(month);
  const sums = { expense: { cents: 0n, count: 0 }, income: { cents: 0n, count: 0 } };
  let withoutAmount = 0;
  for (const { row, slots } of ruleSlots(db, userId, first, last)) {
    for (const slot of slots) {
      const state = stateOf(row, slot, today);
      if (state !== 'previsto' && state !== 'atrasado') continue;
      const sum = sums[row.kind];
      sum.count += 1;
      const cents = slot.kept?.amount_cents ?? row.amount_cents;
      if (cents === null) withoutAmount += 1;
      else sum.cents += BigInt(cents);
    }
  }
  for (const { slots } of billSlots(db, userId, first, last)) {
    for (const slot of slots.filter((s) => s.open)) {
      sums.expense.count += 1;
      sums.expense.cents += slot.cents;
    }
  }
  // debts are the bills' and the payables' business; what is held is every other account's balance
  const balance = listAccounts(db, userId, { archived: true })
    .filter((a) => !DEBT_TYPES.has(a.type))
    .reduce((s, a) => s + a.balance_cents, 0n);
  return {
    month,
    balance: formatCents(balance),
    to_pay: { amount: formatCents(sums.expense.cents), count: sums.expense.count },
    to_receive: { amount: formatCents(sums.income.cents), count: sums.income.count },
    projected_balance: formatCents(balance - sums.expense.cents + sums.income.cents),
    without_amount: withoutAmount,
  };
}
