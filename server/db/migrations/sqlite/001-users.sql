CREATE TABLE users (
  id               INTEGER PRIMARY KEY,
  mobile           TEXT NOT NULL UNIQUE,
  password_hash    TEXT NOT NULL,
  nickname         TEXT NOT NULL,
  avatar_url       TEXT NOT NULL DEFAULT '',
  money_cents      INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  points           INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0),
  invite_code      TEXT NOT NULL UNIQUE,
  offer_name       TEXT,
  offer_account    TEXT,
  disabled         INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at       INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE config (
  key        TEXT PRIMARY KEY,
  value_json TEXT NOT NULL CHECK (json_valid(value_json))
);

CREATE TABLE box_categories (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT ''
);

-- Feature tags a set can carry (new-user exclusive, daily update, ...).
CREATE TABLE feature_tags (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Rarity of a product (至尊 .. 普通).
CREATE TABLE rarity_tags (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE boxes (
  id              INTEGER PRIMARY KEY,
  category_id     INTEGER NOT NULL REFERENCES box_categories(id),
  name            TEXT NOT NULL,
  image           TEXT NOT NULL,
  box_image       TEXT NOT NULL DEFAULT '',
  price_cents     INTEGER NOT NULL CHECK (price_cents > 0),
  price_new_cents INTEGER NOT NULL CHECK (price_new_cents >= 0),
  cut_rate        INTEGER NOT NULL DEFAULT 0 CHECK (cut_rate BETWEEN 0 AND 100),
  is_win          INTEGER NOT NULL DEFAULT 0 CHECK (is_win IN (0, 1)),
  tag_img         TEXT NOT NULL DEFAULT '',
  remark          TEXT NOT NULL DEFAULT '',
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX boxes_category ON boxes(category_id);

CREATE TABLE box_feature_tags (
  box_id INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES feature_tags(id),
  PRIMARY KEY (box_id, tag_id)
);
CREATE INDEX box_feature_tags_tag ON box_feature_tags(tag_id);

-- Draw odds of each rarity inside one set, in basis points (100 = 1%).
CREATE TABLE box_rarity_odds (
  box_id        INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
  rarity_tag_id INTEGER NOT NULL REFERENCES rarity_tags(id),
  weight_bp     INTEGER NOT NULL CHECK (weight_bp >= 0),
  PRIMARY KEY (box_id, rarity_tag_id)
);

CREATE TABLE products (
  id             INTEGER PRIMARY KEY,
  box_id         INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
  rarity_tag_id  INTEGER NOT NULL REFERENCES rarity_tags(id),
  name           TEXT NOT NULL,
  image          TEXT NOT NULL,
  value_cents    INTEGER NOT NULL CHECK (value_cents >= 0),
  recycle_cents  INTEGER NOT NULL CHECK (recycle_cents >= 0),
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_box ON products(box_id);
CREATE INDEX products_image ON products(image);
