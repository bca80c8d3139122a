-- Guessing ceilings and throttles take their slot before the check, shared by every instance:
-- one table of slots replaces the failure counts. Sign-in trouble at the console is audited
-- with the name tried, which need not be an account; and revealed seeds are found by the
-- sweeper.
CREATE TABLE throttle_slots (
  id         INTEGER PRIMARY KEY,
  bucket     TEXT NOT NULL,
  subject    TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX throttle_slots_subject ON throttle_slots(bucket, subject, expires_at);
CREATE INDEX throttle_slots_expiry ON throttle_slots(expires_at);
-- Failures counted so far keep counting, over the default windows.
INSERT INTO throttle_slots (bucket, subject, expires_at)
  SELECT CASE kind WHEN 'password' THEN 'user_password_account' ELSE 'receiver_lookup' END,
         subject,
         created_at + CASE kind WHEN 'password' THEN 900000 ELSE 3600000 END
  FROM auth_failures;
DROP TABLE auth_failures;

CREATE TABLE audit_log_next (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  detail_json TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(detail_json)),
  created_at  INTEGER NOT NULL
);
INSERT INTO audit_log_next (id, operator_id, action, target, detail_json, created_at)
  SELECT id, operator_id, action, target, detail_json, created_at FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_next RENAME TO audit_log;
CREATE INDEX audit_log_time ON audit_log(created_at, id);

CREATE INDEX fair_seeds_revealed ON fair_seeds(revealed_at) WHERE revealed_at IS NOT NULL;
