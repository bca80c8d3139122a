-- Accounts: verification codes, one-click proofs, inviters, share-cut helps, addresses.
ALTER TABLE users ADD COLUMN inviter_id INTEGER REFERENCES users(id);
CREATE INDEX users_inviter ON users(inviter_id);

-- Only an HMAC of the code is kept; a code is used once.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  type       TEXT NOT NULL CHECK (type IN ('register', 'forget_password')),
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Proofs of the development one-click stand-in: hash of access_token, single use.
CREATE TABLE one_click_proofs (
  token_hash TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

-- A friend who registered through an inviter's share-cut link of a box set.
CREATE TABLE cut_helps (
  id              INTEGER PRIMARY KEY,
  inviter_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  box_id          INTEGER NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
  helper_user_id  INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  created_at      INTEGER NOT NULL
);
CREATE INDEX cut_helps_inviter_box ON cut_helps(inviter_user_id, box_id);

CREATE TABLE user_addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_name     TEXT NOT NULL,
  tel_number    TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name     TEXT NOT NULL,
  county_name   TEXT NOT NULL,
  province_code TEXT NOT NULL,
  city_code     TEXT NOT NULL,
  district_code TEXT NOT NULL,
  detail_info   TEXT NOT NULL,
  is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX user_addresses_user ON user_addresses(user_id);
