-- What waits is bounded and swept: indexes for the per-user caps and for the sweeper, and
-- failed sign-ins and receiver look-ups counted per account across addresses and restarts.
CREATE INDEX box_orders_unpaid ON box_orders(user_id, created_at) WHERE paid = 0;
CREATE INDEX box_orders_unpaid_age ON box_orders(created_at) WHERE paid = 0;
CREATE INDEX charge_orders_pending ON charge_orders(user_id, created_at) WHERE state = 0;
CREATE INDEX charge_orders_pending_age ON charge_orders(created_at) WHERE state = 0;
CREATE INDEX gifts_open_age ON gifts(expires_at) WHERE state = 0;
CREATE INDEX gift_prizes_prize ON gift_prizes(prize_id);
CREATE INDEX prizes_awaiting_expiry ON prizes(expires_at) WHERE state = 1;
-- Cabinet pages of the selection screen (no gifts) and of one game, read from the index.
CREATE INDEX prizes_user_state_origin ON prizes(user_id, state, get_order_id, id);
CREATE INDEX prizes_user_game ON prizes(user_id, game_id, state, id);
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX sms_codes_age ON sms_codes(created_at);
CREATE INDEX one_click_proofs_expiry ON one_click_proofs(expires_at);

-- kind 'password': subject is the mobile tried; kind 'receiver': subject is the user id.
CREATE TABLE auth_failures (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('password', 'receiver')),
  subject    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_failures_subject ON auth_failures(kind, subject, created_at);
CREATE INDEX auth_failures_age ON auth_failures(created_at);
