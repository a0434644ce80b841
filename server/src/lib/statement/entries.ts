// What a parsed statement is, whichever format it came in.
import { words } from './descriptions.ts';

/** Longest description kept, as for any transaction the server books. */
export const MAX_DESCRIPTION = 200;

export interface StatementEntry {
  /** Position among the statement's entries, from 0. */
  index: number;
  /** Line of the file it starts on, from 1. */
  line: number;
  /** São Paulo day, "YYYY-MM-DD"; null only on a balance or total line without a date. */
  day: string | null;
  /** Signed: negative leaves the account (a debit, a card purchase), positive enters it. */
  amountCents: number;
  /** What the user sees and what is booked: the bank's name and memo, trimmed, at most 200 characters. */
  description: string;
  /** The bank's own id of the entry (OFX `FITID`, or a CSV id column), as given. */
  fitid: string | null;
  /**
   * What identifies the entry across imports: its FITID when the file gives each entry its own; a FITID the file
   * reuses for different entries, with the day, amount and folded text; for an entry without one, its day, amount, folded text
   * and rank among identical entries of the file. Null on a balance or total line.
   */
  key: string | null;
  /** OFX `TRNTYPE` (DEBIT, CREDIT, PAYMENT, …), null in a CSV. */
  type: string | null;
  /** A balance or total line ("SALDO ANTERIOR", "Total"): shown, never booked. */
  total: boolean;
  /** The index of an earlier entry with the same FITID, day, amount and text: the bank listed it twice. */
  duplicateOf: number | null;
}

export interface AccountIds {
  bankId: string | null;
  branchId: string | null;
  accountId: string | null;
  /** OFX `ACCTTYPE` (CHECKING, SAVINGS, …), null on a card. */
  accountType: string | null;
}

export interface Statement {
  format: 'ofx' | 'csv';
  /** A checking (bank) or a card statement; a CSV does not say. */
  kind: 'checking' | 'card' | null;
  account: AccountIds | null;
  currency: string | null;
  /** The period the bank says the statement covers (OFX `DTSTART`, `DTEND`). */
  period: { start: string | null; end: string | null } | null;
  /** OFX `LEDGERBAL`: the balance and the day it was taken on. */
  ledgerBalance: { amountCents: number; day: string } | null;
  entries: StatementEntry[];
}

const sameEntry = (a: StatementEntry, b: StatementEntry): boolean =>
  a.day === b.day && a.amountCents === b.amountCents && words(a.description).join(' ') === words(b.description).join(' ');

/** Fills `key` and `duplicateOf` over one statement's entries (FITIDs are unique per account, not per file). */
export function keyEntries(entries: StatementEntry[]): void {
  const byFitid = new Map<string, StatementEntry[]>();
  for (const e of entries) {
    if (e.total || e.fitid === null) continue;
    const list = byFitid.get(e.fitid);
    if (list) list.push(e);
    else byFitid.set(e.fitid, [e]);
  }
  for (const [fitid, list] of byFitid) {
    const distinct: StatementEntry[] = [];
    for (const e of list) {
      const first = distinct.find((d) => sameEntry(d, e));
      if (first) e.duplicateOf = first.index;
      else distinct.push(e);
    }
    // A bank that gives one FITID to different entries cannot be trusted with it alone.
    for (const e of list) e.key = distinct.length === 1 ? fitid : `${fitid}|${e.day}|${e.amountCents}|${words(e.description).join(' ')}`;
  }
  const rank = new Map<string, number>();
  for (const e of entries) {
    if (e.total || e.fitid !== null) continue;
    const base = `${e.day}|${e.amountCents}|${words(e.description).join(' ')}`;
    const n = (rank.get(base) ?? 0) + 1;
    rank.set(base, n);
    e.key = `${base}|${n}`;
  }
}

const UNCLEAN = /[\u0000-\u001f\u007f-\u009f]|\s\s/;

/** Control characters and runs of white space as one space, trimmed. */
export function cleanText(s: string): string {
  if (!UNCLEAN.test(s)) return s.trim();
  return s.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replace(/\s+/g, ' ').trim();
}

const TYPE_TEXT: Record<string, string> = {
  CREDIT: 'Crédito', DEBIT: 'Débito', INT: 'Juros', DIV: 'Dividendos', FEE: 'Tarifa', SRVCHG: 'Tarifa de serviço',
  DEP: 'Depósito', ATM: 'Saque', POS: 'Compra', XFER: 'Transferência', CHECK: 'Cheque', PAYMENT: 'Pagamento',
  CASH: 'Saque', DIRECTDEP: 'Depósito', DIRECTDEBIT: 'Débito automático', REPEATPMT: 'Pagamento recorrente',
};

/**
 * The text booked for an entry: name and memo, once each when one repeats the other; a line without either is
 * named by its type, so nothing is booked blank.
 */
export function entryDescription(name: string | null, memo: string | null, type: string | null = null): string {
  const n = cleanText(name ?? '');
  const m = cleanText(memo ?? '');
  const fn = words(n).join(' ');
  const fm = words(m).join(' ');
  let text: string;
  if (!n || fm.includes(fn)) text = m || n;
  else if (!m || fn.includes(fm)) text = n;
  else text = `${n} - ${m}`;
  if (!text) return TYPE_TEXT[type ?? ''] ?? 'Lançamento do extrato';
  return [...text].slice(0, MAX_DESCRIPTION).join('').trim();
}
