import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { searchText } from '../lib/text.ts';
import { billMonthOf } from '../lib/billing.ts';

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
// owner in a column of its own, so a search asks for one user's rows without touching anyone else's.
const searchKey = (row: string) => `(unixepoch(${row}date) / 86400 + 25567) * 4294967296 + ${row}id`;
const searchOwner = (row: string) => `'u' || ${row}user_id || '.'`;
const SEARCH_ROWS = `INSERT INTO transaction_search (rowid, body, owner) SELECT ${searchKey('')} AS k, search_text, ${searchOwner('')} FROM transactions`;

/**
 * Adds new transactions to the search index: one, or all of a user's. Inserts do this themselves rather than by
 * trigger, and a bulk insert once at its end: FTS5 flushes what it holds at every statement savepoint after its
 * first write in a transaction, so indexing row by row among other writes would write one index segment per row.
 */
export function indexForSearch(db: DB, only: { transactionId: number } | { userId: number }): void {
  if ('transactionId' in only) prep(db, `${SEARCH_ROWS} WHERE id = ?`).run(only.transactionId);
  else prep(db, `${SEARCH_ROWS} WHERE user_id = ? ORDER BY k`).run(only.userId);
}

/** Corrections, the search and receipts by QR code: the table is rebuilt, as SQLite cannot widen a CHECK in place. */
function correctionsAndSearch(db: DB): void {
  db.exec(`
  CREATE TABLE transactions_next (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uuid         TEXT NOT NULL,
    account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    category_id  INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    description  TEXT NOT NULL,
    merchant     TEXT,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    kind         TEXT NOT NULL CHECK (kind IN ('income','expense')),
    date         TEXT NOT NULL,
    source       TEXT NOT NULL CHECK (source IN ('manual','ocr','qr','push','ofx','openfinance')),
    -- the NFC-e access key of a receipt read from its QR code
    access_key   TEXT CHECK (access_key IS NULL OR (source = 'qr' AND length(access_key) = 44)),
    -- description and merchant folded for the search (no accents, lower case)
    search_text  TEXT NOT NULL DEFAULT '',
    -- a voided transaction stays on record but out of every balance and sum
    voided_at    TEXT,
    created_at   TEXT NOT NULL,
    UNIQUE (user_id, uuid)
  );
  INSERT INTO transactions_next (id, user_id, uuid, account_id, category_id, description, merchant, amount_cents, kind, date, source, created_at)
    SELECT id, user_id, uuid, account_id, category_id, description, merchant, amount_cents, kind, date, source, created_at FROM transactions;
  DROP TABLE transactions;
  ALTER TABLE transactions_next RENAME TO transactions;

  -- Keyset paging walks these backwards from the cursor: the list, and the list filtered by kind, account or
  -- category. In ascending order, as rows mostly arrive in it: new ones are appended, not wedged in.
  CREATE INDEX transactions_page ON transactions(user_id, date, id);
  CREATE INDEX transactions_kind ON transactions(user_id, kind, date, id);
  CREATE INDEX transactions_account ON transactions(account_id, date, id);
  CREATE INDEX transactions_category ON transactions(user_id, category_id, date, id);
  CREATE INDEX transactions_voided ON transactions(user_id, date, id) WHERE voided_at IS NOT NULL;
  -- where a transaction came from, when a capture booked it
  CREATE UNIQUE INDEX captures_transaction ON captures(transaction_id) WHERE transaction_id IS NOT NULL;
  `);
  const fill = db.prepare('UPDATE transactions SET search_text = ? WHERE id = ?');
  for (const [id, description, merchant] of db.prepare('SELECT id, description, merchant FROM transactions').raw(true).all() as [number, string, string | null][]) {
    fill.run(searchText(description, merchant), id);
  }
  // Trigrams of the folded text: any substring of three characters or more is found in the index.
  db.exec(`
  CREATE VIRTUAL TABLE transaction_search USING fts5(body, owner, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
  ${SEARCH_ROWS} ORDER BY k;
  -- edits and deletions, however they come (a cascade too), keep the index in step
  CREATE TRIGGER transactions_search_update AFTER UPDATE OF date, search_text ON transactions BEGIN
    DELETE FROM transaction_search WHERE rowid = ${searchKey('OLD.')};
    INSERT INTO transaction_search (rowid, body, owner) VALUES (${searchKey('NEW.')}, NEW.search_text, ${searchOwner('NEW.')});
  END;
  CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions BEGIN
    DELETE FROM transaction_search WHERE rowid = ${searchKey('OLD.')};
  END;
  `);
}

