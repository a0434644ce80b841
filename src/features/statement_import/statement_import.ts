import { asMap, intOf, isJsonMap, listOf, optInt, optText, text, textOf, type JsonMap } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';

/** What an entry of a statement is to Lumo; the values are the API words. */
export enum EntryState {
  nova = 'nova',
  jaLancada = 'ja_lancada',
  provavel = 'provavel',
  duvidosa = 'duvidosa',
  ignorar = 'ignorar',
}

/** The groups of the preview, in the order shown. */
export const ENTRY_STATES: readonly EntryState[] = [EntryState.nova, EntryState.provavel, EntryState.duvidosa, EntryState.jaLancada, EntryState.ignorar];

const GROUP_LABELS: Record<EntryState, string> = {
  [EntryState.nova]: 'Novas',
  [EntryState.jaLancada]: 'Já lançadas',
  [EntryState.provavel]: 'Capturas a confirmar',
  [EntryState.duvidosa]: 'Duvidosas',
  [EntryState.ignorar]: 'Ignoradas',
};

export function groupLabel(state: EntryState): string {
  return GROUP_LABELS[state];
}

function stateOf(value: string | undefined): EntryState {
  return (Object.values(EntryState) as string[]).includes(value ?? '') ? (value as EntryState) : EntryState.nova;
}

/** A booked transaction an entry is, or may be. */
export type TransactionRef = { readonly id: number; readonly date: string; readonly description: string; readonly amount: string; readonly source: string };
/** A pending capture an entry confirms, or may confirm. */
export type CaptureRef = { readonly id: number; readonly queue: 'inbox' | 'review'; readonly date: string; readonly merchant?: string; readonly amount: string };
export type Candidate = { readonly transaction: TransactionRef } | { readonly capture: CaptureRef };

function transactionRef(map: JsonMap): TransactionRef {
  return { id: intOf(map, 'id'), date: text(map, 'date'), description: text(map, 'description'), amount: text(map, 'amount', '0'), source: text(map, 'source') };
}

function captureRef(map: JsonMap): CaptureRef {
  return { id: intOf(map, 'id'), queue: optText(map, 'queue') === 'review' ? 'review' : 'inbox', date: text(map, 'date'), merchant: optText(map, 'merchant'), amount: text(map, 'amount', '0') };
}

/** Why an entry is left out by default; the values are the API words. */
export type IgnoreReason = 'total' | 'duplicate_fitid' | 'card_bill_payment' | 'own_transfer' | 'zero_amount';

const REASON_TEXTS: Record<IgnoreReason, string> = {
  total: 'Linha de saldo ou total',
  duplicate_fitid: 'Repetido no arquivo',
  card_bill_payment: 'Pagamento de fatura: lance com "Pagar fatura"',
  own_transfer: 'Transferência entre suas contas',
  zero_amount: 'Valor zero',
};

export function reasonText(reason: IgnoreReason | undefined): string {
  return reason === undefined ? 'Ignorado por você' : REASON_TEXTS[reason];
}

/** One entry of the statement, as the preview set it against Lumo. */
export class PreviewEntry {
  constructor(
    readonly index: number,
    readonly line: number,
    /** The São Paulo day; none only on a balance line without a date. */
    readonly date: string | undefined,
    /** Signed decimal text: negative leaves the account. */
    readonly amount: string,
    readonly description: string,
    readonly state: EntryState,
    readonly transaction?: TransactionRef,
    readonly capture?: CaptureRef,
    readonly candidates: readonly Candidate[] = [],
    readonly reason?: IgnoreReason,
    /** The category a new entry would be booked under, learned from its merchant. */
    readonly categoryId?: number,
  ) {
    Object.freeze(this);
  }

  get cents(): number {
    return MoneyFormatter.centsOf(this.amount);
  }

  /** A balance line, a repeated entry or a zero: never a movement, so nothing else can be made of it. */
  get fixed(): boolean {
    return this.reason === 'total' || this.reason === 'duplicate_fitid' || this.reason === 'zero_amount';
  }

  /** Every booked transaction it may be: the one it was found as, or the doubtful ones. */
  get transactions(): readonly TransactionRef[] {
    const listed = this.candidates.flatMap((c) => ('transaction' in c ? [c.transaction] : []));
    return this.transaction ? [this.transaction, ...listed] : listed;
  }

  /** Every pending capture it may confirm. */
  get captures(): readonly CaptureRef[] {
    const listed = this.candidates.flatMap((c) => ('capture' in c ? [c.capture] : []));
    return this.capture ? [this.capture, ...listed] : listed;
  }

