// Statement imports: a bank's or a card's statement set against what Lumo holds for the account (the preview:
// nothing booked), then imported at once: new entries booked, entries already booked linked to their row, probable
// captures confirmed as their entry. Everything here runs inside the caller's write transaction.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { prep, selectList, type DB } from './db.ts';
import { getExact } from './exact.ts';
import { accountFault } from './accounts.ts';
import { FALLBACK_CATEGORY, categoryByName, categoryFault, categoryOf } from './categories.ts';
import { captureDate, confirmInboxItem, decideReviewItem, suggestedAccountIds, updateReviewItem } from './captures.ts';
import { cardDaysOfAccount, insertTransaction } from './transactions.ts';
import { ApiError, conflict, notFound, validationError } from '../lib/errors.ts';
import { addDays, addMonths } from '../lib/dates.ts';
import { formatCents, formatReais } from '../lib/money.ts';
import { DAY_RANGE, MONTH_RANGE } from '../lib/limits.ts';
import { DAY_RANGE_TEXT, MONTH_RANGE_TEXT, toId } from '../lib/schema.ts';
import { billMonthOf, type CardDays } from '../lib/billing.ts';
import { merchantKey } from '../lib/notification_parser.ts';
import { readStatements, reconcile, StatementError, suggestMapping, totalsByState, type BookedTransaction, type EntryMatch, type MatchContext, type PendingCapture, type Statement, type StatementEntry } from '../lib/statement/index.ts';
import { csvRecords, decodeCsv, detectSeparator, type CsvMapping, type Separator } from '../lib/statement/csv.ts';
import { looksLikeOfx } from '../lib/statement/ofx.ts';
import { installmentOf, words } from '../lib/statement/descriptions.ts';
import { MATCH_DAYS } from '../lib/statement/matcher.ts';
import { CaptureRow } from '../schemas/captures.ts';
import type { AccountType } from '../schemas/accounts.ts';
import type { TxKind } from '../schemas/transactions.ts';
import type { CsvMappingJson, ConfirmBody, EntryChoice, ImportPreview, ImportResult, PreviewEntry } from '../schemas/imports.ts';

/** How long an uploaded file is kept, imported or not: the preview and "Importar" of one sitting, and a retry. */
export const KEEP_IMPORT_MS = 24 * 60 * 60 * 1000;

/** Rows of a CSV shown under its columns while the user maps them. */
const SAMPLE_ROWS = 5;
/** Rows a CSV's header is looked for in, from the top (a bank's preamble above it). */
const HEADER_SEARCH = 30;
/** Installments are looked for this far back: the longest a purchase is split over. */
const INSTALLMENT_MONTHS = 24;
/** Rows and entries listed as possible causes of a balance's difference, at most. */
const MAX_EXPLAINED = 20;

interface ImportRow {
  id: number;
  account_id: number;
  sha256: string;
  format: 'ofx' | 'csv';
  bytes: Buffer;
  mapping: string | null;
  preview: string | null;
  status: 'needs_mapping' | 'preview' | 'imported';
  imported_at: string | null;
}

/** The account a statement goes into, and what it is. */
interface Target {
  id: number;
  type: AccountType;
  institution: string | null;
  kind: 'checking' | 'card';
  card: CardDays | undefined;
}

function targetOf(db: DB, userId: number, accountId: number): Target {
  const account = prep(db, 'SELECT id, type, name, institution, archived_at FROM accounts WHERE id = ? AND user_id = ?').get(accountId, userId) as
    | { id: number; type: AccountType; name: string; institution: string | null; archived_at: string | null }
    | undefined;
  const fault = accountFault(account);
  if (fault !== null || !account) throw validationError({ account_id: fault ?? 'Conta não encontrada.' });
  if (account.type === 'investment') {
    throw validationError({ account_id: 'Extratos se importam em contas e cartões: esta é uma conta de investimentos.' });
  }
  const card = account.type === 'credit_card';
  return { id: account.id, type: account.type, institution: account.institution, kind: card ? 'card' : 'checking', card: card ? cardDaysOfAccount(db, account.id) : undefined };
}

const refusal = (message: string): ApiError => new ApiError(422, 'invalid_statement', message);

/** A zero byte in the first kilobytes: a PDF, an image or a spreadsheet, never a statement's text (UTF-16 has its mark). */
function isBinary(bytes: Buffer): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return false;
  return bytes.subarray(0, 8192).includes(0);
}

/** The file's first and last day, in one pass (undefined without a dated entry). */
function dayRange(entries: readonly StatementEntry[]): { first: string | undefined; last: string | undefined } {
  let first: string | undefined;
  let last: string | undefined;
  for (const e of entries) {
    if (e.day === null) continue;
    if (first === undefined || e.day < first) first = e.day;
    if (last === undefined || e.day > last) last = e.day;
  }
  return { first, last };
}

const brDay = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** The statement of the file that goes into this account: of its kind, the only one. */
function statementFor(target: Target, statements: Statement[]): Statement {
  const fitting = statements.filter((s) => s.kind === null || s.kind === target.kind);
  if (fitting.length === 0) {
    throw refusal(target.kind === 'card'
      ? 'Este arquivo é o extrato de uma conta: importe-o na conta, não no cartão.'
      : 'Este arquivo é a fatura de um cartão de crédito: importe-o no cartão.');
  }
  if (fitting.length > 1) throw refusal(`O arquivo traz os extratos de ${fitting.length} contas: exporte o extrato de uma conta por vez.`);
  const statement = fitting[0]!;
  // Read as any day the file names; booked only within the days, and on a card the bills, every read reaches.
  for (const e of statement.entries) {
    if (e.day === null) continue;
    if (e.day < DAY_RANGE.first || e.day > DAY_RANGE.last) {
      throw new StatementError('invalid_date', `a data ${brDay(e.day)} está fora do intervalo aceito (${DAY_RANGE_TEXT}).`, e.line);
    }
    const bill = target.card && !e.total ? billMonthOf(target.card, e.day) : null;
    if (bill !== null && bill > MONTH_RANGE.last) {
      throw new StatementError('invalid_date', `este lançamento cairia na fatura de ${bill}: as faturas vão ${MONTH_RANGE_TEXT}.`, e.line);
    }
  }
  return statement;
}

