-- A review item's description as the user corrected it before approving (null: the merchant or title read).
ALTER TABLE captures ADD COLUMN description TEXT;
