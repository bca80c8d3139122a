-- Draws a user can check: per-user server seeds (sealed while in use), one row per drawn
-- box with its nonce, and the odds an order was drawn with.
CREATE TABLE fair_seeds (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sealed_seed      TEXT NOT NULL,
  server_seed      TEXT,
  server_seed_hash TEXT NOT NULL,
  client_seed      TEXT NOT NULL,
  next_nonce       INTEGER NOT NULL CHECK (next_nonce >= 1),
  created_at       INTEGER NOT NULL,
  revealed_at      INTEGER
);
CREATE UNIQUE INDEX fair_seeds_current ON fair_seeds(user_id) WHERE revealed_at IS NULL;

CREATE TABLE fair_draws (
  prize_id      INTEGER PRIMARY KEY REFERENCES prizes(id),
  order_id      INTEGER NOT NULL REFERENCES box_orders(id),
  seed_id       INTEGER NOT NULL REFERENCES fair_seeds(id),
  client_seed   TEXT NOT NULL,
  nonce         INTEGER NOT NULL,
  rarity_index  INTEGER NOT NULL,
  product_index INTEGER NOT NULL,
  UNIQUE (seed_id, nonce)
);
CREATE INDEX fair_draws_order ON fair_draws(order_id);

ALTER TABLE box_orders ADD COLUMN draw_odds TEXT CHECK (draw_odds IS NULL OR json_valid(draw_odds));
