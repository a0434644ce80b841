// Statement imports: the CSV mapping a user gives, the choices "Importar" sends, the preview and the import's
// answer.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money, nullable } from './common.ts';
import { choice, flag, id, integer, optional, queryId, text } from '../lib/schema.ts';
import { MAX_STATEMENT_ENTRIES } from '../lib/limits.ts';

export const ENTRY_STATES = ['nova', 'ja_lancada', 'provavel', 'duvidosa', 'ignorar'] as const;
export type EntryState = (typeof ENTRY_STATES)[number];

/** What the user may make of an entry: a doubtful one is decided into one of these. */
export const CHOSEN_STATES = ['nova', 'ja_lancada', 'provavel', 'ignorar'] as const;

export const IGNORE_REASONS = ['total', 'duplicate_fitid', 'card_bill_payment', 'own_transfer', 'zero_amount'] as const;

export const ImportQuery = Type.Object({ account_id: queryId('a conta') });

/** Columns far beyond any bank's layout are no column. */
const MAX_COLUMN = 500;
const COLUMN_MSG = `Indique a coluna pelo número (de 0 a ${MAX_COLUMN}) ou pelo nome do cabeçalho.`;
const column = (label: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: MAX_COLUMN }), Type.String({ minLength: 1, maxLength: 100 })], {
    'x-messages': { required: `Informe a coluna de ${label}.`, invalid: COLUMN_MSG },
  });

/** A CSV's columns as the user maps them (`CsvMapping`, in the API's words). */
export const CsvMappingJson = Type.Object({
  date: column('data'),
  description: Type.Union([column('descrição'), Type.Array(column('descrição'), { minItems: 1, maxItems: 4 })], {
    'x-messages': { required: 'Informe a coluna de descrição.', invalid: COLUMN_MSG },
  }),
  amount: optional(column('valor')),
  debit: optional(column('débito')),
  credit: optional(column('crédito')),
  id: optional(column('identificador')),
  invert_sign: optional(flag('inverter o sinal')),
  date_format: optional(choice(['dd/mm/yyyy', 'yyyy-mm-dd'] as const, 'o formato da data')),
  decimal_mark: optional(choice([',', '.'] as const, 'o separador decimal')),
  separator: optional(choice([';', ',', '\t'] as const, 'o separador de colunas')),
  /** The header's row from 0, or null for a file without one. */
  header_row: Type.Union([Type.Integer({ minimum: 0, maximum: 1000 }), Type.Null()], {
    'x-messages': { required: 'Informe a linha do cabeçalho (null para um arquivo sem cabeçalho).', invalid: 'A linha do cabeçalho deve ser um número de 0 a 1000, ou null.' },
  }),
  encoding: optional(text('a codificação', { max: 40 })),
});
export type CsvMappingJson = Static<typeof CsvMappingJson>;

export const EntryChoice = Type.Object({
  index: integer('o lançamento (index)', { min: 0, max: MAX_STATEMENT_ENTRIES - 1 }),
  state: choice(CHOSEN_STATES, 'o estado'),
  /** For a new entry or a settled capture: the category it is booked under. */
  category_id: optional(id('a categoria')),
  /** For `ja_lancada`: the booked transaction it is. */
  transaction_id: optional(id('o lançamento')),
  /** For `provavel`: the pending capture it settles. */
  capture_id: optional(id('a captura')),
});
export type EntryChoice = Static<typeof EntryChoice>;

/** Only what the user changed: an entry left out keeps the state its preview gave it. At most one per entry. */
export const ConfirmBody = Type.Object({
  choices: optional(Type.Array(EntryChoice, {
    maxItems: MAX_STATEMENT_ENTRIES,
    'x-messages': {
      required: 'Informe as escolhas.',
      invalid: 'Escolhas inválidas: cada uma com index e state e, conforme o estado, category_id, transaction_id ou capture_id.',
      maxItems: `Um extrato tem até ${MAX_STATEMENT_ENTRIES.toLocaleString('pt-BR')} lançamentos: envie no máximo uma escolha para cada um.`,
    },
  })),
});
export type ConfirmBody = Static<typeof ConfirmBody>;

const StateTotals = Type.Object({ count: Type.Integer(), in: Money, out: Money });

