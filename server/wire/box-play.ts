import type { AdminBox } from '../../contract/admin.ts';
import type {
  BlindBoxDetail,
  BoxProductEntry,
  CutNotice,
  FairBox,
  FairOdds,
  FairOrder,
  FairOrderEntry,
  NoticeEntry,
  ProductDetail,
} from '../../contract/wire.ts';
import type { BoxDetailParts, BoxProductRow } from '../db/box-detail.ts';
import type { AdminBoxFigures } from '../db/box-odds.ts';
import type { CutNoticeRow, WinRow } from '../db/box-feeds.ts';
import type { OpenedOrder, OrderProof, ProofRow } from '../db/fair.ts';
import type { GameRow, RankRow, StandingRow } from '../db/games.ts';
import { formatCents } from '../money.ts';
import { rarityBadge } from './cabinet.ts';
import { boxListItem } from './catalogue.ts';
import { displayTime } from './time.ts';

// Box play's rows as the client and the console read them: the detail screen, the feeds, the
// welfare games, the checkable draw and the operator's odds.

export const DEFAULT_AVATAR = '/static/center/pic-avatar.png';

/** Public feeds show a name's first character only ("演**"), never a mobile number. */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0];
  return `${first ?? '用'}**`;
}

// ---- the detail screen ----

/** The detail record; `cut_price` is the signed-in user's own cut ("0.00" for a visitor). */
export function boxDetailRecord(
  parts: BoxDetailParts,
): BlindBoxDetail & { price_after_cut: string } {
  return {
    ...boxListItem(parts.box, undefined),
    cut_price: formatCents(parts.cutCents),
    price_after_cut: formatCents(parts.priceCents - parts.cutCents),
    rates: parts.rates,
    rates_num: parts.opened,
  };
}

export type BoxProductWire = BoxProductEntry & { tag_id: number; tag_name: string };

