-- State that every instance must see alike: the development outbox's latest code per number,
-- and uploaded avatars where the instances do not share a folder.
CREATE TABLE dev_outbox (
  mobile     TEXT PRIMARY KEY,
  type       TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE avatars (
  name         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes        BYTEA NOT NULL,
  created_at   BIGINT NOT NULL
);
