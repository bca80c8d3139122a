-- Operators beside the settings' account: each has a role, and an owner may disable one.
-- `active` keeps its meaning (0 once the settings no longer name a settings account);
-- `disabled` is the console's own switch. settings_password_hash is the settings' password as
-- last applied, null for an account made in the console: a start-up compares the settings
-- against it, so a password changed in the console stands until the settings change.
-- The accounts so far all came from the settings and are owners.
ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'service', 'finance'));
ALTER TABLE operators ADD COLUMN disabled BIGINT NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
ALTER TABLE operators ADD COLUMN settings_password_hash TEXT;
ALTER TABLE operators ADD COLUMN last_login_at BIGINT;
UPDATE operators SET settings_password_hash = password_hash;
