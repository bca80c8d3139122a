/*
 * Builds the shop's SQLite database from an ordered list of SQL scripts and hands back a ready
 * connection. The position of a script in the list is its version number, and the file itself
 * stores how many have run, so an empty database and an old one take the same path and differ only
 * in where they start. open prepares the connection, lets migrate run the missing scripts, and
 * then proves the file can be written. The order matters: foreign keys and the journal mode are
 * set before the first migration transaction begins, because SQLite does not change either inside
 * one.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Schema steps in order. PRAGMA user_version records how many have run, so a step that
 * shipped must never change: add a new one instead.
 */
export const migrations: readonly string[] = [
  `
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
  `,
  // Accounts: verification codes, one-click proofs, inviters, share-cut helps, addresses.
  `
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
  `,
  // Box play: multi-box orders, the prizes they drew (the cabinet), regret cards.
  `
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
  `,
  // Prize cabinet: the money ledger, gifts, shipments, invitation rewards.
  `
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
  `,
  // The catalogue: its list order by index, and a version that every change to it moves on, so
  // a cached catalogue reply knows when it is stale.
  `
  CREATE INDEX boxes_sort ON boxes(sort, id);

  CREATE TABLE catalogue_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 1);

  CREATE TRIGGER boxes_ins AFTER INSERT ON boxes
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER boxes_upd AFTER UPDATE ON boxes
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER boxes_del AFTER DELETE ON boxes
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER products_ins AFTER INSERT ON products
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER products_upd AFTER UPDATE ON products
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER products_del AFTER DELETE ON products
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER box_tags_ins AFTER INSERT ON box_feature_tags
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER box_tags_del AFTER DELETE ON box_feature_tags
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER rarity_tags_upd AFTER UPDATE ON rarity_tags
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  `,
  // The mall: goods by category, banners by placement, goods orders.
  `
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
  `,
  // Wallet: recharge orders, commission withdrawals, promoter applications.
  `
  -- A recharge: amount and bonus fixed from the configured offer when the order is made;
  -- state 0 pending, 1 paid (credited once, when it turns paid).
  CREATE TABLE charge_orders (
    id           INTEGER PRIMARY KEY,
    order_no     TEXT NOT NULL UNIQUE,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    bonus_cents  INTEGER NOT NULL CHECK (bonus_cents >= 0),
    pay_type     TEXT NOT NULL CHECK (pay_type IN ('alipay', 'wechat')),
    state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
    created_at   INTEGER NOT NULL,
    paid_at      INTEGER
  );
  CREATE INDEX charge_orders_user ON charge_orders(user_id, created_at);

  -- A withdrawal of commission; the amount left the balance when it was filed.
  -- state 0 pending, 1 paid out, 2 refused (and given back).
  CREATE TABLE withdrawals (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
    offer_name    TEXT NOT NULL,
    offer_account TEXT NOT NULL,
    state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at    INTEGER NOT NULL,
    done_at       INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

  -- The first time a user asked for the promoter fee page; the fee is paid on that page.
  CREATE TABLE promoter_applications (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fee_cents  INTEGER NOT NULL CHECK (fee_cents >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX promoter_applications_user ON promoter_applications(user_id);
  `,
  // Discovery: welfare games, daily sign-ins, the cooperation page's texts and brand cases.
  `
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
  `,
  // The operator's side: console accounts (from the settings), their own sign-in tokens, the
  // record of every operator action, and the reason given with a refused withdrawal.
  `
  CREATE TABLE operators (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    -- 0 once the settings no longer name the account; its audit rows stay.
    active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at    INTEGER NOT NULL
  );

  -- Kept apart from the users' tokens, so neither kind opens the other's doors.
  CREATE TABLE operator_tokens (
    token_hash  TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX operator_tokens_operator ON operator_tokens(operator_id);

  CREATE TABLE audit_log (
    id          INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    action      TEXT NOT NULL,
    target      TEXT NOT NULL,
    detail_json TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(detail_json)),
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX audit_log_time ON audit_log(created_at, id);

  ALTER TABLE withdrawals ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  CREATE INDEX withdrawals_state ON withdrawals(state, created_at);
  CREATE INDEX shipments_state ON shipments(shipping_state, created_at);
  CREATE INDEX goods_orders_status ON goods_orders(status, id);
  CREATE INDEX prizes_shipment ON prizes(shipment_id);
  `,
  // What waits is bounded and swept: indexes for the per-user caps and for the sweeper, and
  // failed sign-ins and receiver look-ups counted per account across addresses and restarts.
  `
  CREATE INDEX box_orders_unpaid ON box_orders(user_id, created_at) WHERE paid = 0;
  CREATE INDEX box_orders_unpaid_age ON box_orders(created_at) WHERE paid = 0;
  CREATE INDEX charge_orders_pending ON charge_orders(user_id, created_at) WHERE state = 0;
  CREATE INDEX charge_orders_pending_age ON charge_orders(created_at) WHERE state = 0;
  CREATE INDEX gifts_open_age ON gifts(expires_at) WHERE state = 0;
  CREATE INDEX gift_prizes_prize ON gift_prizes(prize_id);
  CREATE INDEX prizes_awaiting_expiry ON prizes(expires_at) WHERE state = 1;
  -- Cabinet pages of the selection screen (no gifts) and of one game, read from the index.
  CREATE INDEX prizes_user_state_origin ON prizes(user_id, state, get_order_id, id);
  CREATE INDEX prizes_user_game ON prizes(user_id, game_id, state, id);
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE INDEX sms_codes_age ON sms_codes(created_at);
  CREATE INDEX one_click_proofs_expiry ON one_click_proofs(expires_at);

  -- kind 'password': subject is the mobile tried; kind 'receiver': subject is the user id.
  CREATE TABLE auth_failures (
    id         INTEGER PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('password', 'receiver')),
    subject    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_subject ON auth_failures(kind, subject, created_at);
  CREATE INDEX auth_failures_age ON auth_failures(created_at);
  `,
  // Draws a user can check: per-user server seeds (sealed while in use), one row per drawn
  // box with its nonce, and the odds an order was drawn with.
  `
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
  `,
  // Pictures that show the product: the kind of each product and good the catalogue draws,
  // and the caption of each banner.
  `
  ALTER TABLE products ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE ads ADD COLUMN title TEXT NOT NULL DEFAULT '';
  CREATE INDEX goods_image ON goods(image);
  CREATE INDEX ads_image ON ads(image);
  `,
  // Guessing ceilings and throttles take their slot before the check, shared by every instance:
  // one table of slots replaces the failure counts. Sign-in trouble at the console is audited
  // with the name tried, which need not be an account; and revealed seeds are found by the
  // sweeper.
  `
  CREATE TABLE throttle_slots (
    id         INTEGER PRIMARY KEY,
    bucket     TEXT NOT NULL,
    subject    TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_slots_subject ON throttle_slots(bucket, subject, expires_at);
  CREATE INDEX throttle_slots_expiry ON throttle_slots(expires_at);
  -- Failures counted so far keep counting, over the default windows.
  INSERT INTO throttle_slots (bucket, subject, expires_at)
    SELECT CASE kind WHEN 'password' THEN 'user_password_account' ELSE 'receiver_lookup' END,
           subject,
           created_at + CASE kind WHEN 'password' THEN 900000 ELSE 3600000 END
    FROM auth_failures;
  DROP TABLE auth_failures;

  CREATE TABLE audit_log_next (
    id          INTEGER PRIMARY KEY,
    operator_id INTEGER REFERENCES operators(id),
    action      TEXT NOT NULL,
    target      TEXT NOT NULL,
    detail_json TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(detail_json)),
    created_at  INTEGER NOT NULL
  );
  INSERT INTO audit_log_next (id, operator_id, action, target, detail_json, created_at)
    SELECT id, operator_id, action, target, detail_json, created_at FROM audit_log;
  DROP TABLE audit_log;
  ALTER TABLE audit_log_next RENAME TO audit_log;
  CREATE INDEX audit_log_time ON audit_log(created_at, id);

  CREATE INDEX fair_seeds_revealed ON fair_seeds(revealed_at) WHERE revealed_at IS NOT NULL;
  `,
  // A removed account's money paths close with it: its pending recharges lapse (lapsed_at),
  // its open gifts end and its client seeds are forgotten. Accounts removed before this step
  // (their mobile is the "removed:" tombstone) get the same now.
  `
  ALTER TABLE charge_orders ADD COLUMN lapsed_at INTEGER;
  UPDATE charge_orders SET lapsed_at = created_at
    WHERE state = 0 AND user_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%');
  UPDATE gifts SET expires_at = created_at
    WHERE state = 0 AND giver_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%');
  UPDATE fair_draws SET client_seed = '' WHERE seed_id IN (
    SELECT id FROM fair_seeds WHERE user_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%'));
  UPDATE fair_seeds SET client_seed = ''
    WHERE user_id IN (SELECT id FROM users WHERE mobile LIKE 'removed:%');
  `,
  // Unpaid box orders and recharges the sweeper removed as lapsed, noted for a while, so that
  // paying one still says it lapsed rather than that it never was.
  `
  CREATE TABLE lapsed_orders (
    kind      TEXT NOT NULL CHECK (kind IN ('box', 'charge')),
    ref       TEXT NOT NULL,
    user_id   INTEGER NOT NULL,
    lapsed_at INTEGER NOT NULL,
    PRIMARY KEY (kind, ref)
  );
  CREATE INDEX lapsed_orders_time ON lapsed_orders(lapsed_at);
  `,
];