/** Card bills, bill payments and installments; a card's existing purchases are put in their bills. */
function cardBills(db: DB): void {
  db.exec(`
  -- the reference month of the card bill a row belongs to (rows of a card's account only)
  ALTER TABLE transactions ADD COLUMN bill_month TEXT;
  -- the two rows of one transfer (a bill payment) share it; transfers count in balances, never in sums
  ALTER TABLE transactions ADD COLUMN transfer_group TEXT;
  -- the installments of one purchase share it
  ALTER TABLE transactions ADD COLUMN installment_group TEXT;
  ALTER TABLE transactions ADD COLUMN installment_number INTEGER;
  ALTER TABLE transactions ADD COLUMN installment_count INTEGER;
  -- the month a row counts in for the summary, budgets and reports: its bill's, else its own
  ALTER TABLE transactions ADD COLUMN month TEXT GENERATED ALWAYS AS (COALESCE(bill_month, substr(date, 1, 7))) VIRTUAL;
  CREATE INDEX transactions_month ON transactions(user_id, month);
  CREATE INDEX transactions_bill ON transactions(account_id, bill_month);
  CREATE INDEX transactions_installments ON transactions(installment_group) WHERE installment_group IS NOT NULL;
  CREATE INDEX transactions_transfers ON transactions(transfer_group) WHERE transfer_group IS NOT NULL;
  CREATE INDEX credit_cards_account ON credit_cards(account_id);
  `);
  const cards = db.prepare(`SELECT account_id, closing_day, due_day FROM credit_cards
      WHERE id IN (SELECT MIN(id) FROM credit_cards WHERE account_id IS NOT NULL GROUP BY account_id)`)
    .all() as { account_id: number; closing_day: number; due_day: number }[];
  const rows = db.prepare('SELECT id, date FROM transactions WHERE account_id = ?');
  const set = db.prepare('UPDATE transactions SET bill_month = ? WHERE id = ?');
  for (const card of cards) {
    for (const r of rows.all(card.account_id) as { id: number; date: string }[]) {
      set.run(billMonthOf({ closingDay: card.closing_day, dueDay: card.due_day }, r.date), r.id);
    }
  }
}

/**
 * The LIMIT of a prepared statement, bound like any other value. SQLite reads a bare `LIMIT ?` as a constant of
 * the plan, so binding it marks the statement stale and every run would prepare the statement again.
 */
export const BOUND_LIMIT = 'LIMIT ? + 0';