export function boxProductEntry(row: BoxProductRow): BoxProductWire {
  const entry = {
    // Each product belongs to one set here, so the entry id and the product id coincide.
    blind_box_product_id: row.id,
    product_id: row.id,
    product: {
      id: row.id,
      image: row.image,
      name: row.name,
      price: formatCents(row.value_cents),
    },
    tag_img: rarityBadge(row.rarity_tag_id),
    tag_id: row.rarity_tag_id,
    tag_name: row.tag_name,
  };
  return entry;
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function productDetailRecord(row: BoxProductRow): ProductDetail & Record<string, unknown> {
  const price = formatCents(row.value_cents);
  return {
    id: row.id,
    name: row.name,
    price,
    image: row.image,
    tag_id: row.rarity_tag_id,
    tag_name: row.tag_name,
    blind_box_id: row.box_id,
    // Built from our own fields, escaped, so the client's rich-text view gets plain markup.
    detail:
      `<p><img src="${escapeHtml(row.image)}" alt="${escapeHtml(row.name)}" style="width:100%"></p>` +
      `<p>${escapeHtml(row.name)}</p><p>稀有度：${escapeHtml(row.tag_name)}</p>` +
      `<p>参考价：¥${price}</p><p>商品以实物为准，图片仅供参考。</p>`,
  };
}

// ---- feeds ----

export function winNotice(row: WinRow): NoticeEntry {
  return {
    avatar: row.avatar_url || DEFAULT_AVATAR,
    text: `恭喜${maskName(row.nickname)}开出「${row.product_name}」`,
    image: row.image,
    tag_id: row.rarity_tag_id,
  };
}

export interface BoxLogEntry {
  avatar: string;
  text: string;
  product: string;
  image: string;
  tag_id: number;
}

export function boxLogEntry(row: WinRow): BoxLogEntry {
  return {
    avatar: row.avatar_url || DEFAULT_AVATAR,
    text: `${maskName(row.nickname)} 开出了 `,
    product: row.product_name,
    image: row.image,
    tag_id: row.rarity_tag_id,
  };
}

/**
 * A help as the cut list shows it: what it cut off, drawn large (tag_id 2) when it completed
 * the friend's full cut.
 */
export function cutNotice(row: CutNoticeRow): CutNotice {
  const helper = maskName(row.helper_name);
  const inviter = maskName(row.inviter_name);
  return {
    avatar: row.helper_avatar || DEFAULT_AVATAR,
    text:
      row.step_cents > 0
        ? `${helper}帮${inviter}砍了一刀，砍掉${formatCents(row.step_cents)}元`
        : `${helper}为${inviter}助力成功`,
    tag_id: row.completes_cut ? 2 : 4,
  };
}

// ---- welfare games ----

/** A game as the games list and the detail send it; times in China time, to the second. */
export function gameRecord(game: GameRow) {
  return {
    id: game.id,
    box_id: game.box_id,
    name: game.name,
    image: game.image,
    start_time: displayTime(game.start_at),
    end_time: displayTime(game.end_at),
  };
}

export function rankEntry(row: RankRow) {
  return {
    rank: row.rank,
    nickName: row.nickname,
    avatarUrl: row.avatar_url,
    total_money: formatCents(row.total),
  };
}

/** The user's own score and place; place 0 without a score. */
export function standingRecord(row: StandingRow | undefined) {
  return { total_money: formatCents(row?.total ?? 0), rank: row?.rank ?? 0 };
}

// ---- the checkable draw ----

/** Where a product sits in an order's odds; -1 and -1 when it is not there. */
function placeOf(odds: readonly FairOdds[], productId: number) {
  for (let r = 0; r < odds.length; r++) {
    const p = odds[r].products.indexOf(productId);
    if (p >= 0) return { rarity_index: r, product_index: p };
  }
  return { rarity_index: -1, product_index: -1 };
}

/**
 * One box of an order's proof; the server seed only once it was revealed. A redraw made before
 * redraws took a nonce has nothing to check: it comes with empty seeds, nonce 0, covered 0.
 */
export function fairBoxRecord(row: ProofRow, odds: readonly FairOdds[]): FairBox {
  const links = {
    prize_id: row.prize_id,
    kind: row.replaces === null ? ('box' as const) : ('redraw' as const),
    ...(row.replaces === null ? {} : { replaces: row.replaces }),
    ...(row.replaced_by === null ? {} : { replaced_by: row.replaced_by }),
  };
  if (row.nonce === null || row.rarity_index === null || row.product_index === null) {
    return {
      nonce: 0,
      client_seed: '',
      server_seed_hash: '',
      ...placeOf(odds, row.product_id),
      product_id: row.product_id,
      ...links,
      covered: 0,
    };
  }
  const box: FairBox = {
    nonce: row.nonce,
    client_seed: row.client_seed ?? '',
    server_seed_hash: row.server_seed_hash ?? '',
    rarity_index: row.rarity_index,
    product_index: row.product_index,
    product_id: odds[row.rarity_index]?.products[row.product_index] ?? 0,
    ...links,
    covered: 1,
  };
  if (row.revealed_at !== null && row.server_seed) box.server_seed = row.server_seed;
  return box;
}

/** An order's proof: its odds and each box. */
export function fairOrderRecord(proof: OrderProof): FairOrder {
  return { odds: proof.odds, boxes: proof.rows.map((row) => fairBoxRecord(row, proof.odds)) };
}

/** One opened order: pending while a seed one of its boxes was drawn with is still in use. */
export function fairOrderEntryRecord(order: OpenedOrder): FairOrderEntry {
  const pending = order.rows.some((row) => row.nonce !== null && row.revealed_at === null);
  return {
    order_sn: order.order_sn,
    box_id: order.box_id,
    box_name: order.box_name,
    created_at: displayTime(order.paid_at),
    ...fairOrderRecord(order),
    state: pending ? 'pending' : 'revealed',
  };
}

// ---- the operator's odds ----

export function adminBoxRecord(figures: AdminBoxFigures): AdminBox {
  const { box, products } = figures;
  return {
    id: box.id,
    name: box.name,
    image: box.image,
    price: formatCents(box.price_cents),
    cut_rate: box.cut_rate,
    lowest_price: formatCents(figures.lowestCents),
    products_count: products.length,
    odds: figures.odds,
    products: products.map((p) => ({
      id: p.id,
      name: p.name,
      image: p.image,
      rarity_tag_id: p.rarity_tag_id,
      tag_name: p.tag_name,
      value: formatCents(p.value_cents),
      recycle: formatCents(p.recycle_cents),
      kind: p.kind,
      drawn: p.drawn === 1,
    })),
    expected_return: formatCents(Math.round(figures.expectedCents)),
    expected_permille: figures.expectedPermille,
    on_sale: box.on_sale === 1 ? 1 : 0,
    category_id: box.category_id,
    category_name: box.category_name,
    box_image: box.box_image,
    faults: figures.faults,
    warnings: figures.warnings,
  };
}
