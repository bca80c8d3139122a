-- After-sales and cancellations handled by an operator: an order refunded in after-sales gets a
-- status of its own (41), and every handled order keeps the outcome and the reason its owner
-- reads.
-- refund_status: '' not handled, 'refunded' paid back, 'refused' after-sales refused,
-- 'cancelled' cancelled by the shop with what was paid given back.
ALTER TABLE goods_orders DROP CONSTRAINT goods_orders_status_check;
ALTER TABLE goods_orders ADD CONSTRAINT goods_orders_status_check
  CHECK (status IN (1, 2, 3, 4, 40, 41));
ALTER TABLE goods_orders ADD COLUMN refund_status TEXT NOT NULL DEFAULT ''
  CHECK (refund_status IN ('', 'refunded', 'refused', 'cancelled'));
ALTER TABLE goods_orders ADD COLUMN refund_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE goods_orders ADD COLUMN refund_at BIGINT;
-- A paid recharge keeps the payment provider's own number of the payment, for the operator
-- to match it against the provider's statement; null until paid, or when none was reported.
ALTER TABLE charge_orders ADD COLUMN provider_no TEXT;