// Each entry moves the schema one version forward; applied in order, never edited once shipped.
const MIGRATIONS: (string | ((db: DB) => void))[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE,
    name          TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id                 INTEGER PRIMARY KEY,
    user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash        TEXT NOT NULL UNIQUE,
    refresh_hash       TEXT NOT NULL UNIQUE,
    created_at         INTEGER NOT NULL,
    expires_at         INTEGER NOT NULL,
    refresh_expires_at INTEGER NOT NULL,
    revoked_at         INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE accounts (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    type          TEXT NOT NULL CHECK (type IN ('checking','savings','cash','investment','credit_card','liability')),
    opening_cents INTEGER NOT NULL,
    institution   TEXT,
    currency      TEXT NOT NULL DEFAULT 'BRL',
    color         TEXT NOT NULL,
    icon          TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );
  CREATE INDEX accounts_user ON accounts(user_id, id);

  CREATE TABLE categories (
    id      INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name    TEXT NOT NULL,
    type    TEXT NOT NULL CHECK (type IN ('receita','despesa')),
    color   TEXT NOT NULL,
    icon    TEXT NOT NULL,
    UNIQUE (user_id, type, name)
  );

  CREATE TABLE transactions (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uuid         TEXT NOT NULL,
    account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    category_id  INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    description  TEXT NOT NULL,
    merchant     TEXT,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    kind         TEXT NOT NULL CHECK (kind IN ('income','expense')),
    date         TEXT NOT NULL,
    source       TEXT NOT NULL CHECK (source IN ('manual','ocr','push','ofx','openfinance')),
    created_at   TEXT NOT NULL,
    UNIQUE (user_id, uuid)
  );
  -- Keyset paging walks this index from either end at the same cost.
  CREATE INDEX transactions_page ON transactions(user_id, date DESC, id DESC);
  CREATE INDEX transactions_account ON transactions(account_id);
  CREATE INDEX transactions_category ON transactions(user_id, category_id, date);

  CREATE TABLE idempotency_keys (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    scope       TEXT NOT NULL,
    key         TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status      INTEGER NOT NULL,
    body        TEXT NOT NULL,
    created_at  TEXT NOT NULL,
    PRIMARY KEY (user_id, scope, key)
  );

  CREATE TABLE credit_cards (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    account_id   INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    name         TEXT NOT NULL,
    brand        TEXT,
    limit_cents  INTEGER NOT NULL,
    closing_day  INTEGER NOT NULL CHECK (closing_day BETWEEN 1 AND 31),
    due_day      INTEGER NOT NULL CHECK (due_day BETWEEN 1 AND 31)
  );

  CREATE TABLE budgets (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    period      TEXT NOT NULL CHECK (period = 'monthly'),
    reference   TEXT NOT NULL,
    limit_cents INTEGER NOT NULL CHECK (limit_cents > 0),
    UNIQUE (user_id, category_id, period, reference)
  );

  CREATE TABLE cofrinhos (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name         TEXT NOT NULL,
    icon         TEXT NOT NULL,
    target_cents INTEGER,
    yield_bp     INTEGER NOT NULL CHECK (yield_bp BETWEEN 0 AND 10000),
    created_at   TEXT NOT NULL
  );

  -- Signed: positive moves money into the jar, negative takes it out.
  CREATE TABLE cofrinho_moves (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cofrinho_id  INTEGER NOT NULL REFERENCES cofrinhos(id) ON DELETE CASCADE,
    account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
    created_at   TEXT NOT NULL
  );
  CREATE INDEX cofrinho_moves_jar ON cofrinho_moves(cofrinho_id);
  CREATE INDEX cofrinho_moves_account ON cofrinho_moves(account_id);

  CREATE TABLE positions (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    symbol         TEXT NOT NULL,
    asset_class    TEXT NOT NULL CHECK (asset_class IN ('stock','fund','crypto','fixed_income','other')),
    quantity_e8    INTEGER NOT NULL,
    avg_cost_cents INTEGER NOT NULL,
    price_cents    INTEGER NOT NULL
  );

  CREATE TABLE captures (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source_package TEXT NOT NULL,
    raw_title      TEXT NOT NULL,
    raw_text       TEXT NOT NULL,
    posted_at      TEXT NOT NULL,
    merchant       TEXT,
    amount_cents   INTEGER,
    direction      TEXT CHECK (direction IN ('income','expense')),
    institution    TEXT NOT NULL,
    queue          TEXT NOT NULL CHECK (queue IN ('inbox','review')),
    status         TEXT NOT NULL CHECK (status IN ('pending','confirmed','approved','rejected')),
    account_id     INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    category_id    INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
    created_at     TEXT NOT NULL
  );
  CREATE INDEX captures_queue ON captures(user_id, queue, status, id);

  CREATE TABLE merchant_categories (
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    merchant_key TEXT NOT NULL,
    category_id  INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    updated_at   TEXT NOT NULL,
    PRIMARY KEY (user_id, merchant_key)
  );
  `,
  // Refresh rotation: every session remembers the login it descends from and the session that replaced it,
  // so a refresh token presented after its rotation can revoke the whole family.
  `
  ALTER TABLE sessions ADD COLUMN family_id INTEGER;
  ALTER TABLE sessions ADD COLUMN replaced_by INTEGER;
  UPDATE sessions SET family_id = id;
  CREATE INDEX sessions_family ON sessions(family_id);
  `,
  // Captures keep what kind of event the parser read, its installments and whether a card paid; an inbox item
  // can be dismissed; the duplicate check looks back by arrival. A status CHECK cannot be altered in place, so
  // the table is rebuilt (no other table refers to it).
  `
  CREATE TABLE captures_v3 (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source_package TEXT NOT NULL,
    raw_title      TEXT NOT NULL,
    raw_text       TEXT NOT NULL,
    posted_at      TEXT NOT NULL,
    merchant       TEXT,
    amount_cents   INTEGER,
    direction      TEXT CHECK (direction IN ('income','expense')),
    institution    TEXT NOT NULL,
    queue          TEXT NOT NULL CHECK (queue IN ('inbox','review')),
    status         TEXT NOT NULL CHECK (status IN ('pending','confirmed','approved','rejected','dismissed')),
    account_id     INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    category_id    INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
    created_at     TEXT NOT NULL,
    kind           TEXT CHECK (kind IN ('purchase','transfer_sent','transfer_received','refund')),
    installments   INTEGER,
    via_card       INTEGER NOT NULL DEFAULT 0 CHECK (via_card IN (0, 1))
  );
  INSERT INTO captures_v3 (id, user_id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction,
                           institution, queue, status, account_id, category_id, transaction_id, created_at)
    SELECT id, user_id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction,
           institution, queue, status, account_id, category_id, transaction_id, created_at
      FROM captures;
  DROP TABLE captures;
  ALTER TABLE captures_v3 RENAME TO captures;
  CREATE INDEX captures_queue ON captures(user_id, queue, status, id);
  CREATE INDEX captures_recent ON captures(user_id, created_at);
  `,
  correctionsAndSearch,
  cardBills,
];

export interface OpenedDb {
  db: DB;
  /** True when the schema was created by this open (a new database). */
  created: boolean;
}

/** Opens (creating and migrating) the database; `upTo` stops the migrations early, for tests of an upgrade. */
export function openDatabase(file: string, upTo = MIGRATIONS.length): OpenedDb {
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
  const migrate = db.transaction((): number => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < upTo; v++) {
      const step = MIGRATIONS[v]!;
      if (typeof step === 'string') db.exec(step);
      else step(db);
    }
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`migration left ${broken.length} dangling references`);
    if (upTo > version) db.pragma(`user_version = ${upTo}`);
    return version;
  });
  db.pragma('foreign_keys = OFF');
  const version = migrate.immediate();
  db.pragma('foreign_keys = ON');
  return { db, created: version === 0 };
}
