import type { AdminShipment } from '../../contract/admin.ts';
import {
  rarityBadgePath,
  type DrawnProduct,
  type OrderBlindBox,
  type PrizeOrder,
  type UserAddress,
} from '../../contract/wire.ts';
import type { PrizeView } from '../db/prizes.ts';
import type { ShipmentRow } from '../db/shipments.ts';
import { formatCents } from '../money.ts';
import { displayTime } from './time.ts';

/** Badge picture of a rarity tag; the artwork service draws it. */
export function rarityBadge(tagId: number): string {
  return rarityBadgePath(tagId);
}

/** A drawn prize as the order replies carry it (plus its tag name and product id). */
export type DrawnProductWire = DrawnProduct & {
  product_id: number;
  tag_name: string;
  blind_box_id: number;
};

export function drawnWire(view: PrizeView): DrawnProductWire {
  return {
    order_blind_box_id: view.id,
    product_id: view.product_id,
    product_name: view.product_name,
    product_price: formatCents(view.value_cents),
    product_image: view.product_image,
    tag_image: rarityBadge(view.rarity_tag_id),
    tag_id: view.rarity_tag_id,
    tag_name: view.tag_name,
    multi_num: view.multi_num,
    blind_box_id: view.box_id,
  };
}

/** The cabinet record of a prize. */
export function prizeRecord(view: PrizeView): OrderBlindBox {
  return {
    order_blind_box_id: view.id,
    product_id: view.product_id,
    product_name: view.product_name,
    product_image: view.product_image,
    product_price: formatCents(view.value_cents),
    blind_box_price: formatCents(view.box_price_cents),
    blind_box_id: view.box_id,
    blind_box_name: view.box_name,
    order_sn: view.order_sn,
    multi_num: view.multi_num,
    tag_id: view.rarity_tag_id,
    tag_name: view.tag_name,
    tag_image: rarityBadge(view.rarity_tag_id),
    state: view.state,
    end_time: displayTime(view.expires_at),
    game_id: view.game_id ?? 0,
    get_order_id: view.get_order_id ?? 0,
    give_username: view.give_username ?? '',
    ...(view.receive_username !== null ? { receive_username: view.receive_username } : {}),
    // A gift's records show when it was given: the receiver's copy is made at that moment.
    create_time: displayTime(view.given_at ?? view.created_at),
    retrieve_amount: view.retrieve_cents === null ? '0.00' : formatCents(view.retrieve_cents),
  };
}

/** A shipped prize with its shipping order; the carrier shows only once it is dispatched. */
export function prizeOrderRecord(
  view: PrizeView,
  shipment: ShipmentRow,
  boxOrderSn: string | undefined,
): PrizeOrder {
  const dispatched = shipment.shipping_state === 1;
  return {
    ...prizeRecord(view),
    address: JSON.parse(shipment.address_json) as UserAddress,
    remark: shipment.remark,
    order_code: shipment.order_code,
    create_time: displayTime(shipment.created_at),
    shipping_state: shipment.shipping_state,
    express_company: dispatched ? shipment.express_company : '',
    courier_number: dispatched ? shipment.courier_number : '',
    ...(boxOrderSn !== undefined ? { box_order_sn: boxOrderSn } : {}),
  };
}

/** A shipping request as the operator's list shows it. */
export function adminShipmentRecord(
  row: ShipmentRow & { mobile: string; nickname: string },
  prizes: readonly PrizeView[],
): AdminShipment {
  return {
    id: row.id,
    order_code: row.order_code,
    user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
    address: JSON.parse(row.address_json) as UserAddress,
    remark: row.remark,
    prizes: prizes.map((v) => ({
      id: v.id,
      product_name: v.product_name,
      product_image: v.product_image,
      tag_name: v.tag_name,
      box_name: v.box_name,
      multi_num: v.multi_num,
    })),
    express_fee: formatCents(row.express_fee_cents),
    shipping_state: row.shipping_state,
    express_company: row.express_company,
    courier_number: row.courier_number,
    create_time: displayTime(row.created_at),
    dispatch_time: row.dispatched_at === null ? '' : displayTime(row.dispatched_at),
  };
}
