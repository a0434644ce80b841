-- Refresh rotation: every session remembers the login it descends from and the session that replaced it,
-- so a refresh token presented after its rotation can revoke the whole family.
ALTER TABLE sessions ADD COLUMN family_id INTEGER;
ALTER TABLE sessions ADD COLUMN replaced_by INTEGER;
UPDATE sessions SET family_id = id;
CREATE INDEX sessions_family ON sessions(family_id);
