import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { TObject } from '@fastify/type-provider-typebox';
import { searchText } from '../lib/text.ts';
import { billMonthOf } from '../lib/billing.ts';
import { localDate } from '../lib/dates.ts';

export type DB = Database.Database;

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** Prepared once per connection and reused: request handlers run the same few queries over and over. */
export function prep(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}

// The search index is keyed like the paging cursor, (day since 1900-01-01) × 2^32 + id, and each row names its
// owner in a column of its own, so a search asks for one user's rows without touching anyone else's. The
// triggers that keep it in step with edits (migration 004) key rows the same way.
const SEARCH_ROWS = `INSERT INTO transaction_search (rowid, body, owner)
  SELECT (unixepoch(date) / 86400 + 25567) * 4294967296 + id AS k, search_text, 'u' || user_id || '.' FROM transactions`;

/**
 * Adds new transactions to the search index: one, or all of a user's. Inserts do this themselves rather than by
 * trigger, and a bulk insert once at its end: FTS5 flushes what it holds at every statement savepoint after its
 * first write in a transaction, so indexing row by row among other writes would write one index segment per row.
 */
export function indexForSearch(db: DB, only: { transactionId: number } | { userId: number }): void {
  if ('transactionId' in only) prep(db, `${SEARCH_ROWS} WHERE id = ?`).run(only.transactionId);
  else prep(db, `${SEARCH_ROWS} WHERE user_id = ? ORDER BY k`).run(only.userId);
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not an SQL identifier: ${name}`);
  return name;
}

/**
 * The select list of a row schema, read by name: each property is the column of that name in `table`, or the
 * expression `from` gives for it (a joined table's column, a sum).
 */
export function selectList(row: TObject, table: string, from: Record<string, string> = {}): string {
  return Object.keys(row.properties)
    .map((name) => (name in from ? `${from[name]} AS ${identifier(name)}` : `${table}.${identifier(name)}`))
    .join(', ');
}

/**
 * The same read as one JSON array per row, the schema's fields in its order, and the parser that names them
 * back. A page read as texts and parsed costs less on Node 20 than better-sqlite3 building each row, an object
 * or an array, one value at a time; and the names are not repeated in every row's text.
 */
export function jsonRows<T>(row: TObject, table: string, from: Record<string, string> = {}): { select: string; parse: (texts: string[]) => T[] } {
  const names = Object.keys(row.properties).map(identifier);
  const select = `json_array(${names.map((name) => from[name] ?? `${table}.${name}`).join(', ')})`;
  // an object literal of one fixed shape, made from each array as cheaply as the array itself (the names are
  // the schema's, checked as identifiers above)
  const named = new Function('a', `return { ${names.map((name, i) => `${name}: a[${i}]`).join(', ')} };`) as (a: unknown[]) => T;
  return { select, parse: (texts) => texts.map((text) => named(JSON.parse(text) as unknown[])) };
}

/**
 * Inserts one row, naming the columns it is given (one left undefined takes its default); returns its id. Table
 * and column names are this code's own, never a client's.
 */
export function insertRow(db: DB, table: string, values: Record<string, unknown>): number {
  const columns = Object.keys(values).filter((name) => values[name] !== undefined);
  const shape = `${table}(${columns.join(',')})`;
  let sql = insertStatements.get(shape);
  if (sql === undefined) {
    sql = `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertStatements.set(shape, sql);
  }
  return Number(prep(db, sql).run(...columns.map((name) => values[name])).lastInsertRowid);
}

/** The INSERT of each shape of row written so far: a bulk insert builds and checks its statement once. */
const insertStatements = new Map<string, string>();

/** A write that met a UNIQUE constraint: a row that may exist once already does. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * The LIMIT of a prepared statement, bound like any other value. SQLite reads a bare `LIMIT ?` as a constant of
 * the plan, so binding it marks the statement stale and every run would prepare the statement again.
 */
export const BOUND_LIMIT = 'LIMIT ? + 0';

// The same folder whether this module runs from src/ or compiled into dist/.
const MIGRATIONS_DIR = fileURLToPath(new URL('../../src/migrations/', import.meta.url));

export interface Migration {
  /** `NNN_what.sql`: its number is the schema version it leaves. */
  name: string;
  sql: string;
}

let migrationList: Migration[] | undefined;

/**
 * The migrations in order: every `.sql` file of `src/migrations/`, numbered from 001 without a gap. Each moves
 * the schema one version forward (the version is SQLite's `user_version`); a file is never edited once shipped,
 * a change is a new file.
 */
export function migrations(): Migration[] {
  if (migrationList) return migrationList;
  const names = fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort();
  names.forEach((name, i) => {
    if (!/^[0-9]{3}_[a-z0-9_]+\.sql$/.test(name) || Number(name.slice(0, 3)) !== i + 1) {
      throw new Error(`migration ${name} is out of sequence: expected number ${String(i + 1).padStart(3, '0')}`);
    }
  });
  migrationList = names.map((name) => ({ name, sql: fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8') }));
  return migrationList;
}

/**
 * What a migration may compute that SQL cannot: the folded search text, a card's bill month, the São Paulo day of
 * an instant and a new random id. Registered on the migrating connection only, so no table, index or trigger may
 * use them.
 */
function registerMigrationFunctions(db: DB): void {
  db.function('search_text_of', { deterministic: true }, (description, merchant) =>
    searchText(description as string, merchant as string | null));
  db.function('bill_month_of', { deterministic: true }, (closingDay, dueDay, date) =>
    billMonthOf({ closingDay: Number(closingDay), dueDay: Number(dueDay) }, date as string));
  db.function('sao_paulo_date_of', { deterministic: true }, (instant) => localDate(new Date(instant as string)));
  db.function('new_uuid', { deterministic: false }, () => crypto.randomUUID());
}

/** A second connection to a database file that `openDatabase` has opened and migrated, for reading only. */
export function openReader(file: string): DB {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  db.pragma('cache_size = -65536');
  return db;
}

export interface OpenedDb {
  db: DB;
  /** True when the schema was created by this open (a new database). */
  created: boolean;
  /** The migrations this open applied, in order; none when the database was up to date. */
  applied: string[];
}

/** Opens (creating and migrating) the database; `upTo` stops the migrations early, for tests of an upgrade. */
export function openDatabase(file: string, upTo = migrations().length): OpenedDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power loss, not only a crash of this process: WAL with NORMAL
    // may lose the last commits on an OS crash, FULL syncs the log on every commit.
    db.pragma('synchronous = FULL');
  }
  // 64 MB of page cache: a large ledger's paging index stays in memory instead of being re-read.
  db.pragma('cache_size = -65536');

  // The version is read inside the write lock, so two processes opening a new file migrate it once.
  // Foreign keys are off meanwhile: rebuilding a table must not fire the ON DELETE actions of the rows it copies.
  const migrate = db.transaction((): { version: number; applied: string[] } => {
    const version = db.pragma('user_version', { simple: true }) as number;
    const pending = migrations().slice(version, upTo);
    if (pending.length > 0) registerMigrationFunctions(db);
    for (const migration of pending) db.exec(migration.sql);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`migration left ${broken.length} dangling references`);
    if (pending.length > 0) db.pragma(`user_version = ${version + pending.length}`);
    return { version, applied: pending.map((m) => m.name) };
  });
  db.pragma('foreign_keys = OFF');
  const { version, applied } = migrate.immediate();
  db.pragma('foreign_keys = ON');
  return { db, created: version === 0, applied };
}
