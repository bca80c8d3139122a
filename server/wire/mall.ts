/*
 * Turns mall rows into the records the client and the console read: cents become money text,
 * stored JSON is parsed and times become display text. The detail and console records spread a
 * simpler record first and then add their own fields, so a field added to the simpler one reaches
 * the larger one too.
 */
import type { AdminGoodsOrder } from '../../contract/admin.ts';
import type {
  Banner,
  GoodsDetail,
  GoodsOrder,
  GoodsOrderAddress,
  GoodsRecord,
} from '../../contract/wire.ts';
import type { AdRow, AdminGoodsOrderRow, GoodsOrderRow, GoodsRow } from '../db/mall.ts';
import { displayTime } from './time.ts';
import { formatCents } from '../money.ts';

// The mall's rows as the client and the console read them.

export function bannerRecord(row: AdRow): Banner {
  const banner: Banner = { image: row.image, link: row.link };
  // With a null column the key is left off, so such a banner has no content field at all.
  if (row.content_json !== null) banner.content = JSON.parse(row.content_json) as Banner['content'];
  return banner;
}

export function goodsRecord(row: GoodsRow): GoodsRecord {
  return {
    id: row.id,
    image: row.image,
    name: row.name,
    points: row.points,
    price: formatCents(row.price_cents),
    stock: row.stock,
  };
}

export function goodsDetailRecord(row: GoodsRow): GoodsDetail {
  // Kept as unknown until the array check: valid JSON of another shape gives an empty list, while
  // malformed text throws.
  const banners = JSON.parse(row.banners_json) as unknown;
  return {
    ...goodsRecord(row),
    banners: Array.isArray(banners) ? banners.map(String) : [],
    detail: row.detail,
  };
}

/**
 * An order step with no timestamp yet goes out as empty text, not null.
 */
const time = (ms: number | null) => (ms === null ? '' : displayTime(ms));

/**
 * The unit of amount follows pay_type: 1250 is read as cents under 'money', and goes out as plain
 * "1250" otherwise.
 */
export function goodsOrderRecord(row: GoodsOrderRow): GoodsOrder {
  const address = JSON.parse(row.address_json) as GoodsOrderAddress;
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    goods: {
      image: row.goods_image,
      name: row.goods_name,
      price: formatCents(row.price_cents),
      points: row.points,
    },
    pay_type: row.pay_type,
    number: row.number,
    order_amount: row.pay_type === 'money' ? formatCents(row.amount) : String(row.amount),
    address_info: address,
    express_company: row.express_company,
    courier_number: row.courier_number,
    create_time: time(row.created_at),
    pay_time: time(row.paid_at),
    shipping_time_format: time(row.shipped_at),
    receive_time: time(row.received_at),
    refund_status: row.refund_status,
    refund_remark: row.refund_remark,
    refund_time: time(row.refund_at),
  };
}

export function adminGoodsOrder(row: AdminGoodsOrderRow): AdminGoodsOrder {
  return {
    ...goodsOrderRecord(row),
    user: { id: row.user_id, mobile: row.mobile, nickName: row.nickname },
    deleted: row.deleted_at !== null,
  };
}