  static fromJson(json: JsonMap): PreviewEntry {
    const map = asMap(json);
    const reason = optText(map, 'reason');
    return new PreviewEntry(
      intOf(map, 'index'),
      intOf(map, 'line'),
      optText(map, 'date'),
      text(map, 'amount', '0'),
      text(map, 'description'),
      stateOf(optText(map, 'state')),
      isJsonMap(map.transaction) ? transactionRef(map.transaction) : undefined,
      isJsonMap(map.capture) ? captureRef(map.capture) : undefined,
      listOf(map.candidates, (c): Candidate | undefined =>
        isJsonMap(c.transaction) ? { transaction: transactionRef(c.transaction) } : isJsonMap(c.capture) ? { capture: captureRef(c.capture) } : undefined,
      ).filter((c): c is Candidate => c !== undefined),
      reason !== undefined && reason in REASON_TEXTS ? (reason as IgnoreReason) : undefined,
      optInt(map, 'category_id'),
    );
  }
}

/** A column of a CSV, by its position from 0 or its header's name. */
export type ColumnRef = number | string;

/** How a CSV's columns are read; only what the backend takes is kept, in its words. */
export type CsvMapping = {
  readonly date: ColumnRef;
  readonly description: ColumnRef | readonly ColumnRef[];
  readonly amount?: ColumnRef;
  readonly debit?: ColumnRef;
  readonly credit?: ColumnRef;
  readonly id?: ColumnRef;
  readonly invert_sign?: boolean;
  readonly date_format?: 'dd/mm/yyyy' | 'yyyy-mm-dd';
  readonly decimal_mark?: ',' | '.';
  readonly separator?: ';' | ',' | '\t';
  readonly header_row: number | null;
  readonly encoding?: string;
};

function columnOf(value: unknown): ColumnRef | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : typeof value === 'string' ? value : undefined;
}

function mappingOf(value: unknown): CsvMapping | undefined {
  if (!isJsonMap(value)) return undefined;
  const date = columnOf(value.date);
  const description = Array.isArray(value.description)
    ? value.description.map(columnOf).filter((c): c is ColumnRef => c !== undefined)
    : columnOf(value.description);
  if (date === undefined || description === undefined) return undefined;
  const pick = <K extends keyof CsvMapping>(key: K, ok: (v: unknown) => boolean) => (ok(value[key]) ? { [key]: value[key] } : {});
  const isColumn = (v: unknown) => columnOf(v) !== undefined;
  return {
    date,
    description,
    ...pick('amount', isColumn),
    ...pick('debit', isColumn),
    ...pick('credit', isColumn),
    ...pick('id', isColumn),
    ...pick('invert_sign', (v) => v === true),
    ...pick('date_format', (v) => v === 'dd/mm/yyyy' || v === 'yyyy-mm-dd'),
    ...pick('decimal_mark', (v) => v === ',' || v === '.'),
    ...pick('separator', (v) => v === ';' || v === ',' || v === '\t'),
    ...pick('encoding', (v) => typeof v === 'string'),
    header_row: typeof value.header_row === 'number' ? value.header_row : null,
  } as CsvMapping;
}

/** A CSV's columns and first rows, and how they are (or would be) read. */
export type CsvInfo = {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly mapping?: CsvMapping;
  readonly remembered: boolean;
};

export type StateTotals = { readonly count: number; readonly inCents: number; readonly outCents: number };

