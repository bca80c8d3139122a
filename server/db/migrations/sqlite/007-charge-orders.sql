-- Wallet: recharge orders, commission withdrawals, promoter applications.
-- A recharge: amount and bonus fixed from the configured offer when the order is made;
-- state 0 pending, 1 paid (credited once, when it turns paid).
CREATE TABLE charge_orders (
  id           INTEGER PRIMARY KEY,
  order_no     TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bonus_cents  INTEGER NOT NULL CHECK (bonus_cents >= 0),
  pay_type     TEXT NOT NULL CHECK (pay_type IN ('alipay', 'wechat')),
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX charge_orders_user ON charge_orders(user_id, created_at);

-- A withdrawal of commission; the amount left the balance when it was filed.
-- state 0 pending, 1 paid out, 2 refused (and given back).
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  offer_name    TEXT NOT NULL,
  offer_account TEXT NOT NULL,
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at    INTEGER NOT NULL,
  done_at       INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

-- The first time a user asked for the promoter fee page; the fee is paid on that page.
CREATE TABLE promoter_applications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  fee_cents  INTEGER NOT NULL CHECK (fee_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX promoter_applications_user ON promoter_applications(user_id);