// --- CSV mappings -------------------------------------------------------------------------------------------

function toCsvMapping(j: CsvMappingJson): CsvMapping {
  const m: CsvMapping = { date: j.date, description: j.description, headerRow: j.header_row };
  if (j.amount !== undefined && j.amount !== null) m.amount = j.amount;
  if (j.debit !== undefined && j.debit !== null) m.debit = j.debit;
  if (j.credit !== undefined && j.credit !== null) m.credit = j.credit;
  if (j.id !== undefined && j.id !== null) m.id = j.id;
  if (j.invert_sign) m.invertSign = true;
  if (j.date_format) m.dateFormat = j.date_format;
  if (j.decimal_mark) m.decimalMark = j.decimal_mark;
  if (j.separator) m.separator = j.separator;
  if (j.encoding) m.encoding = j.encoding;
  return m;
}

function mappingJson(m: CsvMapping): CsvMappingJson {
  return {
    date: m.date,
    description: m.description,
    ...(m.amount !== undefined ? { amount: m.amount } : {}),
    ...(m.debit !== undefined ? { debit: m.debit } : {}),
    ...(m.credit !== undefined ? { credit: m.credit } : {}),
    ...(m.id !== undefined ? { id: m.id } : {}),
    ...(m.invertSign ? { invert_sign: true } : {}),
    ...(m.dateFormat ? { date_format: m.dateFormat } : {}),
    ...(m.decimalMark ? { decimal_mark: m.decimalMark } : {}),
    ...(m.separator ? { separator: m.separator } : {}),
    header_row: m.headerRow,
    ...(m.encoding ? { encoding: m.encoding } : {}),
  };
}

/** A CSV's rows as the mapping (or the detection) reads them. */
function csvRowsOf(bytes: Buffer, encoding: string | undefined, separator: Separator | undefined) {
  const text = decodeCsv(bytes, encoding);
  const sep = separator ?? detectSeparator(text);
  return { sep, records: csvRecords(text, sep, HEADER_SEARCH + SAMPLE_ROWS + 1) };
}

/** A bank's layout: its header's names, or without a header its separator, width and bank. */
const headerLayout = (sep: string, cells: readonly string[]): string => `h|${sep}|${cells.map((c) => words(c).join(' ')).join('|')}`;
const plainLayout = (sep: string, width: number, target: Target): string =>
  `n|${sep}|${width}|${target.institution ? words(target.institution).join(' ') : `conta ${target.id}`}`;

function layoutOf(bytes: Buffer, m: CsvMapping, target: Target): string {
  const { sep, records } = csvRowsOf(bytes, m.encoding, m.separator);
  if (m.headerRow !== null) return headerLayout(sep, records[m.headerRow]?.cells ?? []);
  return plainLayout(sep, Math.max(0, ...records.map((r) => r.cells.length)), target);
}

/** The mapping the user gave for this layout before, with the header where this file has it. */
function rememberedMapping(db: DB, userId: number, bytes: Buffer, target: Target): CsvMapping | null {
  const { sep, records } = csvRowsOf(bytes, undefined, undefined);
  const find = prep(db, 'SELECT mapping FROM csv_mappings WHERE user_id = ? AND layout = ?').pluck();
  for (let at = 0; at < Math.min(records.length, HEADER_SEARCH); at++) {
    const found = find.get(userId, headerLayout(sep, records[at]!.cells)) as string | undefined;
    if (found) return { ...toCsvMapping(JSON.parse(found) as CsvMappingJson), headerRow: at };
  }
  const plain = find.get(userId, plainLayout(sep, Math.max(0, ...records.map((r) => r.cells.length)), target)) as string | undefined;
  return plain ? { ...toCsvMapping(JSON.parse(plain) as CsvMappingJson), headerRow: null } : null;
}

function rememberMapping(db: DB, userId: number, layout: string, m: CsvMapping, at: string): void {
  prep(db, `INSERT INTO csv_mappings (user_id, layout, mapping, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, layout) DO UPDATE SET mapping = excluded.mapping, updated_at = excluded.updated_at`)
    .run(userId, layout, JSON.stringify(mappingJson(m)), at);
}

function csvInfo(bytes: Buffer, m: CsvMapping | null, remembered: boolean): NonNullable<ImportPreview['csv']> {
  const suggestion = suggestMapping(bytes, m?.encoding);
  const mapping = m ?? suggestion.mapping;
  const headerRow = mapping ? mapping.headerRow : null;
  const { sep, records } = csvRowsOf(bytes, mapping?.encoding, mapping?.separator ?? suggestion.separator);
  const width = Math.max(0, ...records.map((r) => r.cells.length));
  const cut = (s: string) => [...s.trim()].slice(0, 60).join('');
  return {
    separator: sep,
    columns: headerRow !== null && records[headerRow] ? records[headerRow].cells.map(cut) : Array.from({ length: width }, (_, i) => `Coluna ${i + 1}`),
    rows: records.slice(headerRow === null ? 0 : headerRow + 1).filter((r) => r.cells.some((c) => c.trim() !== '')).slice(0, SAMPLE_ROWS).map((r) => r.cells.map(cut)),
    mapping: mapping ? mappingJson(mapping) : null,
    remembered,
  };
}

// --- The ledger an import is set against ---------------------------------------------------------------------

type Candidate = BookedTransaction;

type TxRef = { id: number; date: string; description: string; amount: string; source: string };

