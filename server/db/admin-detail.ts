import { sql } from 'kysely';
import { all, one, type Executor } from './engine.ts';
import type { AdminGoodsOrderRow } from './mall.ts';
import { viewsOf } from './prizes.ts';
import type { ShipmentListEntry, ShipmentListRow } from './shipments.ts';
import type { WithdrawalListRow } from './wallet.ts';

// One record of an operator list, read whole for its detail: the same row the list reads, with
// what only the detail shows.

/** A shipment with its owner and the prizes it carries, as its list reads it. */
export async function shipmentEntryOf(
  ex: Executor,
  shipmentId: number,
): Promise<ShipmentListEntry | undefined> {
  const row = await one(
    ex,
    sql<ShipmentListRow>`SELECT s.*, u.mobile, u.nickname
      FROM shipments s JOIN users u ON u.id = s.user_id
      WHERE s.id = ${shipmentId}`,
  );
  if (!row) return undefined;
  const prizeIds = await all(
    ex,
    sql<{ id: number }>`SELECT id FROM prizes WHERE shipment_id = ${row.id} ORDER BY id`,
  );
  return {
    row,
    prizes: await viewsOf(
      ex,
      prizeIds.map((p) => p.id),
    ),
  };
}

/** A goods order with its owner, deleted or not. */
export async function adminGoodsOrderOf(
  ex: Executor,
  orderId: number,
): Promise<AdminGoodsOrderRow | undefined> {
  return one(
    ex,
    sql<AdminGoodsOrderRow>`SELECT o.*, u.mobile, u.nickname
      FROM goods_orders o JOIN users u ON u.id = o.user_id
      WHERE o.id = ${orderId}`,
  );
}

export interface WithdrawalDetailRow {
  row: WithdrawalListRow;
  /** The user's payout method now (the request keeps the one it was filed to). */
  offerName: string;
  offerAccount: string;
  commissionNowCents: number;
  /** The commission right after the request took its amount; undefined without its ledger row. */
  commissionAfterCents: number | undefined;
}

/**
 * A withdrawal with its owner's payout method and commission now, and the balance its own
 * ledger row left. Filing writes that row in the same transaction and at the same moment as the
 * request; requests of one user, amount and moment are matched to such rows in id order.
 */
export async function withdrawalDetailOf(
  ex: Executor,
  withdrawalId: number,
): Promise<WithdrawalDetailRow | undefined> {
  const found = await one(
    ex,
    sql<
      WithdrawalListRow & {
        now_offer_name: string | null;
        now_offer_account: string | null;
        commission_cents: number;
        twins_before: number;
      }
    >`SELECT w.*, u.mobile, u.nickname, u.offer_name AS now_offer_name,
        u.offer_account AS now_offer_account, u.commission_cents,
        (SELECT COUNT(*) FROM withdrawals t
          WHERE t.user_id = w.user_id AND t.created_at = w.created_at
            AND t.amount_cents = w.amount_cents AND t.id < w.id) AS twins_before
      FROM withdrawals w JOIN users u ON u.id = w.user_id
      WHERE w.id = ${withdrawalId}`,
  );
  if (!found) return undefined;
  const { now_offer_name, now_offer_account, commission_cents, twins_before, ...row } = found;
  const ledger = await one(
    ex,
    sql<{ balance_after: number }>`SELECT balance_after FROM ledger
      WHERE user_id = ${row.user_id} AND account = 'commission' AND kind = 'withdrawal'
        AND created_at = ${row.created_at} AND amount = ${-row.amount_cents}
      ORDER BY id LIMIT 1 OFFSET ${Number(twins_before)}`,
  );
  return {
    row,
    offerName: now_offer_name ?? '',
    offerAccount: now_offer_account ?? '',
    commissionNowCents: Number(commission_cents),
    commissionAfterCents: ledger === undefined ? undefined : Number(ledger.balance_after),
  };
}
