-- The operator's side: console accounts (from the settings), their own sign-in tokens, the
-- record of every operator action, and the reason given with a refused withdrawal.
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- 0 once the settings no longer name the account; its audit rows stay.
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- Kept apart from the users' tokens, so neither kind opens the other's doors.
CREATE TABLE operator_tokens (
  token_hash  TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX operator_tokens_operator ON operator_tokens(operator_id);

CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  action      TEXT NOT NULL,
  target      TEXT NOT NULL,
  detail_json TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(detail_json)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log(created_at, id);

ALTER TABLE withdrawals ADD COLUMN remark TEXT NOT NULL DEFAULT '';
CREATE INDEX withdrawals_state ON withdrawals(state, created_at);
CREATE INDEX shipments_state ON shipments(shipping_state, created_at);
CREATE INDEX goods_orders_status ON goods_orders(status, id);
CREATE INDEX prizes_shipment ON prizes(shipment_id);
