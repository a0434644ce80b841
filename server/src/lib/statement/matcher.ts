// Reconciliation: each statement entry set against what Lumo already holds for the account, without booking.
import { epochDay } from '../dates.ts';
import { agrees, describe, installmentOf, isBillPayment, isOwnTransfer, words, type Described } from './descriptions.ts';
import type { StatementEntry } from './entries.ts';

/** A transaction as stored, amount unsigned with its kind. */
export interface BookedTransaction {
  id: number;
  accountId: number;
  day: string;
  kind: 'income' | 'expense';
  amountCents: number;
  description: string;
  merchant: string | null;
  categoryName: string | null;
  /** The `key` of the statement entry it was imported from or linked to, when it was. */
  statementKey: string | null;
  source: string;
  voided: boolean;
  /** Shared by the two legs of a transfer (a card bill payment). */
  transferGroup: string | null;
  installment: { number: number; count: number } | null;
}

/** A pending inbox or review capture. */
export interface PendingCapture {
  id: number;
  queue: 'inbox' | 'review';
  day: string;
  /** Null when the notification gave none: such a capture matches nothing. */
  amountCents: number | null;
  direction: 'income' | 'expense' | null;
  merchant: string | null;
}

export interface MatchContext {
  /** The account the statement goes into; transactions of other accounts are never matched. */
  accountId: number;
  /** The statement's kind (a CSV's as the user imports it: into a checking or a card account). */
  kind: 'checking' | 'card';
  /** The user keeps a card's bills in Lumo, where a bill is paid with "Pagar fatura" (both legs at once). */
  cardBillsInLumo: boolean;
  /** The user keeps another money account in Lumo, where a transfer to it shows. */
  hasOtherAccounts: boolean;
  /** The account holder's names, as banks print them on a transfer to oneself. */
  holderNames: readonly string[];
}

export type IgnoreReason = 'total' | 'duplicate_fitid' | 'card_bill_payment' | 'own_transfer' | 'zero_amount';

export type EntryMatch =
  | { state: 'nova' }
  | { state: 'ja_lancada'; transactionId: number; by: 'fitid' | 'similar'; source: string; dayDiff: number }
  | { state: 'provavel'; captureId: number; queue: 'inbox' | 'review' }
  | { state: 'duvidosa'; transactionIds: number[]; captureIds: number[] }
  | { state: 'ignorar'; reason: IgnoreReason; duplicateOf: number | null };

export type MatchState = EntryMatch['state'];

/** How far apart, in days, an entry and a booked transaction may be dated and still be one. */
export const MATCH_DAYS = 3;
/** Candidates listed for a doubtful entry, at most. */
const MAX_LISTED = 20;

interface Slot<T> {
  item: T;
  id: number;
  day: number;
  consumed: boolean;
}

/** Candidates of one amount and day that cannot be told apart (same text): any of them will do, the oldest first. */
interface Group<T> {
  described: Described;
  slots: Slot<T>[];
  next: number;
}

/** Candidates by signed amount, then day: an entry looks only at its own amount within a week of days. */
class Index<T> {
  private readonly byAmount = new Map<number, Map<number, Map<string, Group<T>>>>();

  add(amount: number, day: number, slot: Slot<T>, described: Described, groupKey: string): void {
    let days = this.byAmount.get(amount);
    if (!days) this.byAmount.set(amount, (days = new Map()));
    let groups = days.get(day);
    if (!groups) days.set(day, (groups = new Map()));
    let group = groups.get(groupKey);
    if (!group) groups.set(groupKey, (group = { described, slots: [], next: 0 }));
    group.slots.push(slot);
  }

  /** Groups with a candidate left, of that amount, exactly `distance` days from `day`. */
  available(amount: number, day: number, distance: number): Group<T>[] {
    const days = this.byAmount.get(amount);
    if (!days) return [];
    const out: Group<T>[] = [];
    for (const d of distance === 0 ? [day] : [day - distance, day + distance]) {
      for (const g of days.get(d)?.values() ?? []) {
        while (g.next < g.slots.length && g.slots[g.next]!.consumed) g.next++;
        if (g.next < g.slots.length) out.push(g);
      }
    }
    return out;
  }
}

/** The same day of the month `months` later, or that month's last day when it is shorter. */
function monthsLater(isoDay: string, months: number): string {
  const [y, m, d] = isoDay.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

/** A function of one argument that works each value out once. */
function memo<K, V>(fn: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    let value = known.get(key);
    if (value === undefined && !known.has(key)) known.set(key, (value = fn(key)));
    return value as V;
  };
}

const signed = (kind: 'income' | 'expense', cents: number): number => (kind === 'expense' ? -cents : cents);

interface Pending {
  /** The entry's position in the list reconciled. */
  at: number;
  entry: StatementEntry;
  day: number;
  described: Described;
  installment: { number: number; count: number } | null;
  billPayment: boolean;
}

/**
 * Matches entries to candidates by day distance, closest first: at each distance an entry with one group of
 * candidates takes its oldest; one with several is left to the end of that distance, when others may have taken
 * some; still several, it is doubtful. Each candidate is taken once.
 */
