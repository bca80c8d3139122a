-- The record of openings lists a user's orders that were drawn by the checkable scheme, newest
-- first; this index serves that page and its count.
CREATE INDEX box_orders_opened ON box_orders(user_id, paid_at) WHERE draw_odds IS NOT NULL;
