-- Prize cabinet: the money ledger, gifts, shipments, invitation rewards.
-- Every balance movement. amount is signed, in cents (points: whole points);
-- for every account and user, the sum of amounts equals the balance.
CREATE TABLE ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account       TEXT NOT NULL CHECK (account IN ('money', 'commission', 'points')),
  amount        INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind          TEXT NOT NULL,
  remark        TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, account, id);

-- Balances held before the ledger existed become its opening rows.
INSERT INTO ledger (user_id, account, amount, balance_after, kind, remark, created_at)
  SELECT id, 'money', money_cents, money_cents, 'opening', '初始余额', created_at
  FROM users WHERE money_cents > 0;
INSERT INTO ledger (user_id, account, amount, balance_after, kind, remark, created_at)
  SELECT id, 'commission', commission_cents, commission_cents, 'opening', '初始佣金', created_at
  FROM users WHERE commission_cents > 0;
INSERT INTO ledger (user_id, account, amount, balance_after, kind, remark, created_at)
  SELECT id, 'points', points, points, 'opening', '初始积分', created_at
  FROM users WHERE points > 0;

-- A gift of prizes. id is random so that it cannot be guessed; state 0 open, 1 done.
CREATE TABLE gifts (
  id          INTEGER PRIMARY KEY,
  giver_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER REFERENCES users(id),
  state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  done_at     INTEGER
);
CREATE INDEX gifts_giver ON gifts(giver_id, created_at);

CREATE TABLE gift_prizes (
  gift_id  INTEGER NOT NULL REFERENCES gifts(id) ON DELETE CASCADE,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  sort     INTEGER NOT NULL,
  PRIMARY KEY (gift_id, prize_id)
);

-- A shipping request; the address is the copy taken when it was made.
CREATE TABLE shipments (
  id                INTEGER PRIMARY KEY,
  order_code        TEXT NOT NULL UNIQUE,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address_json      TEXT NOT NULL CHECK (json_valid(address_json)),
  remark            TEXT NOT NULL DEFAULT '',
  express_fee_cents INTEGER NOT NULL CHECK (express_fee_cents >= 0),
  shipping_state    INTEGER NOT NULL DEFAULT 0 CHECK (shipping_state IN (0, 1)),
  express_company   TEXT NOT NULL DEFAULT '',
  courier_number    TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  dispatched_at     INTEGER
);
CREATE INDEX shipments_user ON shipments(user_id, created_at);

-- shipment_id: the shipping request of a shipped prize. gift_id: on a given-away prize the
-- gift it left with, on the receiver's copy the gift it came with.
ALTER TABLE prizes ADD COLUMN shipment_id INTEGER REFERENCES shipments(id);
ALTER TABLE prizes ADD COLUMN gift_id INTEGER REFERENCES gifts(id);

-- At most one reward of each kind per invited user, whoever invited them.
CREATE TABLE invite_rewards (
  invitee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('register', 'first_order')),
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cards      INTEGER NOT NULL CHECK (cards >= 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (invitee_id, kind)
);
CREATE INDEX invite_rewards_inviter ON invite_rewards(inviter_id, kind);