const TransactionRef = Type.Object({ id: Id, date: Type.String(), description: Type.String(), amount: Money, source: Type.String() });
const CaptureRef = Type.Object({
  id: Id,
  queue: Type.Enum(['inbox', 'review'] as const),
  date: Type.String(),
  merchant: nullable(Type.String()),
  amount: Money,
});

export const PreviewEntry = Type.Object({
  index: Type.Integer(),
  line: Type.Integer(),
  /** Null only on a balance line without a date. */
  date: nullable(Type.String()),
  /** Signed: negative leaves the account. */
  amount: Money,
  description: Type.String(),
  fitid: nullable(Type.String()),
  state: Type.Enum(ENTRY_STATES),
  /** `ja_lancada`: found by its key (imported or linked before) or by amount, day and text. */
  by: Type.Optional(Type.Enum(['fitid', 'similar'] as const)),
  transaction: Type.Optional(TransactionRef),
  capture: Type.Optional(CaptureRef),
  /** `duvidosa`: what it may be, for the user to pick. */
  candidates: Type.Optional(Type.Array(Type.Union([
    Type.Object({ transaction: TransactionRef }),
    Type.Object({ capture: CaptureRef }),
  ]))),
  reason: Type.Optional(Type.Enum(IGNORE_REASONS)),
  duplicate_of: Type.Optional(Type.Integer()),
  /** `nova`: the category it would be booked under, learned from its merchant; null for the fallback. */
  category_id: Type.Optional(nullable(Id)),
});
export type PreviewEntry = Static<typeof PreviewEntry>;

export const CsvInfo = Type.Object({
  separator: Type.String(),
  /** The header's names, or "Coluna 1", "Coluna 2", … */
  columns: Type.Array(Type.String()),
  /** The first rows under the header, as their cells. */
  rows: Type.Array(Type.Array(Type.String())),
  /** The mapping the file was read by, or the one suggested while it waits for the user's. */
  mapping: nullable(CsvMappingJson),
  /** The mapping was the one remembered for this bank's layout. */
  remembered: Type.Boolean(),
});

export const ImportPreview = Type.Object({
  id: Id,
  status: Type.Enum(['needs_mapping', 'preview'] as const),
  format: Type.Enum(['ofx', 'csv'] as const),
  kind: Type.Enum(['checking', 'card'] as const),
  account_id: Id,
  /** When this same file was imported into the account before, or null. */
  imported_at: nullable(Type.String()),
  file: Type.Object({
    sha256: Type.String(),
    bank_id: nullable(Type.String()),
    branch_id: nullable(Type.String()),
    acct_id: nullable(Type.String()),
    currency: nullable(Type.String()),
  }),
  period: nullable(Type.Object({ start: nullable(Type.String()), end: nullable(Type.String()) })),
  ledger_balance: nullable(Type.Object({ amount: Money, date: Type.String() })),
  totals: Type.Object(Object.fromEntries(ENTRY_STATES.map((s) => [s, StateTotals])) as Record<EntryState, typeof StateTotals>),
  entries: Type.Array(PreviewEntry),
  skipped_lines: Type.Array(Type.Integer()),
  csv: nullable(CsvInfo),
});
export type ImportPreview = Static<typeof ImportPreview>;

export const BalanceCheck = Type.Object({
  date: Type.String(),
  statement: Money,
  lumo: Money,
  /** The statement's balance less Lumo's. */
  difference: Money,
  message: Type.String(),
  /** Entries left out of Lumo whose amounts could explain the difference. */
  entry_indexes: Type.Array(Type.Integer()),
  /** Rows of the account in the statement's days that no entry stands for. */
  transaction_ids: Type.Array(Id),
  /** Those rows, to be shown; absent from answers kept before it was added. */
  transactions: Type.Optional(Type.Array(TransactionRef)),
});

export const ImportResult = Type.Object({
  id: Id,
  status: Type.Literal('imported'),
  /** New entries booked. */
  booked: Type.Integer(),
  /** Entries linked now to a transaction already booked. */
  linked: Type.Integer(),
  /** Entries in Lumo by their key already (an earlier import). */
  already: Type.Integer(),
  /** Pending captures confirmed as their entries. */
  settled: Type.Integer(),
  ignored: Type.Integer(),
  summary: Type.String(),
  balance_check: nullable(BalanceCheck),
});
export type ImportResult = Static<typeof ImportResult>;
