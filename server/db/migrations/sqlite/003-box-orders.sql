-- Box play: multi-box orders, the prizes they drew (the cabinet), regret cards.
-- One confirmed multi-box order; the price is fixed at confirmation and paid once.
CREATE TABLE box_orders (
  id               INTEGER PRIMARY KEY,
  order_sn         TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  box_id           INTEGER NOT NULL REFERENCES boxes(id),
  game_id          INTEGER,
  num              INTEGER NOT NULL CHECK (num IN (1, 3, 5, 9)),
  multi_num        INTEGER NOT NULL CHECK (multi_num >= 1),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents > 0),
  cut_cents        INTEGER NOT NULL DEFAULT 0 CHECK (cut_cents >= 0),
  pay_cents        INTEGER NOT NULL CHECK (pay_cents > 0),
  paid             INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER
);
CREATE INDEX box_orders_user ON box_orders(user_id, created_at);

-- A won prize. state: 1 awaiting shipment, 2 shipped, 3 received, 4 recycled,
-- 5 given away, 7 regretted (replaced_by names the redraw).
CREATE TABLE prizes (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id        INTEGER NOT NULL REFERENCES box_orders(id),
  box_id          INTEGER NOT NULL REFERENCES boxes(id),
  product_id      INTEGER NOT NULL REFERENCES products(id),
  multi_num       INTEGER NOT NULL CHECK (multi_num >= 1),
  box_price_cents INTEGER NOT NULL CHECK (box_price_cents >= 0),
  game_id         INTEGER,
  state           INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 9),
  retrieve_cents  INTEGER CHECK (retrieve_cents >= 0),
  get_order_id    INTEGER REFERENCES prizes(id),
  give_user_id    INTEGER REFERENCES users(id),
  replaced_by     INTEGER REFERENCES prizes(id),
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX prizes_user_state ON prizes(user_id, state, id);
CREATE INDEX prizes_order ON prizes(order_id);
CREATE INDEX prizes_box ON prizes(box_id, id);

CREATE TABLE regret_cards (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source         TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  used_at        INTEGER,
  used_prize_id  INTEGER REFERENCES prizes(id)
);
CREATE INDEX regret_cards_user ON regret_cards(user_id, used_at, expires_at);
