-- Transfers between a user's accounts, and cofrinho moves as rows of the account they move: every linked row
-- says which kind of transfer it belongs to. Existing moves get their row, dated on the São Paulo day they were
-- made, so an account's balance is its rows alone and stays exactly what it was.
ALTER TABLE transactions ADD COLUMN transfer_kind TEXT CHECK (transfer_kind IN ('bill_payment', 'transfer', 'cofrinho'));
UPDATE transactions SET transfer_kind = 'bill_payment' WHERE transfer_group IS NOT NULL;

-- a move shares its group with the row it booked on the account
ALTER TABLE cofrinho_moves ADD COLUMN transfer_group TEXT;
UPDATE cofrinho_moves SET transfer_group = new_uuid();
CREATE UNIQUE INDEX cofrinho_moves_transfer ON cofrinho_moves(transfer_group) WHERE transfer_group IS NOT NULL;

INSERT INTO transactions (user_id, uuid, account_id, category_id, description, merchant, amount_cents, kind, date, source,
                          search_text, created_at, transfer_group, transfer_kind)
  SELECT move.user_id, new_uuid(), move.account_id, NULL,
         CASE WHEN move.amount_cents > 0 THEN 'Guardado em ' ELSE 'Resgatado de ' END || jar.name, NULL,
         abs(move.amount_cents), CASE WHEN move.amount_cents > 0 THEN 'expense' ELSE 'income' END,
         sao_paulo_date_of(move.created_at), 'manual',
         search_text_of(CASE WHEN move.amount_cents > 0 THEN 'Guardado em ' ELSE 'Resgatado de ' END || jar.name, NULL),
         move.created_at, move.transfer_group, 'cofrinho'
    FROM cofrinho_moves move JOIN cofrinhos jar ON jar.id = move.cofrinho_id
   ORDER BY move.id;
INSERT INTO transaction_search (rowid, body, owner)
  SELECT (unixepoch(date) / 86400 + 25567) * 4294967296 + id, search_text, 'u' || user_id || '.'
    FROM transactions WHERE transfer_kind = 'cofrinho';
