-- Captures keep what kind of event the parser read, its installments and whether a card paid; an inbox item
-- can be dismissed; the duplicate check looks back by arrival. A status CHECK cannot be altered in place, so
-- the table is rebuilt (no other table refers to it).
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
