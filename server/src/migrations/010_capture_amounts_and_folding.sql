-- Whether a capture's amount is the purchase's total or one installment, as the bank wrote it. Null on captures
-- filed before it was kept, whose amount was read as the installment of an installment purchase.
ALTER TABLE captures ADD COLUMN amount_is TEXT CHECK (amount_is IS NULL OR amount_is IN ('total', 'installment'));

-- The search folds ordinals, typographic quotes and dashes too ("Nº" as "no", "’" as "'"): the stored texts are
-- folded again, and the triggers of 004 bring the search index along.
UPDATE transactions SET search_text = search_text_of(description, merchant) WHERE search_text <> search_text_of(description, merchant);