interface Ledger {
  transactions: Candidate[];
  byId: Map<number, Candidate>;
  captures: (PendingCapture & { row: CaptureRow })[];
  capturesById: Map<number, PendingCapture & { row: CaptureRow }>;
}

// Read as one JSON array per row: for the tens of thousands of rows a large statement meets, far cheaper on Node 20
// than better-sqlite3 building each row's object.
const TX_READ = `SELECT json_array(tx.id, tx.account_id, tx.date, tx.kind, tx.amount_cents, tx.description, tx.merchant, tx.category_id,
       tx.statement_key, tx.source, tx.voided_at IS NOT NULL, tx.transfer_group, tx.installment_number, tx.installment_count)
  FROM transactions tx
 WHERE tx.account_id = ? AND tx.user_id = ?`;

type TxRead = [
  id: number, accountId: number, day: string, kind: TxKind, amountCents: number, description: string, merchant: string | null,
  categoryId: number | null, statementKey: string | null, source: string, voided: number, transferGroup: string | null,
  n: number | null, count: number | null,
];

/** The user's category names by id: a few dozen, read once rather than joined to every row. */
const categoryNames = (db: DB, userId: number): Map<number, string> =>
  new Map((prep(db, 'SELECT id, name FROM categories WHERE user_id = ?').raw().all(userId) as [number, string][]));

const candidateOf = (text: string, names: Map<number, string>): Candidate => {
  const [id, accountId, day, kind, amountCents, description, merchant, categoryId, statementKey, source, voided, transferGroup, n, count] =
    JSON.parse(text) as TxRead;
  return {
    id, accountId, day, kind, amountCents, description, merchant, categoryName: categoryId === null ? null : (names.get(categoryId) ?? null),
    statementKey, source, voided: voided === 1, transferGroup, installment: n !== null && count !== null ? { number: n, count } : null,
  };
};

const signedCents = (kind: TxKind, cents: number): number => (kind === 'expense' ? -cents : cents);

const refOf = (t: Candidate): TxRef => ({ id: t.id, date: t.day, description: t.description, amount: formatCents(signedCents(t.kind, t.amountCents)), source: t.source });

const CAPTURE_READ = `SELECT ${selectList(CaptureRow, 'capture')} FROM captures capture
 WHERE capture.user_id = ? AND capture.status = 'pending' AND capture.amount_cents IS NOT NULL
   AND (capture.queue = 'inbox' OR capture.account_id = ?)`;

/**
 * What the entries may be: the account's rows of the entries' amounts from 3 days before the file's first day to 3
 * after its last, the rows holding one of its keys, and on a card the installments of the 24 months before (a statement dates installment n
 * on that day n − 1 months later); the pending captures of the file's days, inbox ones that the inbox would not
 * offer to another account and review ones of this account.
 */
function ledgerFor(db: DB, userId: number, target: Target, entries: readonly StatementEntry[]): Ledger {
  const { first, last } = dayRange(entries);
  const byId = new Map<number, Candidate>();
  const names = categoryNames(db, userId);
  const add = (sql: string, ...params: unknown[]) => {
    for (const text of prep(db, sql).pluck().all(...params) as string[]) {
      const t = candidateOf(text, names);
      if (!byId.has(t.id)) byId.set(t.id, t);
    }
  };
  const keys = JSON.stringify(entries.map((e) => e.key).filter((k): k is string => k !== null));
  // An entry is only ever matched to a row of its own amount.
  const amounts = JSON.stringify([...new Set(entries.map((e) => Math.abs(e.amountCents)))]);
  const OF_AMOUNTS = 'AND tx.amount_cents IN (SELECT value FROM json_each(?))';
  const captures: Ledger['captures'] = [];
  if (first === undefined || last === undefined) {
    add(`${TX_READ} AND tx.statement_key IN (SELECT value FROM json_each(?))`, target.id, userId, keys);
  } else {
    const from = addDays(first, -MATCH_DAYS);
    const to = addDays(last, MATCH_DAYS);
    add(`${TX_READ} AND tx.date BETWEEN ? AND ? ${OF_AMOUNTS}`, target.id, userId, from, to, amounts);
    // Keys outside those days: entries imported before under a date the bank has since moved.
    add(`${TX_READ} AND tx.statement_key IN (SELECT value FROM json_each(?)) AND (tx.date < ? OR tx.date > ?)`, target.id, userId, keys, from, to);
    if (target.kind === 'card') {
      add(`${TX_READ} AND tx.installment_number > 1 AND tx.date BETWEEN ? AND ? ${OF_AMOUNTS}`, target.id, userId,
        `${addMonths(first.slice(0, 7), -INSTALLMENT_MONTHS)}-01`, from, amounts);
    }
    const rows = (prep(db, CAPTURE_READ).all(userId, target.id) as CaptureRow[])
      .map((row) => ({ row, day: captureDate(row.posted_at, new Date(row.created_at)) }))
      .filter((c) => c.day >= first && c.day <= last);
    const offered = suggestedAccountIds(db, userId, rows.map((c) => c.row));
    rows.forEach(({ row, day }, i) => {
      if (row.queue === 'inbox' && offered[i] !== null && offered[i] !== target.id) return;
      captures.push({ id: row.id, queue: row.queue, day, amountCents: row.amount_cents, direction: row.direction, merchant: row.merchant, row });
    });
  }
  return { transactions: [...byId.values()], byId, captures, capturesById: new Map(captures.map((c) => [c.id, c])) };
}

function contextOf(db: DB, userId: number, target: Target): MatchContext {
  const one = (sql: string, ...params: unknown[]) => prep(db, sql).get(...params) !== undefined;
  const name = prep(db, 'SELECT name FROM users WHERE id = ?').pluck().get(userId) as string | undefined;
  return {
    accountId: target.id,
    kind: target.kind,
    cardBillsInLumo: one('SELECT 1 FROM credit_cards WHERE user_id = ? AND account_id IS NOT NULL AND archived_at IS NULL LIMIT 1', userId),
    hasOtherAccounts: one("SELECT 1 FROM accounts WHERE user_id = ? AND id <> ? AND archived_at IS NULL AND type <> 'credit_card' LIMIT 1", userId, target.id),
    holderNames: name ? [name] : [],
  };
}