function matchByDistance<T>(
  pending: Pending[],
  index: Index<T>,
  maxDistance: number,
  fits: (p: Pending, g: Group<T>) => boolean,
  onMatch: (p: Pending, slot: Slot<T>, distance: number) => void,
  onDoubt: (p: Pending, slots: Slot<T>[]) => void,
): Pending[] {
  let left = pending;
  for (let distance = 0; distance <= maxDistance && left.length > 0; distance++) {
    const resolved = new Set<Pending>();
    const choices = (p: Pending) => index.available(p.entry.amountCents, p.day, distance).filter((g) => fits(p, g));
    const take = (p: Pending, g: Group<T>) => {
      const slot = g.slots[g.next]!;
      slot.consumed = true;
      resolved.add(p);
      onMatch(p, slot, distance);
    };
    const deferred: Pending[] = [];
    for (const p of left) {
      const groups = choices(p);
      if (groups.length === 1) take(p, groups[0]!);
      else if (groups.length > 1) deferred.push(p);
    }
    for (const p of deferred) {
      const groups = choices(p);
      if (groups.length === 1) take(p, groups[0]!);
      else if (groups.length > 1) {
        resolved.add(p);
        const listed = new Set(groups.flatMap((g) => g.slots.slice(g.next).filter((s) => !s.consumed)));
        onDoubt(p, [...listed].slice(0, MAX_LISTED));
      }
    }
    left = left.filter((p) => !resolved.has(p));
  }
  return left;
}

/**
 * Classifies each entry of a statement (same order), never booking anything:
 * - `ignorar`: a balance or total line, a FITID the file already listed with the same content, a zero amount; once
 *   not matched to a booked transaction, a card bill payment (on a card's statement, or on a checking one when the
 *   user keeps card bills in Lumo: "Pagar fatura" books it) and a transfer between the user's own accounts;
 * - `ja_lancada`: the transaction imported or linked under the entry's key, else one of the same signed amount,
 *   dated within 3 days, whose description agrees (see `agrees`; a bill payment's leg agrees with a bill
 *   payment), the closest in date;
 * - `provavel`: a pending capture of the same amount (and direction, when known) on the same day;
 * - `duvidosa`: several candidates equally close that can be told apart, listed;
 * - `nova`: anything else.
 * Voided transactions are matched only by key (a deleted import stays deleted); a transaction imported under
 * another key is matched by similarity only when it falls within the file's days, where the file should have
 * listed it under that key (a bank that renumbers its FITIDs). Linear in entries and candidates but for many
 * candidates of one amount and day with different texts.
 */
