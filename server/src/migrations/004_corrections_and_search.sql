-- Corrections, the search and receipts by QR code: the table is rebuilt, as SQLite cannot widen a CHECK in place.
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

UPDATE transactions SET search_text = search_text_of(description, merchant);

-- Trigrams of the folded text: any substring of three characters or more is found in the index. Each row is
-- keyed like the paging cursor, (day since 1900-01-01) × 2^32 + id, and names its owner in a column of its own.
CREATE VIRTUAL TABLE transaction_search USING fts5(body, owner, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
INSERT INTO transaction_search (rowid, body, owner)
  SELECT (unixepoch(date) / 86400 + 25567) * 4294967296 + id AS k, search_text, 'u' || user_id || '.' FROM transactions ORDER BY k;
-- edits and deletions, however they come (a cascade too), keep the index in step
CREATE TRIGGER transactions_search_update AFTER UPDATE OF date, search_text ON transactions BEGIN
  DELETE FROM transaction_search WHERE rowid = (unixepoch(OLD.date) / 86400 + 25567) * 4294967296 + OLD.id;
  INSERT INTO transaction_search (rowid, body, owner) VALUES ((unixepoch(NEW.date) / 86400 + 25567) * 4294967296 + NEW.id, NEW.search_text, 'u' || NEW.user_id || '.');
END;
CREATE TRIGGER transactions_search_delete AFTER DELETE ON transactions BEGIN
  DELETE FROM transaction_search WHERE rowid = (unixepoch(OLD.date) / 86400 + 25567) * 4294967296 + OLD.id;
END;