// --- Categories for new entries -----------------------------------------------------------------------------

/** The kind an entry is booked as: money in is an income, on a card a refund (under an expense category). */
const kindOf = (e: StatementEntry): TxKind => (e.amountCents < 0 ? 'expense' : 'income');
const categoryTypeFor = (e: StatementEntry, target: Target) => (target.kind === 'card' || e.amountCents < 0 ? 'despesa' : 'receita');

interface Learned {
  words: string[];
  categoryId: number;
  type: 'receita' | 'despesa';
}

/**
 * Categories learned from confirmed captures, by merchant: an entry whose text holds every word of a learned
 * merchant ("COMPRA CARTAO DEB FARMACIA SAO JOAO" holds "farmacia sao joao") takes its category, the longest first.
 */
class CategoryHints {
  private readonly byFirst = new Map<string, Learned[]>();
  readonly byKey = new Map<string, Learned>();

  constructor(db: DB, userId: number) {
    const rows = prep(db, `SELECT learned.merchant_key AS key, category.id AS categoryId, category.type
         FROM merchant_categories learned JOIN categories category ON category.id = learned.category_id
        WHERE learned.user_id = ? AND category.archived_at IS NULL`).all(userId) as { key: string; categoryId: number; type: 'receita' | 'despesa' }[];
    for (const r of rows) {
      const w = words(r.key);
      if (w.length === 0) continue;
      const learned = { words: w, categoryId: r.categoryId, type: r.type };
      this.byKey.set(r.key, learned);
      const list = this.byFirst.get(w[0]!);
      if (list) list.push(learned);
      else this.byFirst.set(w[0]!, [learned]);
    }
  }

  forText(text: string, type: 'receita' | 'despesa'): number | null {
    if (this.byFirst.size === 0) return null;
    const present = new Set(words(text));
    let best: Learned | null = null;
    for (const w of present) {
      for (const l of this.byFirst.get(w) ?? []) {
        if (l.type !== type || (best && best.words.length >= l.words.length)) continue;
        if (l.words.every((x) => present.has(x))) best = l;
      }
    }
    return best?.categoryId ?? null;
  }
}

// --- The preview ---------------------------------------------------------------------------------------------

/** What the reading of one file for one account gives: the statement, its entries' matches, what they point at. */
interface Reading {
  target: Target;
  statement: Statement & { skipped?: number[] };
  ledger: Ledger;
  matches: EntryMatch[];
  hints: CategoryHints;
}

function readingOf(db: DB, userId: number, target: Target, bytes: Buffer, mapping: CsvMapping | undefined): Reading {
  const statement = statementFor(target, readStatements(bytes, mapping));
  const ledger = ledgerFor(db, userId, target, statement.entries);
  const matches = reconcile(statement.entries, ledger.transactions, ledger.captures, contextOf(db, userId, target));
  return { target, statement, ledger, matches, hints: new CategoryHints(db, userId) };
}

/** An entry's state as the preview showed it, to tell at "Importar" whether the ledger has moved since. */
function stateKey(m: EntryMatch): string {
  switch (m.state) {
    case 'nova':
      return 'n';
    case 'ja_lancada':
      return `j:${m.transactionId}:${m.by}`;
    case 'provavel':
      return `p:${m.captureId}`;
    case 'duvidosa':
      return `d:${m.transactionIds.join(',')}:${m.captureIds.join(',')}`;
    case 'ignorar':
      return `i:${m.reason}`;
  }
}

const captureRef = (c: PendingCapture & { row: CaptureRow }) => ({
  id: c.id,
  queue: c.queue,
  date: c.day,
  merchant: c.merchant,
  amount: formatCents(c.direction === 'expense' ? -(c.amountCents ?? 0) : (c.amountCents ?? 0)),
});

function entryJson(r: Reading, e: StatementEntry, m: EntryMatch): PreviewEntry {
  // One literal per state, every member in the schema's order: 20,000 of them are built and serialised per preview.
  const amount = formatCents(e.amountCents);
  switch (m.state) {
    case 'nova':
      return { index: e.index, line: e.line, date: e.day, amount, description: e.description, fitid: e.fitid, state: m.state,
        category_id: r.hints.forText(e.description, categoryTypeFor(e, r.target)) };
    case 'ja_lancada':
      return { index: e.index, line: e.line, date: e.day, amount, description: e.description, fitid: e.fitid, state: m.state,
        by: m.by, transaction: refOf(r.ledger.byId.get(m.transactionId)!) };
    case 'provavel':
      return { index: e.index, line: e.line, date: e.day, amount, description: e.description, fitid: e.fitid, state: m.state,
        capture: captureRef(r.ledger.capturesById.get(m.captureId)!) };
    case 'duvidosa':
      return {
        index: e.index, line: e.line, date: e.day, amount, description: e.description, fitid: e.fitid, state: m.state,
        candidates: [
          ...m.transactionIds.map((id) => ({ transaction: refOf(r.ledger.byId.get(id)!) })),
          ...m.captureIds.map((id) => ({ capture: captureRef(r.ledger.capturesById.get(id)!) })),
        ],
      };
    case 'ignorar':
      return { index: e.index, line: e.line, date: e.day, amount, description: e.description, fitid: e.fitid, state: m.state,
        reason: m.reason, ...(m.duplicateOf !== null ? { duplicate_of: m.duplicateOf } : {}) };
  }
}