/**
 * The instance type of better-sqlite3, whose default export is the constructor. Its calls are
 * synchronous: a statement has finished, or thrown, by the time the call returns. migrate and open
 * depend on that, since they run one statement after another with nothing to await.
 */
export type Db = Database.Database;

/**
 * Brings a database from the version it stores to the length of the migrations list, one committed
 * step at a time. It can be called on each start: once the two numbers are equal it reads the
 * version and writes nothing. It takes an open connection and leaves closing it to the caller,
 * also when it throws. If a step fails, the steps before it stay committed and the stored version
 * names the last one that succeeded, so the next call resumes at the step that failed instead of
 * starting over.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Equality is the normal, up-to-date case and passes. With the 15 steps listed here, a stored 15
  // goes on to a loop that runs zero times, while a stored 16 stops at this check. Without it the
  // loop would also run zero times for 16, and the service would start on tables whose shape it
  // does not know. The check comes before the loop, so migrate has changed nothing in a database
  // it refuses.
  if (current > migrations.length) {
    // Both numbers go into the message, so an operator can see how far the database is ahead of
    // the code. When the call came from open, its catch block closes the connection and passes
    // this same error on, which stops the start.
    throw new Error(
      `database schema version ${current} is newer than this service knows (${migrations.length})`,
    );
  }
  // The index of a step is the number of steps before it, so a database at version 13 runs
  // migrations[13] and migrations[14] and ends at 15. New steps therefore go at the end: one
  // inserted earlier would shift the indexes, and existing databases would skip it and run a later
  // step twice. Steps also build on each other. The one that creates throttle_slots copies the
  // rows of auth_failures, which an earlier step created, and then drops that table; the ledger
  // step reads balances from users, which on a new database yields no rows.
  for (let step = current; step < migrations.length; step++) {
    // Each step gets its own transaction, which holds both the script and the new version number.
    // SQLite rolls back table changes and user_version along with ordinary rows, so a crash or an
    // error leaves the database wholly before or wholly after a step. If the two were separate, a
    // crash between them would run the script again: CREATE TABLE would fail on a table that
    // exists, and a script that only inserts or updates could apply twice. The callback must stay
    // synchronous, because better-sqlite3 commits as soon as it returns. transaction only wraps
    // the function; the trailing call runs it.
    db.transaction(() => {
      // exec runs a whole script of several statements, including trigger bodies with semicolons
      // of their own, which a prepared statement could not do. It stops at the first statement
      // that fails and throws, and the surrounding transaction then undoes the ones before it.
      // Existing data has to meet the constraints of new tables too: ledger refuses an amount of
      // 0, which is why its opening rows are taken just from balances above 0. Once the catalogue
      // triggers exist, a later step that updates boxes or products also raises catalogue_version,
      // in the same transaction.
      db.exec(migrations[step]);
      // PRAGMA takes no bound parameters; step is our own integer.
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (creating when needed) the shop database and brings its schema up to date. */
export function open(path: string): Db {
  // SQLite creates a missing database file but not a missing directory, so the parent has to exist
  // before the connection is opened. For data/shop.db this makes data; for a bare shop.db, dirname
  // gives the current directory. With recursive set, missing parents are made as well and an
  // existing directory is no error. The name :memory: stands for a database without a file, so
  // there is no directory to prepare.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // A path with no file behind it yields a new, empty database, which migrate then fills from
  // version 0. Each connection to :memory: has a database of its own that disappears when it is
  // closed, so two calls of open with that name share no data, and each runs the full list of
  // steps.
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  // The connection is open by now but the caller does not have it yet, so an error in the steps
  // below would leave nobody able to close it. The block covers the journal mode, the migrations
  // and the write test, and its catch does the closing for each of them.
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // Runs after the connection settings, so the migration scripts are checked against the same
    // foreign key rules as the service's later writes. Code that receives the connection from open
    // can count on the tables of the last step being there, because an error here leaves through
    // the catch block and no connection is returned.
    migrate(db);
    // SQLite opens a file it cannot write read-only without a word; a write now (the same
    // schema version again) finds that out at start, not at the first payment.
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
  } catch (err) {
    // Releases the file and its locks, so the caller can try again in the same process without an
    // abandoned connection in the way. Closing does not undo earlier work: if a database at
    // version 13 took the next step and failed on the one after, it stays at 14, and the next open
    // runs just the last step.
    db.close();
    // The original error goes on unchanged, so the caller sees the reason, such as the version
    // message from migrate or SQLite's own error. open thus either returns a connection with a
    // current schema or throws; it has no result that means a partial success.
    throw err;
  }
  // From here the connection belongs to the caller, who has to close it; nothing in this module
  // keeps a reference to it. Foreign keys stay on for as long as it lives, while a second
  // connection opened without this function would have to make that setting for itself.
  return db;
}
