-- Payables and receivables that repeat ("contas a pagar e a receber"): a rule, what differs for one of its
-- occurrences (skipped, or edited "só esta"), and every transaction that paid one.
CREATE TABLE schedule_rules (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind             TEXT NOT NULL CHECK (kind IN ('income','expense')),
  account_id       INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  category_id      INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  description      TEXT NOT NULL,
  -- null only for a variable amount without an estimate
  amount_cents     INTEGER CHECK (amount_cents IS NULL OR amount_cents > 0),
  variable_amount  INTEGER NOT NULL DEFAULT 0 CHECK (variable_amount IN (0, 1)),
  start_date       TEXT NOT NULL,
  frequency        TEXT NOT NULL CHECK (frequency IN ('once','weekly','monthly','yearly')),
  every            INTEGER,
  day              INTEGER CHECK (day IS NULL OR day BETWEEN 1 AND 31),
  business_day     INTEGER CHECK (business_day IS NULL OR business_day BETWEEN 1 AND 23),
  end_type         TEXT NOT NULL CHECK (end_type IN ('never','count','date')),
  end_count        INTEGER CHECK (end_count IS NULL OR end_count BETWEEN 1 AND 480),
  end_date         TEXT,
  -- the key of the boleto, conta or Pix a one-off payable was scheduled from (see src/lib/payment_codes/identity.ts)
  payment_code     TEXT,
  reminder         TEXT NOT NULL DEFAULT 'none' CHECK (reminder IN ('none','on_day','1_day_before','3_days_before')),
  reminder_time    TEXT NOT NULL DEFAULT '09:00',
  created_at       TEXT NOT NULL
);
CREATE INDEX schedule_rules_user ON schedule_rules(user_id, id);
CREATE INDEX schedule_rules_payment_code ON schedule_rules(user_id, payment_code) WHERE payment_code IS NOT NULL;

-- Only what differs from the rule; a row with nothing set is the same as no row.
CREATE TABLE schedule_occurrences (
  rule_id      INTEGER NOT NULL REFERENCES schedule_rules(id) ON DELETE CASCADE,
  ordinal      INTEGER NOT NULL CHECK (ordinal >= 1),
  skipped      INTEGER NOT NULL DEFAULT 0 CHECK (skipped IN (0, 1)),
  due_date     TEXT,
  amount_cents INTEGER CHECK (amount_cents IS NULL OR amount_cents > 0),
  description  TEXT,
  account_id   INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  category_id  INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  PRIMARY KEY (rule_id, ordinal)
) WITHOUT ROWID;
-- an occurrence moved "só esta" into another window is found by its day
CREATE INDEX schedule_occurrences_moved ON schedule_occurrences(due_date) WHERE due_date IS NOT NULL;

-- Every booking of an occurrence, the voided ones too: the live one pays it, and restoring a voided one while
-- another pays the occurrence would pay it twice. Deleting the rule forgets the link, never the transaction.
CREATE TABLE schedule_payments (
  transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id) ON DELETE CASCADE,
  rule_id        INTEGER NOT NULL REFERENCES schedule_rules(id) ON DELETE CASCADE,
  ordinal        INTEGER NOT NULL
);
CREATE INDEX schedule_payments_occurrence ON schedule_payments(rule_id, ordinal);