function previewJson(row: ImportRow, r: Reading | null, csv: ImportPreview['csv']): ImportPreview {
  const statement = r?.statement;
  const totals = statement ? totalsByState(statement.entries, r.matches) : null;
  const stateTotals = (s: keyof NonNullable<typeof totals>) => {
    const t = totals?.[s];
    return { count: t?.count ?? 0, in: formatCents(t?.inCents ?? 0), out: formatCents(t?.outCents ?? 0) };
  };
  return {
    id: row.id,
    status: r ? 'preview' : 'needs_mapping',
    format: row.format,
    kind: statement?.kind ?? (r?.target.kind ?? 'checking'),
    account_id: row.account_id,
    imported_at: row.imported_at,
    file: {
      sha256: row.sha256,
      bank_id: statement?.account?.bankId ?? null,
      branch_id: statement?.account?.branchId ?? null,
      acct_id: statement?.account?.accountId ?? null,
      currency: statement?.currency ?? null,
    },
    period: statement?.period ?? null,
    ledger_balance: statement?.ledgerBalance ? { amount: formatCents(statement.ledgerBalance.amountCents), date: statement.ledgerBalance.day } : null,
    totals: { nova: stateTotals('nova'), ja_lancada: stateTotals('ja_lancada'), provavel: stateTotals('provavel'), duvidosa: stateTotals('duvidosa'), ignorar: stateTotals('ignorar') },
    entries: statement ? statement.entries.map((e, i) => entryJson(r, e, r.matches[i]!)) : [],
    skipped_lines: statement?.skipped ?? [],
    csv,
  };
}

// The file is kept deflated: a statement's text shrinks to a tenth or so for a few milliseconds, and so does the
// write that keeps it.
const keptFile = (bytes: Buffer): Buffer => zlib.deflateRawSync(bytes, { level: 1 });

const IMPORT_COLUMNS = 'id, account_id, sha256, format, mapping, preview, status, imported_at';

/** The user's import, unless it was kept its day and is gone. */
function importOrFail(db: DB, userId: number, id: number, now: Date): ImportRow {
  const row = prep(db, `SELECT ${IMPORT_COLUMNS}, file FROM statement_imports WHERE id = ? AND user_id = ? AND created_at >= ?`)
    .get(id, userId, new Date(now.getTime() - KEEP_IMPORT_MS).toISOString()) as
    | (Omit<ImportRow, 'bytes'> & { file: Buffer })
    | undefined;
  if (!row) throw notFound('Importação não encontrada ou expirada: envie o arquivo de novo.');
  const { file, ...rest } = row;
  return { ...rest, bytes: zlib.inflateRawSync(file) };
}

const mappingOf = (row: ImportRow): CsvMapping | undefined => (row.mapping === null ? undefined : toCsvMapping(JSON.parse(row.mapping) as CsvMappingJson));

/** Keeps what each entry of the preview was, which "Importar" holds the ledger of then to. */
function keepPreview(db: DB, id: number, reading: Reading | null): void {
  prep(db, 'UPDATE statement_imports SET preview = ? WHERE id = ?').run(reading ? JSON.stringify(reading.matches.map(stateKey)) : null, id);
}

/** The row's file read against the ledger as it is now (null for a CSV still without its mapping). */
function readRow(db: DB, userId: number, row: ImportRow): Reading | null {
  const mapping = mappingOf(row);
  if (row.format === 'csv' && !mapping) return null;
  return readingOf(db, userId, targetOf(db, userId, row.account_id), row.bytes, mapping);
}

function answerOf(row: ImportRow, reading: Reading | null, remembered: boolean): ImportPreview {
  return previewJson(row, reading, row.format === 'csv' ? csvInfo(row.bytes, mappingOf(row) ?? null, remembered) : null);
}

/**
 * A file uploaded for an account: read (refused whole with the reason when it cannot be), kept for a day and
 * previewed against the account. A CSV is read by the mapping remembered for its layout, or waits for one. The same
 * file for the same account is the same import, previewed again (`created` false).
 */
