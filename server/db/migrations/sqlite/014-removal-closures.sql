-- A removed account's money paths close with it: its pending recharges lapse (lapsed_at),
-- its open gifts end and its client seeds are forgotten. Accounts removed before this step
-- (their mobile is the "removed:" tombstone) get the same now.
ALTER TABLE charge_orders ADD COLUMN lapsed_at INTEGER;
UPDATE charge_orders SET lapsed_at = created_at
  WHERE state = 0 AND user_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%');
UPDATE gifts SET expires_at = created_at
  WHERE state = 0 AND giver_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%');
UPDATE fair_draws SET client_seed = '' WHERE seed_id IN (
  SELECT id FROM fair_seeds WHERE user_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%'));
UPDATE fair_seeds SET client_seed = ''
  WHERE user_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%');