/** A statement read and set against the account, nothing booked yet. */
export class ImportPreview {
  constructor(
    readonly id: number,
    /** A CSV waits for its columns before it has entries. */
    readonly needsMapping: boolean,
    readonly kind: 'checking' | 'card',
    readonly entries: readonly PreviewEntry[],
    readonly totals: Readonly<Record<EntryState, StateTotals>>,
    readonly period?: { readonly start?: string; readonly end?: string },
    readonly ledgerBalance?: { readonly amount: string; readonly date: string },
    readonly csv?: CsvInfo,
    /** When this very file was imported into the account before. */
    readonly importedAt?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ImportPreview {
    const map = asMap(json);
    const totals = asMap(map.totals);
    const period = isJsonMap(map.period) ? { start: optText(map.period, 'start'), end: optText(map.period, 'end') } : undefined;
    const ledger = isJsonMap(map.ledger_balance) ? { amount: text(map.ledger_balance, 'amount', '0'), date: text(map.ledger_balance, 'date') } : undefined;
    const csv = isJsonMap(map.csv)
      ? {
          columns: Array.isArray(map.csv.columns) ? map.csv.columns.map(textOf) : [],
          rows: Array.isArray(map.csv.rows) ? map.csv.rows.filter(Array.isArray).map((r: unknown[]) => r.map(textOf)) : [],
          mapping: mappingOf(map.csv.mapping),
          remembered: map.csv.remembered === true,
        }
      : undefined;
    return new ImportPreview(
      intOf(map, 'id'),
      optText(map, 'status') === 'needs_mapping',
      optText(map, 'kind') === 'card' ? 'card' : 'checking',
      listOf(map.entries, PreviewEntry.fromJson),
      Object.fromEntries(ENTRY_STATES.map((s) => {
        const t = asMap(totals[s]);
        return [s, { count: intOf(t, 'count'), inCents: MoneyFormatter.centsOf(text(t, 'in', '0')), outCents: MoneyFormatter.centsOf(text(t, 'out', '0')) }];
      })) as Record<EntryState, StateTotals>,
      period,
      ledger,
      csv,
      optText(map, 'imported_at'),
    );
  }
}

/** What the user made of an entry, where it differs from the preview. */
export type EntryChoice = {
  readonly state: Exclude<EntryState, EntryState.duvidosa>;
  readonly categoryId?: number;
  readonly transactionId?: number;
  readonly captureId?: number;
};

/** The statement's balance set against Lumo's after the import. */
export type BalanceCheck = {
  readonly date: string;
  readonly statement: string;
  readonly lumo: string;
  /** The statement's less Lumo's. */
  readonly difference: string;
  readonly message: string;
  readonly entryIndexes: readonly number[];
  readonly transactionIds: readonly number[];
  /** The rows of `transactionIds`, when the backend sends them. */
  readonly transactions: readonly TransactionRef[];
};

export class ImportResult {
  constructor(
    readonly booked: number,
    readonly linked: number,
    readonly already: number,
    readonly settled: number,
    readonly ignored: number,
    /** "38 novas importadas, 12 já lançadas, 2 capturas confirmadas". */
    readonly summary: string,
    readonly balanceCheck?: BalanceCheck,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ImportResult {
    const map = asMap(json);
    const b = isJsonMap(map.balance_check) ? map.balance_check : undefined;
    const ints = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : []);
    return new ImportResult(
      intOf(map, 'booked'),
      intOf(map, 'linked'),
      intOf(map, 'already'),
      intOf(map, 'settled'),
      intOf(map, 'ignored'),
      text(map, 'summary'),
      b && {
        date: text(b, 'date'),
        statement: text(b, 'statement', '0'),
        lumo: text(b, 'lumo', '0'),
        difference: text(b, 'difference', '0'),
        message: text(b, 'message'),
        entryIndexes: ints(b.entry_indexes),
        transactionIds: ints(b.transaction_ids),
        transactions: listOf(b.transactions, transactionRef),
      },
    );
  }
}

/** What an entry is once the user's choice, if any, is applied. */
export function chosenState(entry: PreviewEntry, choice: EntryChoice | undefined): EntryState {
  return choice?.state ?? entry.state;
}

/** A choice that only says what the preview already does is no choice. */
export function isPreviewDefault(entry: PreviewEntry, choice: EntryChoice): boolean {
  if (choice.categoryId !== undefined && choice.categoryId !== entry.categoryId) return false;
  switch (choice.state) {
    case EntryState.jaLancada:
      return entry.state === EntryState.jaLancada && choice.transactionId === entry.transaction?.id;
    case EntryState.provavel:
      return entry.state === EntryState.provavel && choice.captureId === entry.capture?.id;
    default:
      return entry.state === choice.state;
  }
}

/** Counts and amounts per state as the user has left them, in whole cents. */
export function totalsOf(entries: readonly PreviewEntry[], choices: ReadonlyMap<number, EntryChoice>): Record<EntryState, StateTotals> {
  const totals = Object.fromEntries(ENTRY_STATES.map((s) => [s, { count: 0, inCents: 0, outCents: 0 }])) as Record<EntryState, { count: number; inCents: number; outCents: number }>;
  for (const e of entries) {
    const t = totals[chosenState(e, choices.get(e.index))];
    t.count++;
    if (e.cents > 0) t.inCents += e.cents;
    else t.outCents -= e.cents;
  }
  return totals;
}

/** Doubtful entries the user has not decided yet: "Importar" waits for them. */
export function undecided(entries: readonly PreviewEntry[], choices: ReadonlyMap<number, EntryChoice>): PreviewEntry[] {
  return entries.filter((e) => e.state === EntryState.duvidosa && !choices.has(e.index));
}

/** "03/11" for a São Paulo day. */
export function shortDay(day: string | undefined): string {
  return day === undefined ? '—' : `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
