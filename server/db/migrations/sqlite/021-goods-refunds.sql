-- After-sales and cancellations handled by an operator: an order refunded in after-sales gets a
-- status of its own (41), and every handled order keeps the outcome and the reason its owner
-- reads. SQLite cannot change a column's check in place, so the table is written anew.
-- refund_status: '' not handled, 'refunded' paid back, 'refused' after-sales refused,
-- 'cancelled' cancelled by the shop with what was paid given back.
CREATE TABLE goods_orders_next (
  id              INTEGER PRIMARY KEY,
  order_sn        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  goods_name      TEXT NOT NULL,
  goods_image     TEXT NOT NULL,
  price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
  points          INTEGER NOT NULL CHECK (points >= 0),
  pay_type        TEXT NOT NULL CHECK (pay_type IN ('points', 'money')),
  number          INTEGER NOT NULL CHECK (number >= 1),
  amount          INTEGER NOT NULL CHECK (amount >= 0),
  address_json    TEXT NOT NULL CHECK (json_valid(address_json)),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 40, 41)),
  express_company TEXT NOT NULL DEFAULT '',
  courier_number  TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER NOT NULL,
  shipped_at      INTEGER,
  received_at     INTEGER,
  deleted_at      INTEGER,
  refund_status   TEXT NOT NULL DEFAULT ''
    CHECK (refund_status IN ('', 'refunded', 'refused', 'cancelled')),
  refund_remark   TEXT NOT NULL DEFAULT '',
  refund_at       INTEGER
);
INSERT INTO goods_orders_next (id, order_sn, user_id, goods_id, goods_name, goods_image,
    price_cents, points, pay_type, number, amount, address_json, status, express_company,
    courier_number, created_at, paid_at, shipped_at, received_at, deleted_at)
  SELECT id, order_sn, user_id, goods_id, goods_name, goods_image, price_cents, points, pay_type,
    number, amount, address_json, status, express_company, courier_number, created_at, paid_at,
    shipped_at, received_at, deleted_at
  FROM goods_orders;
DROP TABLE goods_orders;
ALTER TABLE goods_orders_next RENAME TO goods_orders;
CREATE INDEX goods_orders_user ON goods_orders(user_id, status, id);
CREATE INDEX goods_orders_status ON goods_orders(status, id);
-- A paid recharge keeps the payment provider's own number of the payment, for the operator
-- to match it against the provider's statement; null until paid, or when none was reported.
ALTER TABLE charge_orders ADD COLUMN provider_no TEXT;
