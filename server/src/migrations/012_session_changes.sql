-- A rotated session keeps the pair that replaced it for a short while, sealed with a key made from its own
-- refresh token: the same token presented again within the grace window gets that pair back.
ALTER TABLE sessions ADD COLUMN successor_box TEXT;

-- Counts every change to a session, from any connection and any statement (a cascade from a deleted user
-- included): a process keeps the sessions it has looked up for as long as the count stays the same.
CREATE TABLE session_changes (count INTEGER NOT NULL);
INSERT INTO session_changes (count) VALUES (0);
CREATE TRIGGER sessions_changed_update AFTER UPDATE ON sessions BEGIN
  UPDATE session_changes SET count = count + 1;
END;
CREATE TRIGGER sessions_changed_delete AFTER DELETE ON sessions BEGIN
  UPDATE session_changes SET count = count + 1;
END;
