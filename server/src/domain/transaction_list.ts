// The transactions list: keyset pages, newest first by (date, id), narrowed by filters and a text search.
import { BOUND_LIMIT, prep, type DB } from './db.ts';
import { epochDay, fromEpochDay } from '../lib/dates.ts';
import { TX_JOINS, TX_JSON, parseRows, transactionJson, transactionRows } from './transactions.ts';
import type { Transaction, TransactionRow, TxKind } from '../schemas/transactions.ts';

// A cursor packs the last row's (date, id) into one integer: days since 1900-01-01 × 2^32 + id, the key of
// the search index too. It stays an integer below 2^53 for any date up to the year 9999 and ids below 2^32.
const ID_SPACE = 2 ** 32;
const DAY_1900 = -25_567;

export interface Position {
  date: string;
  id: number;
}

export function encodeCursor(date: string, id: number): number {
  return (epochDay(date) - DAY_1900) * ID_SPACE + id;
}

export function decodeCursor(cursor: number): Position | null {
  if (!Number.isSafeInteger(cursor) || cursor < 0) return null;
  const id = cursor % ID_SPACE;
  const date = fromEpochDay(Math.floor(cursor / ID_SPACE) + DAY_1900);
  if (id === 0 || !/^[0-9]{4}-/.test(date)) return null;
  return { date, id };
}

/** A cursor names the last row of a page the server gave: one of the user's rows, on the day it is stored with. */
export function isCursorOf(db: DB, userId: number, at: Position): boolean {
  return prep(db, 'SELECT 1 FROM transactions WHERE id = ? AND user_id = ? AND date = ?').get(at.id, userId, at.date) !== undefined;
}

export type VoidedFilter = 'exclude' | 'include' | 'only';

export interface TxFilters {
  kind?: TxKind;
  accountId?: number;
  categoryId?: number;
  /** First and last day, both included. */
  from?: string;
  to?: string;
  /** "YYYY-MM": the rows that count in that month, as reports count them (a card's by its bill; no transfer). */
  month?: string;
  voided?: VoidedFilter;
  /** Folded search text (see foldSearch), at least three characters. */
  q?: string;
}

export interface TxPage {
  items: Transaction[];
  nextCursor: number | null;
}

/**
 * Rows of a search read straight from the list before the search index takes over. A text found often fills
 * the page from them, at the cost of an ordinary page. Below them a rarer one is looked up in the search index,
 * which cannot seek to a key: it walks the user's matching rows from the newest down to the page, or from the
 * oldest up to it, and a page costs what those rows on the shorter side cost to walk.
 */
const SEARCH_WINDOW = 2000;

/** Which end of the user's matching rows the index walks from to reach a page. */
export type IndexSide = 'newest' | 'oldest';

/** The WHERE clause of the filters, with its parameters in order: fixed fragments, values always bound. */
function filterClause(userId: number, f: TxFilters): { sql: string; params: unknown[] } {
  const sql = ['tx.user_id = ?'];
  const params: unknown[] = [userId];
  const voided = f.voided ?? 'exclude';
  if (voided === 'exclude') sql.push('tx.voided_at IS NULL');
  if (voided === 'only') sql.push('tx.voided_at IS NOT NULL');
  const add = (fragment: string, value: unknown) => {
    sql.push(fragment);
    params.push(value);
  };
  if (f.kind !== undefined) add('tx.kind = ?', f.kind);
  if (f.accountId !== undefined) add('tx.account_id = ?', f.accountId);
  // a parent category holds its subcategories' rows, as its report line and its budget count them
  if (f.categoryId !== undefined) {
    sql.push('tx.category_id IN (SELECT sub.id FROM categories sub WHERE sub.id = ? OR sub.parent_id = ?)');
    params.push(f.categoryId, f.categoryId);
  }
  if (f.from !== undefined) add('tx.date >= ?', f.from);
  if (f.to !== undefined) add('tx.date <= ?', f.to);
  if (f.month !== undefined) add('tx.month = ? AND tx.transfer_group IS NULL', f.month);
  return { sql: sql.join(' AND '), params };
}

function pageOf(rows: TransactionRow[], limit: number): TxPage {
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const last = page[page.length - 1];
  return { items: page.map(transactionJson), nextCursor: more && last ? encodeCursor(last.date, last.id) : null };
}

interface Query {
  sql: string;
  params: unknown[];
}

export interface SearchQueries {
  /** The last row the window reads: found in the paging index alone, whatever the filters. */
  boundary: Query;
  window: (lower: Position | null) => Query;
  /** The user's first and last days, to tell which side of a page is the shorter. */
  span: Query;
  /** Below the window, from the search index: the user's rows holding the text, newest first. */
  indexed: (below: Position, wanted: number, side: IndexSide) => Query;
}

