-- What identifies the boleto, conta or Pix charge a transaction was booked from (a digest, see
-- src/lib/payment_codes/identity.ts), so the same code read again can say where it was booked. Null for every
-- other transaction, and for a Pix that identifies no single payment.
ALTER TABLE transactions ADD COLUMN payment_code TEXT;
CREATE INDEX transactions_payment_code ON transactions(user_id, payment_code) WHERE payment_code IS NOT NULL;
