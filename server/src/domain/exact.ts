// Reads whose sums must stay exact. No single amount passes the largest one (R$ 999.999.999,99), but a sum of
// many may pass 2^53 cents, past which a JavaScript number is no longer exact: such reads take SQLite's integers
// as BigInt. SQLite itself sums in 64 bits, which would take some 92 million rows of the largest amount to pass.
import type Database from 'better-sqlite3';
import type { DB } from './db.ts';

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A statement whose integers all come back as BigInt, prepared once per connection. */
function prepExact(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql).safeIntegers(true);
    cache.set(sql, st);
  }
  return st;
}

/** The row with every integer a number again (ids, days, counts: all far below 2^53) but the sums named. */
function keepSums<T>(row: Record<string, unknown>, sums: readonly string[]): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) out[name] = typeof value === 'bigint' && !sums.includes(name) ? Number(value) : value;
  return out as T;
}

/** Every row of the query, its named sums as BigInt. */
export function allExact<T>(db: DB, sql: string, sums: readonly string[], ...params: unknown[]): T[] {
  return (prepExact(db, sql).all(...params) as Record<string, unknown>[]).map((row) => keepSums<T>(row, sums));
}

/** The first row of the query, its named sums as BigInt. */
export function getExact<T>(db: DB, sql: string, sums: readonly string[], ...params: unknown[]): T | undefined {
  const row = prepExact(db, sql).get(...params) as Record<string, unknown> | undefined;
  return row && keepSums<T>(row, sums);
}
