-- Card bills, bill payments and installments; a card's existing purchases are put in their bills.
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

-- the rows already on a card's account go in the bills of its card (the first card, should several share it)
UPDATE transactions
   SET bill_month = (SELECT bill_month_of(card.closing_day, card.due_day, transactions.date) FROM credit_cards card
                      WHERE card.id = (SELECT MIN(id) FROM credit_cards WHERE credit_cards.account_id = transactions.account_id))
 WHERE account_id IN (SELECT account_id FROM credit_cards WHERE account_id IS NOT NULL);
