-- Unpaid box orders and recharges the sweeper removed as lapsed, noted for a while, so that
-- paying one still says it lapsed rather than that it never was.
CREATE TABLE lapsed_orders (
  kind      TEXT NOT NULL CHECK (kind IN ('box', 'charge')),
  ref       TEXT NOT NULL,
  user_id   INTEGER NOT NULL,
  lapsed_at INTEGER NOT NULL,
  PRIMARY KEY (kind, ref)
);
CREATE INDEX lapsed_orders_time ON lapsed_orders(lapsed_at);
