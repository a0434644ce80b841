-- Bank and card statements imported into an account. Each booked or linked transaction keeps the key of the
-- statement entry it stands for, unique per account, so a second import of the same entries recognises them.
ALTER TABLE transactions ADD COLUMN statement_key TEXT;
CREATE UNIQUE INDEX transactions_statement_key ON transactions(account_id, statement_key) WHERE statement_key IS NOT NULL;

-- A file uploaded for an account, kept (deflated, with the CSV mapping it is read by and the states its preview showed)
-- until it is imported and for a day after, so "Importar" sets the same entries against the ledger as it is then.
-- The same file for the same account is one row.
CREATE TABLE statement_imports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  sha256      TEXT NOT NULL,
  format      TEXT NOT NULL CHECK (format IN ('ofx', 'csv')),
  -- the file as it came, deflated (raw DEFLATE)
  file        BLOB NOT NULL,
  -- the CSV mapping (JSON) the file is read by; null for an OFX, or a CSV still waiting for one
  mapping     TEXT,
  -- what each entry of the last preview was (JSON), which "Importar" holds the ledger of then to
  preview     TEXT,
  status      TEXT NOT NULL CHECK (status IN ('needs_mapping', 'preview', 'imported')),
  created_at  TEXT NOT NULL,
  imported_at TEXT
);
CREATE UNIQUE INDEX statement_imports_file ON statement_imports(user_id, account_id, sha256);
CREATE INDEX statement_imports_age ON statement_imports(user_id, created_at);

-- The columns of a bank's CSV layout, as the user mapped them once: by the layout's header (or, without one, its
-- separator, width and bank).
CREATE TABLE csv_mappings (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  layout     TEXT NOT NULL,
  mapping    TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, layout)
);