/** The statements a page runs, with their parameters: the list's one, or a search's three; each row is read as `TX_JSON`. */
export function pageQueries(userId: number, limit: number, after: Position | null, f: TxFilters): { list: Query } | { search: SearchQueries } {
  const where = filterClause(userId, f);
  const cursor = after ? { sql: ' AND (tx.date, tx.id) < (?, ?)', params: [after.date, after.id] } : { sql: '', params: [] };
  const order = ` ORDER BY tx.date DESC, tx.id DESC ${BOUND_LIMIT}`;
  const q = f.q;
  if (q === undefined) {
    const json = `SELECT ${TX_JSON}, tx.date AS date, tx.id AS id FROM transactions tx ${TX_JOINS} WHERE ${where.sql}`;
    // The rest of the cursor's day, then the days before it: two seeks. A row-value comparison seeks on the
    // date alone (the id is the rowid) and steps over the day's newer rows.
    return {
      list: after
        ? {
          sql: `${json} AND tx.date = ? AND tx.id < ? UNION ALL ${json} AND tx.date < ? ORDER BY date DESC, id DESC ${BOUND_LIMIT}`,
          params: [...where.params, after.date, after.id, ...where.params, after.date, limit + 1],
        }
        : { sql: `${json}${order}`, params: [...where.params, limit + 1] },
    };
  }
  const range = `${f.from !== undefined ? ' AND tx.date >= ?' : ''}${f.to !== undefined ? ' AND tx.date <= ?' : ''}`;
  const rangeParams = [f.from, f.to].filter((v) => v !== undefined);
  const fromKey = f.from !== undefined ? [encodeCursor(f.from, 0)] : [];
  return {
    search: {
      boundary: {
        sql: `SELECT tx.date, tx.id FROM transactions tx WHERE tx.user_id = ?${cursor.sql}${range}
                ORDER BY tx.date DESC, tx.id DESC LIMIT 1 OFFSET ${SEARCH_WINDOW - 1}`,
        params: [userId, ...cursor.params, ...rangeParams],
      },
      window: (lower) => ({
        sql: `SELECT ${TX_JSON} FROM transactions tx ${TX_JOINS} WHERE ${where.sql}${cursor.sql}${lower ? ' AND (tx.date, tx.id) >= (?, ?)' : ''}
                AND instr(tx.search_text, ?) > 0${order}`,
        params: [...where.params, ...cursor.params, ...(lower ? [lower.date, lower.id] : []), q, limit + 1],
      }),
      span: {
        sql: `SELECT (SELECT MIN(date) FROM transactions WHERE user_id = ?) AS first, (SELECT MAX(date) FROM transactions WHERE user_id = ?) AS last`,
        params: [userId, userId],
      },
      indexed: (below, wanted, side) => {
        const match = `search.transaction_search MATCH ? AND search.rowid < ?${fromKey.length ? ' AND search.rowid >= ?' : ''}`;
        const params = [`owner : "u${userId}." AND body : "${q.replace(/"/g, '""')}"`, encodeCursor(below.date, below.id), ...fromKey, ...where.params, wanted];
        // the key ends in the transaction's id
        const rows = (key: string) => `CROSS JOIN transactions tx ON tx.id = ${key} % ${ID_SPACE} ${TX_JOINS} WHERE`;
        return side === 'newest'
          ? { sql: `SELECT ${TX_JSON} FROM transaction_search search ${rows('search.rowid')} ${match} AND ${where.sql} ORDER BY search.rowid DESC ${BOUND_LIMIT}`, params }
          : {
            // every match below the page, oldest first, then the newest of them
            sql: `WITH matched AS MATERIALIZED (SELECT search.rowid AS k FROM transaction_search search WHERE ${match} ORDER BY search.rowid)
                  SELECT ${TX_JSON} FROM matched ${rows('matched.k')} ${where.sql} ORDER BY matched.k DESC ${BOUND_LIMIT}`,
            params,
          };
      },
    },
  };
}

/** One page resuming strictly after the cursor's row. */
export function listTransactionsPage(db: DB, userId: number, limit: number, after: Position | null, filters: TxFilters = {}): TxPage {
  const queries = pageQueries(userId, limit, after, filters);
  if ('list' in queries) {
    return pageOf(parseRows(prep(db, queries.list.sql).pluck().all(...queries.list.params) as string[]), limit);
  }
  const { boundary, window, span, indexed } = queries.search;
  const lower = prep(db, boundary.sql).get(...boundary.params) as Position | undefined;
  const rows = transactionRows(db, window(lower ?? null));
  if (rows.length <= limit && lower) {
    // rows are spread evenly enough over time for the days on each side to tell the shorter walk
    const days = prep(db, span.sql).get(...span.params) as { first: string; last: string };
    const side = epochDay(days.last) - epochDay(lower.date) <= epochDay(lower.date) - epochDay(days.first) ? 'newest' : 'oldest';
    rows.push(...transactionRows(db, indexed(lower, limit + 1 - rows.length, side)));
  }
  return pageOf(rows, limit);
}
