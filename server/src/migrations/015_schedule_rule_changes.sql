-- Counts every change to a schedule's rule, from any connection and any statement (a cascade from a deleted
-- account or user included): a process keeps the rules a window's list has read for as long as the count stays
-- the same.
CREATE TABLE schedule_rule_changes (count INTEGER NOT NULL);
INSERT INTO schedule_rule_changes (count) VALUES (0);
CREATE TRIGGER schedule_rules_changed_insert AFTER INSERT ON schedule_rules BEGIN
  UPDATE schedule_rule_changes SET count = count + 1;
END;
CREATE TRIGGER schedule_rules_changed_update AFTER UPDATE ON schedule_rules BEGIN
  UPDATE schedule_rule_changes SET count = count + 1;
END;
CREATE TRIGGER schedule_rules_changed_delete AFTER DELETE ON schedule_rules BEGIN
  UPDATE schedule_rule_changes SET count = count + 1;
END;
