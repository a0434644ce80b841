import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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

/**
 * The LIMIT of a prepared statement, bound like any other value. SQLite reads a bare `LIMIT ?` as a constant of
 * the plan, so binding it marks the statement stale and every run would prepare the statement again.
 */
export const BOUND_LIMIT = 'LIMIT ? + 0';

// Each entry moves the schema one version forward; applied in order, never edited once shipped.
const MIGRATIONS: string[] = [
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
];

export interface OpenedDb {
  db: DB;
  /** True when the schema was created by this open (a new database). */
  created: boolean;
}

export function openDatabase(file: string): OpenedDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power loss, not only a crash of this process: WAL with NORMAL
    // may lose the last commits on an OS crash, FULL syncs the log on every commit.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  // 64 MB of page cache: a large ledger's paging index stays in memory instead of being re-read.
  db.pragma('cache_size = -65536');

  // The version is read inside the write lock, so two processes opening a new file migrate it once.
  const migrate = db.transaction((): number => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]!);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
    return version;
  });
  const version = migrate.immediate();
  return { db, created: version === 0 };
}
