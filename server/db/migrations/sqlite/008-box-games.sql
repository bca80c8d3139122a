-- Discovery: welfare games, daily sign-ins, the cooperation page's texts and brand cases.
-- A time-boxed game on one box set; times in ms, both ends inside the period.
CREATE TABLE box_games (
  id       INTEGER PRIMARY KEY,
  box_id   INTEGER NOT NULL REFERENCES boxes(id),
  name     TEXT NOT NULL,
  image    TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  end_at   INTEGER NOT NULL CHECK (end_at >= start_at),
  content  TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_orders_game ON box_orders(game_id, paid, paid_at);

-- One row per user and China calendar day: the key is what makes a sign-in happen once.
CREATE TABLE sign_ins (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day          TEXT NOT NULL,
  run_day      INTEGER NOT NULL CHECK (run_day BETWEEN 1 AND 7),
  reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE copywriting (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cooperation_cases (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img  TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