export function reconcile(
  entries: readonly StatementEntry[],
  transactions: readonly BookedTransaction[],
  captures: readonly PendingCapture[],
  context: MatchContext,
): EntryMatch[] {
  // Ledgers and statements repeat their texts and days (a merchant every week, many rows a day): each is worked
  // out once per call.
  const dayOf = memo(epochDay);
  const describeOne = memo((text: string | null) => describe(text));
  const describeTwo = memo((key: string) => {
    const [text, merchant] = key.split('\u0000') as [string, string];
    return describe(text, merchant);
  });
  const describeBooked = (t: BookedTransaction): Described =>
    t.merchant === null || t.merchant === '' ? describeOne(t.description) : describeTwo(`${t.description}\u0000${t.merchant}`);
  const groupOf = memo((d: Described) => `${d.key}||`);
  const ownTransfer = memo((text: string) => isOwnTransfer(text, context.holderNames));
  const foldedOf = memo((text: string) => words(text).join(' '));
  const lineOf = memo((text: string) => ({ described: describe(text), installment: installmentOf(text), billPayment: isBillPayment(text, context.kind) }));
  const result: (EntryMatch | null)[] = entries.map(() => null);
  const own = transactions.filter((t) => t.accountId === context.accountId);

  entries.forEach((e, at) => {
    if (e.total) result[at] = { state: 'ignorar', reason: 'total', duplicateOf: null };
    else if (e.duplicateOf !== null) result[at] = { state: 'ignorar', reason: 'duplicate_fitid', duplicateOf: e.duplicateOf };
    else if (e.amountCents === 0) result[at] = { state: 'ignorar', reason: 'zero_amount', duplicateOf: null };
  });

  // By key: the entry imported before, or linked to a booked transaction when it was.
  const byKey = new Map<string, Slot<BookedTransaction>[]>();
  const slots = own.map((t): Slot<BookedTransaction> => ({ item: t, id: t.id, day: dayOf(t.day), consumed: false }));
  for (const s of slots) {
    if (s.item.statementKey === null) continue;
    const list = byKey.get(s.item.statementKey);
    if (list) list.push(s);
    else byKey.set(s.item.statementKey, [s]);
  }
  entries.forEach((e, at) => {
    if (result[at] !== null || e.key === null) return;
    const slot = byKey.get(e.key)?.find((s) => !s.consumed);
    if (!slot) return;
    slot.consumed = true;
    result[at] = { state: 'ja_lancada', transactionId: slot.id, by: 'fitid', source: slot.item.source, dayDiff: Math.abs(slot.day - dayOf(e.day!)) };
  });

  let pending: Pending[] = entries
    .map((e, at) => ({ e, at }))
    .filter(({ at }) => result[at] === null)
    .map(({ e, at }) => ({ at, entry: e, day: dayOf(e.day!), ...lineOf(e.description) }));
  let firstDay = Number.POSITIVE_INFINITY;
  let lastDay = Number.NEGATIVE_INFINITY;
  for (const e of entries) {
    if (e.day === null) continue;
    const day = dayOf(e.day);
    firstDay = Math.min(firstDay, day);
    lastDay = Math.max(lastDay, day);
  }

  const booked = new Index<BookedTransaction>();
  for (const s of slots) {
    const t = s.item;
    if (s.consumed || t.voided) continue;
    if (t.statementKey !== null && (s.day < firstDay || s.day > lastDay)) continue;
    // A quick entry's text is its category's name, which says nothing of the merchant.
    const plain = t.categoryName !== null && foldedOf(t.description) === foldedOf(t.categoryName);
    const described = plain ? describeOne(t.merchant) : describeBooked(t);
    const groupKey = t.installment === null && t.transferGroup === null
      ? groupOf(described)
      : `${described.key}|${t.installment ? `${t.installment.number}/${t.installment.count}` : ''}|${t.transferGroup === null ? '' : 't'}`;
    booked.add(signed(t.kind, t.amountCents), s.day, s, described, groupKey);
    // Lumo dates every installment on the day of the purchase; a card's statement may date it on that day of
    // the installment's own month: the slot is found on either day, and taken once.
    if (t.installment && t.installment.number > 1) {
      booked.add(signed(t.kind, t.amountCents), dayOf(monthsLater(t.day, t.installment.number - 1)), s, described, groupKey);
    }
  }
  pending = matchByDistance(
    pending,
    booked,
    MATCH_DAYS,
    (p, g) => {
      const t = g.slots[0]!.item;
      if (p.installment && t.installment && (p.installment.number !== t.installment.number || p.installment.count !== t.installment.count)) return false;
      return (p.billPayment && t.transferGroup !== null) || agrees(p.described, g.described);
    },
    (p, slot, distance) => {
      result[p.at] = { state: 'ja_lancada', transactionId: slot.id, by: 'similar', source: slot.item.source, dayDiff: distance };
    },
    (p, list) => {
      result[p.at] = { state: 'duvidosa', transactionIds: list.map((s) => s.id), captureIds: [] };
    },
  );

  pending = pending.filter((p) => {
    if (p.billPayment && (context.kind === 'card' || context.cardBillsInLumo)) {
      result[p.at] = { state: 'ignorar', reason: 'card_bill_payment', duplicateOf: null };
      return false;
    }
    if (context.hasOtherAccounts && ownTransfer(p.entry.description)) {
      result[p.at] = { state: 'ignorar', reason: 'own_transfer', duplicateOf: null };
      return false;
    }
    return true;
  });

  const pendingCaptures = new Index<PendingCapture>();
  for (const c of captures) {
    if (c.amountCents === null || c.amountCents <= 0) continue;
    const slot: Slot<PendingCapture> = { item: c, id: c.id, day: dayOf(c.day), consumed: false };
    const described = describeOne(c.merchant);
    // Without a direction read, the capture may be either; the one slot is taken once either way.
    for (const kind of c.direction ? [c.direction] : (['expense', 'income'] as const)) {
      pendingCaptures.add(signed(kind, c.amountCents), slot.day, slot, described, `${c.queue}|${described.key}`);
    }
  }
  matchByDistance(
    pending,
    pendingCaptures,
    0,
    () => true,
    (p, slot) => {
      result[p.at] = { state: 'provavel', captureId: slot.id, queue: slot.item.queue };
    },
    (p, list) => {
      result[p.at] = { state: 'duvidosa', transactionIds: [], captureIds: list.map((s) => s.id) };
    },
  );

  return result.map((m) => m ?? { state: 'nova' });
}

export interface StateTotals {
  count: number;
  /** Sum of the entries that enter the account, in cents. */
  inCents: number;
  /** Sum of those that leave it, in cents, as a positive figure. */
  outCents: number;
}

/** Counts and amounts per state, for the preview's headings. */
export function totalsByState(entries: readonly StatementEntry[], matches: readonly EntryMatch[]): Record<MatchState, StateTotals> {
  const totals = {} as Record<MatchState, StateTotals>;
  for (const s of ['nova', 'ja_lancada', 'provavel', 'duvidosa', 'ignorar'] as const) totals[s] = { count: 0, inCents: 0, outCents: 0 };
  entries.forEach((e, i) => {
    const t = totals[matches[i]!.state];
    t.count++;
    if (e.amountCents > 0) t.inCents += e.amountCents;
    else t.outCents -= e.amountCents;
  });
  return totals;
}
