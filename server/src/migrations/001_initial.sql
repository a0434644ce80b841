-- Users, sessions, accounts, categories, transactions, idempotency keys, cards, budgets, cofrinhos,
-- positions, captures and the merchants' learned categories.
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
