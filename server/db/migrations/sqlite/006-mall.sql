-- The mall: goods by category, banners by placement, goods orders.
CREATE TABLE goods_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES goods_categories(id),
  name         TEXT NOT NULL,
  image        TEXT NOT NULL,
  banners_json TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(banners_json)),
  detail       TEXT NOT NULL DEFAULT '',
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  points       INTEGER NOT NULL CHECK (points >= 0),
  stock        INTEGER NOT NULL CHECK (stock >= 0),
  on_sale      INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_category ON goods(category_id, id);
CREATE INDEX goods_price ON goods(price_cents, id);

-- Banners by placement (type 3: the mall); content_json becomes the link's query.
CREATE TABLE ads (
  id           INTEGER PRIMARY KEY,
  type         INTEGER NOT NULL,
  image        TEXT NOT NULL,
  link         TEXT NOT NULL DEFAULT '',
  content_json TEXT CHECK (content_json IS NULL OR json_valid(content_json)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ads_type ON ads(type, sort, id);

-- A goods purchase. The good and the address are copies taken when it was paid.
-- status: 1 paid, 2 dispatched, 3 received, 4 cancelled, 40 after-sales.
-- amount: cents for pay_type money, whole points for points. deleted_at hides a finished
-- order from its owner; the row stays for the ledger.
CREATE TABLE goods_orders (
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
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 40)),
  express_company TEXT NOT NULL DEFAULT '',
  courier_number  TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER NOT NULL,
  shipped_at      INTEGER,
  received_at     INTEGER,
  deleted_at      INTEGER
);
CREATE INDEX goods_orders_user ON goods_orders(user_id, status, id);
