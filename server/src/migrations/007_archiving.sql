-- Accounts and cards can be archived (hidden, their history kept); a card names the account its bills are paid from.
ALTER TABLE accounts ADD COLUMN archived_at TEXT;
ALTER TABLE credit_cards ADD COLUMN archived_at TEXT;
ALTER TABLE credit_cards ADD COLUMN payment_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL;