export function uploadStatement(db: DB, userId: number, accountId: number, bytes: Buffer, now: Date): { preview: ImportPreview; created: boolean } {
  const target = targetOf(db, userId, accountId);
  if (bytes.length === 0) throw refusal('O arquivo está vazio.');
  if (isBinary(bytes)) throw new StatementError('not_ofx', 'O arquivo não é um extrato OFX nem CSV. Exporte o extrato do banco num desses formatos.');
  const at = now.toISOString();
  prep(db, 'DELETE FROM statement_imports WHERE user_id = ? AND created_at < ?').run(userId, new Date(now.getTime() - KEEP_IMPORT_MS).toISOString());
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  const found = prep(db, `SELECT ${IMPORT_COLUMNS} FROM statement_imports WHERE user_id = ? AND account_id = ? AND sha256 = ?`)
    .get(userId, target.id, sha256) as Omit<ImportRow, 'bytes'> | undefined;
  const existing: ImportRow | undefined = found && { ...found, bytes };
  const format = looksLikeOfx(bytes) ? 'ofx' : 'csv';
  const remembered = format === 'csv' && !existing?.mapping ? rememberedMapping(db, userId, bytes, target) : null;
  const mapping = existing?.mapping ? mappingOf(existing) : (remembered ?? undefined);
  // Read, and so refused, before anything is kept.
  const reading = format === 'ofx' || mapping ? readingOf(db, userId, target, bytes, mapping) : null;
  const mappingText = mapping ? JSON.stringify(mappingJson(mapping)) : null;
  const status = existing?.status === 'imported' ? 'imported' : reading ? 'preview' : 'needs_mapping';
  let row: ImportRow;
  if (existing) {
    prep(db, 'UPDATE statement_imports SET created_at = ?, mapping = ?, status = ? WHERE id = ?').run(at, mappingText, status, existing.id);
    row = { ...existing, mapping: mappingText, status };
  } else {
    const id = Number(prep(db, `INSERT INTO statement_imports (user_id, account_id, sha256, format, file, mapping, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, target.id, sha256, format, keptFile(bytes), mappingText, status, at).lastInsertRowid);
    row = { id, account_id: target.id, sha256, format, bytes, mapping: mappingText, preview: null, status, imported_at: null };
  }
  keepPreview(db, row.id, reading);
  return { preview: answerOf(row, reading, remembered !== null), created: !existing };
}

/** The import's preview, read again against the ledger as it is now. */
export function importPreview(db: DB, userId: number, id: number, now: Date): ImportPreview {
  const row = importOrFail(db, userId, id, now);
  const reading = readRow(db, userId, row);
  keepPreview(db, row.id, reading);
  return answerOf(row, reading, false);
}

/** The user's mapping of a CSV: checked by reading the file with it, remembered for its layout, and previewed. */
export function mapImport(db: DB, userId: number, id: number, body: CsvMappingJson, now: Date): ImportPreview {
  const row = importOrFail(db, userId, id, now);
  if (row.format !== 'csv') throw refusal('Este arquivo é um OFX: as colunas só se indicam num CSV.');
  const target = targetOf(db, userId, row.account_id);
  const mapping = toCsvMapping(body);
  const reading = readingOf(db, userId, target, row.bytes, mapping);
  rememberMapping(db, userId, layoutOf(row.bytes, mapping, target), mapping, now.toISOString());
  prep(db, "UPDATE statement_imports SET mapping = ?, status = CASE status WHEN 'imported' THEN status ELSE 'preview' END WHERE id = ?")
    .run(JSON.stringify(mappingJson(mapping)), row.id);
  keepPreview(db, row.id, reading);
  return answerOf(importOrFail(db, userId, id, now), reading, false);
}

// --- "Importar" ----------------------------------------------------------------------------------------------

const stale = (message = 'Os lançamentos mudaram desde a prévia: confira a prévia de novo antes de importar.'): ApiError =>
  conflict('import_stale', message);

const choiceFault = (line: number, message: string): ApiError => validationError({ choices: `Linha ${line}: ${message}` });

type Action =
  | { kind: 'book'; entry: StatementEntry; categoryId: number | null }
  | { kind: 'link'; entry: StatementEntry; transactionId: number }
  | { kind: 'settle'; entry: StatementEntry; capture: PendingCapture & { row: CaptureRow }; categoryId: number | null }
  | { kind: 'ignore'; entry: StatementEntry }
  | { kind: 'already'; entry: StatementEntry; transactionId: number };

function checkedCategory(db: DB, userId: number, e: StatementEntry, id: number | null | undefined): number | null {
  if (id === undefined || id === null) return null;
  const fault = categoryFault(categoryOf(db, userId, id), kindOf(e));
  if (fault !== null) throw choiceFault(e.line, fault);
  return id;
}

/** What "Importar" does with each entry: the user's choice where there is one, else what the preview showed. */
interface Choice {
  state: EntryChoice['state'];
  categoryId: number | null;
  transactionId: number | null;
  captureId: number | null;
}

const idOf = (v: number | string | null | undefined): number | null => (v === undefined || v === null ? null : toId(v));

function plan(db: DB, userId: number, r: Reading, previewed: string[] | null, choices: readonly EntryChoice[]): Action[] {
  const entries = r.statement.entries;
  if (!previewed || previewed.length !== entries.length) throw stale();
  const chosen = new Map<number, Choice>();
  for (const c of choices) {
    if (c.index >= entries.length) throw validationError({ choices: `O extrato não tem o lançamento ${c.index}.` });
    if (chosen.has(c.index)) throw validationError({ choices: `O lançamento ${c.index} aparece mais de uma vez nas escolhas.` });
    chosen.set(c.index, { state: c.state, categoryId: idOf(c.category_id), transactionId: idOf(c.transaction_id), captureId: idOf(c.capture_id) });
  }
  const takenTx = new Set<number>();
  const takenCapture = new Set<number>();
  const actions: Action[] = entries.map((e, i) => {
    const m = r.matches[i]!;
    // Imported or linked meanwhile (another import of the same entries): in already, whatever was chosen.
    if (m.state === 'ja_lancada' && m.by === 'fitid') {
      takenTx.add(m.transactionId);
      return { kind: 'already', entry: e, transactionId: m.transactionId };
    }
    if (stateKey(m) !== previewed[i]) throw stale();
    return { kind: 'ignore', entry: e };
  });
  entries.forEach((e, i) => {
    const m = r.matches[i]!;
    if (actions[i]!.kind === 'already') return;
    const c = chosen.get(i);
    const state = c?.state ?? m.state;
    if (state !== 'ignorar' && m.state === 'ignorar' && (m.reason === 'total' || m.reason === 'duplicate_fitid' || m.reason === 'zero_amount')) {
      throw choiceFault(e.line, m.reason === 'total' ? 'é uma linha de saldo ou total, não um lançamento.'
        : m.reason === 'zero_amount' ? 'um lançamento de valor zero não se importa.'
          : `repete o lançamento da linha ${entries[m.duplicateOf!]!.line}.`);
    }
    switch (state) {
      case 'ignorar':
        return;
      case 'nova': {
        const suggested = r.hints.forText(e.description, categoryTypeFor(e, r.target));
        actions[i] = { kind: 'book', entry: e, categoryId: checkedCategory(db, userId, e, c?.categoryId) ?? suggested };
        return;
      }
      case 'ja_lancada': {
        const id = c?.transactionId ?? (m.state === 'ja_lancada' ? m.transactionId : null);
        if (id === null) throw choiceFault(e.line, 'indique o lançamento que ele já é (transaction_id).');
        const offered = (m.state === 'ja_lancada' && m.transactionId === id) || (m.state === 'duvidosa' && m.transactionIds.includes(id));
        const tx = r.ledger.byId.get(id) ?? transactionOfAccount(db, userId, r.target.id, id);
        if (!tx || tx.voided) throw stale('O lançamento escolhido não existe mais: confira a prévia de novo.');
        if (signedCents(tx.kind, tx.amountCents) !== e.amountCents) throw choiceFault(e.line, 'o lançamento escolhido tem outro valor.');
        if (takenTx.has(id) || (!offered && tx.statementKey !== null)) throw choiceFault(e.line, 'o lançamento escolhido já é outro lançamento do extrato.');
        takenTx.add(id);
        actions[i] = { kind: 'link', entry: e, transactionId: id };
        return;
      }
      case 'provavel': {
        const id = c?.captureId ?? (m.state === 'provavel' ? m.captureId : null);
        if (id === null) throw choiceFault(e.line, 'indique a captura que ele confirma (capture_id).');
        const capture = r.ledger.capturesById.get(id);
        if (!capture) throw stale('A captura escolhida não está mais pendente: confira a prévia de novo.');
        const fits = capture.amountCents === Math.abs(e.amountCents) && (capture.direction === null || capture.direction === kindOf(e));
        if (!fits) throw choiceFault(e.line, 'a captura escolhida tem outro valor.');
        if (takenCapture.has(id)) throw choiceFault(e.line, 'a captura escolhida já confirma outro lançamento do extrato.');
        takenCapture.add(id);
        const learned = capture.merchant ? r.hints.byKey.get(merchantKey(capture.merchant)) : undefined;
        const hint = learned && learned.type === categoryTypeFor(e, r.target) ? learned.categoryId : r.hints.forText(e.description, categoryTypeFor(e, r.target));
        actions[i] = { kind: 'settle', entry: e, capture, categoryId: checkedCategory(db, userId, e, c?.categoryId) ?? hint };
        return;
      }
      case 'duvidosa':
        throw choiceFault(e.line, 'é duvidoso: escolha o lançamento ou a captura que ele é, ou importe-o como novo ou ignore-o.');
    }
  });
  return actions;
}

function transactionOfAccount(db: DB, userId: number, accountId: number, id: number): Candidate | undefined {
  const text = prep(db, `${TX_READ} AND tx.id = ?`).pluck().get(accountId, userId, id) as string | undefined;
  return text === undefined ? undefined : candidateOf(text, categoryNames(db, userId));
}

function fallbackCategory(db: DB, userId: number, type: 'receita' | 'despesa'): number | null {
  return categoryByName(db, userId, FALLBACK_CATEGORY[type], type)?.id ?? null;
}

/**
 * The bill a new card entry goes in: its day's. An installment the text names ("PARC 03/10") that the statement
 * dates on the purchase, in a bill before the statement's own, is listed in the statement's bill, where the bank
 * charges it: it goes there (the bill of the statement's last day).
 */
function billOf(target: Target, e: StatementEntry, lastDay: string): string | undefined {
  if (!target.card) return undefined;
  const own = billMonthOf(target.card, e.day!);
  const statementBill = billMonthOf(target.card, lastDay);
  const installment = installmentOf(e.description);
  return installment && installment.number > 1 && own < statementBill ? statementBill : own;
}

function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function importSummary(result: { booked: number; linked: number; already: number; settled: number; ignored: number }): string {
  const parts = [countText(result.booked, 'nova importada', 'novas importadas'), countText(result.linked + result.already, 'já lançada', 'já lançadas')];
  if (result.settled > 0) parts.push(countText(result.settled, 'captura confirmada', 'capturas confirmadas'));
  if (result.ignored > 0) parts.push(countText(result.ignored, 'ignorada', 'ignoradas'));
  return parts.join(', ');
}

/**
 * The account's balance in Lumo on a day, as a bank counts it: every live row dated up to that day, and on a card's
 * account only the bills up to that day's (installments still to come are not charged yet).
 */
function balanceOn(db: DB, target: Target, day: string): bigint {
  const bill = target.card ? billMonthOf(target.card, day) : null;
  const row = getExact<{ balance: bigint }>(db, `SELECT account.opening_cents + COALESCE((SELECT SUM(CASE WHEN tx.kind = 'income' THEN tx.amount_cents ELSE -tx.amount_cents END)
         FROM transactions tx WHERE tx.account_id = account.id AND tx.voided_at IS NULL AND tx.date <= ?
          AND (? IS NULL OR tx.bill_month IS NULL OR tx.bill_month <= ?)), 0) AS balance
      FROM accounts account WHERE account.id = ?`, ['balance'], day, bill, bill, target.id);
  return row!.balance;
}

/**
 * The statement's balance set against Lumo's on its day, after the import. A difference is explained, where one
 * thing alone can, by an entry left out of that amount, or a row of the account in the statement's days that no
 * entry stands for, of the opposite amount; otherwise every such entry and row is listed (20 of each at most).
 */
function balanceCheck(db: DB, userId: number, r: Reading, actions: Action[]): ImportResult['balance_check'] {
  const ledger = r.statement.ledgerBalance;
  if (!ledger) return null;
  const lumo = balanceOn(db, r.target, ledger.day);
  const statement = BigInt(ledger.amountCents);
  const difference = statement - lumo;
  const shown = `${ledger.day.slice(8, 10)}/${ledger.day.slice(5, 7)}`;
  const first = dayRange(r.statement.entries).first ?? ledger.day;
  const leftOut = actions
    .filter((a) => a.kind === 'ignore' && !a.entry.total && a.entry.duplicateOf === null && a.entry.amountCents !== 0 && a.entry.day! <= ledger.day)
    .map((a) => a.entry);
  const keys = JSON.stringify(r.statement.entries.map((e) => e.key).filter((k): k is string => k !== null));
  // Rows no entry stands for: none of the file's keys; on a card, installments to come are not charged yet.
  const unmatched = (signedCents: bigint | null) => prep(db, `SELECT tx.id FROM transactions tx
      WHERE tx.account_id = ? AND tx.user_id = ? AND tx.voided_at IS NULL AND tx.date BETWEEN ? AND ?
        AND (tx.statement_key IS NULL OR tx.statement_key NOT IN (SELECT value FROM json_each(?)))
        AND (? = 0 OR tx.installment_number IS NULL OR tx.installment_number = 1)
        AND (? IS NULL OR (CASE tx.kind WHEN 'income' THEN tx.amount_cents ELSE -tx.amount_cents END) = ?)
      ORDER BY tx.date, tx.id LIMIT ${MAX_EXPLAINED}`)
    .pluck().all(r.target.id, userId, first, ledger.day, keys, r.target.card ? 1 : 0, signedCents, signedCents) as number[];
  let entries: StatementEntry[] = [];
  let rows: number[] = [];
  if (difference !== 0n) {
    entries = leftOut.filter((e) => BigInt(e.amountCents) === difference);
    rows = unmatched(-difference);
    if (entries.length === 0 && rows.length === 0) {
      entries = leftOut;
      rows = unmatched(null);
    }
  }
  const abs = difference < 0n ? -difference : difference;
  const names = rows.length > 0 ? categoryNames(db, userId) : new Map<number, string>();
  const refs = (prep(db, `${TX_READ} AND tx.id IN (SELECT value FROM json_each(?)) ORDER BY tx.date, tx.id`).pluck()
    .all(r.target.id, userId, JSON.stringify(rows)) as string[]).map((text) => refOf(candidateOf(text, names)));
  return {
    date: ledger.day,
    statement: formatCents(statement),
    lumo: formatCents(lumo),
    difference: formatCents(difference),
    message: difference === 0n ? `O saldo confere com o extrato em ${shown}.` : `Diferença de ${formatReais(abs)} em ${shown}`,
    entry_indexes: entries.slice(0, MAX_EXPLAINED).map((e) => e.index),
    transaction_ids: rows,
    transactions: refs,
  };
}

/**
 * "Importar": the file read again against the ledger as it is now, the user's choices applied over what the
 * preview showed, and every entry booked, linked or settled under its key. Refused whole (nothing written) when the
 * ledger moved since the preview (409 `import_stale`), a choice does not fit (422 on `choices`) or a doubtful entry
 * is left undecided. An entry another import brought in meanwhile is taken as already there, so the same entries
 * imported twice, or at once, are booked once. Imported history is taken as the bank tells it: a cash account
 * going below zero is not asked about. Call inside the write transaction that stores its idempotency key.
 */
export function confirmImport(db: DB, userId: number, id: number, body: ConfirmBody, now: Date): ImportResult {
  const row = importOrFail(db, userId, id, now);
  const mapping = mappingOf(row);
  if (row.format === 'csv' && !mapping) throw refusal('Indique as colunas do CSV antes de importar.');
  const target = targetOf(db, userId, row.account_id);
  const r = readingOf(db, userId, target, row.bytes, mapping);
  const actions = plan(db, userId, r, row.preview === null ? null : (JSON.parse(row.preview) as string[]), body.choices ?? []);
  const at = now.toISOString();
  const lastDay = dayRange(r.statement.entries).last!;
  const fallback = { receita: fallbackCategory(db, userId, 'receita'), despesa: fallbackCategory(db, userId, 'despesa') };
  const setKey = prep(db, 'UPDATE transactions SET statement_key = ? WHERE id = ?');
  const counts = { booked: 0, linked: 0, already: 0, settled: 0, ignored: 0 };
  for (const a of actions) {
    const e = a.entry;
    // A row that cannot be stored (its bill past the last month) refuses the file at its line.
    const atLine = <T>(write: () => T): T => {
      try {
        return write();
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 422) throw refusal(`Linha ${e.line}: ${err.message}`);
        throw err;
      }
    };
    switch (a.kind) {
      case 'already':
        counts.already++;
        break;
      case 'ignore':
        counts.ignored++;
        break;
      case 'link':
        setKey.run(e.key, a.transactionId);
        counts.linked++;
        break;
      case 'book': {
        atLine(() => insertTransaction(db, userId, {
          account_id: target.id,
          category_id: a.categoryId ?? fallback[categoryTypeFor(e, target)],
          description: e.description,
          merchant: null,
          amount_cents: Math.abs(e.amountCents),
          kind: kindOf(e),
          date: e.day!,
          source: 'ofx',
          bill_month: billOf(target, e, lastDay),
          statement_key: e.key,
        }, at));
        counts.booked++;
        break;
      }
      case 'settle': {
        const categoryId = a.categoryId ?? fallback[categoryTypeFor(e, target)];
        let txId: number;
        if (a.capture.queue === 'inbox') {
          if (categoryId === null) throw choiceFault(e.line, 'escolha a categoria da captura.');
          txId = atLine(() => confirmInboxItem(db, userId, a.capture.id, { accountId: target.id, categoryId, amountCents: null, description: null }, now).id);
        } else {
          if (a.categoryId !== null && a.categoryId !== a.capture.row.category_id) updateReviewItem(db, userId, a.capture.id, { categoryId: a.categoryId });
          const answer = atLine(() => decideReviewItem(db, userId, a.capture.id, 'approved', now));
          if (answer.status !== 201) throw new Error(`review ${a.capture.id} was not approved`);
          txId = answer.body.data.id;
        }
        setKey.run(e.key, txId);
        counts.settled++;
        break;
      }
    }
  }
  prep(db, "UPDATE statement_imports SET status = 'imported', imported_at = ? WHERE id = ?").run(at, row.id);
  return {
    id: row.id,
    status: 'imported',
    ...counts,
    summary: importSummary(counts),
    balance_check: balanceCheck(db, userId, r, actions),
  };
}
