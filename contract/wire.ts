// Wire records of the shop service, shared by the client and the development service.
// Field names keep the service's spelling. The records are the types of the schemas under
// schema/ (which only the service and the tools load); importing them here costs no bytes.
import type { Static } from '@sinclair/typebox';
import type * as C from './schema/common.ts';
import type * as M from './schema/mall.ts';
import type * as W from './schema/wallet.ts';

/** Body of every reply. `code` 200 = success, 401 = not logged in, 403 = disabled. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type Amount = Static<typeof C.Amount>;

export type WithdrawMethod = Static<typeof C.WithdrawMethod>;

export type UserRecord = Static<typeof C.UserRecord>;

/** Badge picture of a rarity tag (1 to 4), the same for a drawn prize and a tried product. */
export function rarityBadgePath(tagId: number): string {
  return `/static/box/tag-${tagId}.png`;
}

/** One product entry inside a box record. */
export interface BlindBoxProduct {
  id?: number;
  name: string;
  image: string;
  /** Name of the rarity tag, e.g. "普通". */
  tag_name: string;
  /** Id of the rarity tag: what a free try's badge is drawn from. */
  blind_box_tag_id?: number;
}

/** One box set as listed by /BlindBox/getLists. */
export interface BlindBox {
  id: number;
  name: string;
  image: string;
  box_image: string;
  /** Price of one box, decimal text with a decimal point. */
  price: string;
  price_new: Amount;
  cut_rate: number;
  is_win: number;
  products: BlindBoxProduct[];
  tag_img: string;
  remark: string;
  products_count: number;
  blind_box_category_id?: number;
  blind_box_tag_id?: number;
}

export interface BlindBoxWhere {
  blind_box_tag_id?: number;
  blind_box_category_id?: number;
  keyword?: string;
}

export interface ListData<T> {
  list: T[];
  total?: number;
}

export type ShareKeyData = Static<typeof C.ShareKeyData>;

export type DeShareKeyData = Static<typeof C.DeShareKeyData>;

export type ConfigValues = Static<typeof C.ConfigValues>;

export type UserAddress = Static<typeof C.UserAddress>;

// ---- box play: orders, prizes, detail ----

/** `data` of /createOrder/confirmMulti. */
export interface ConfirmMultiData {
  order_sn: string;
  pay_money: Amount;
}

export type DrawnProduct = Static<typeof C.DrawnProduct>;

/** `data` of /createOrder/payMulti. */
export interface PayMultiData {
  product: DrawnProduct[];
}

/** `data` of /createOrder/result: the product of one earlier payment. */
export interface PayResultData {
  product: DrawnProduct;
  /** The order the payment paid. */
  order_sn?: string;
}

export type OrderBlindBox = Static<typeof C.OrderBlindBox>;

/** `data` of /order/retrievePreview and /order/retrieveConfirm. */
export interface RetrieveData {
  retrieve_amount: Amount;
  [extra: string]: unknown;
}

/** `data` of /order/regretPreview. */
export interface RegretPreviewData {
  regret_card_number: number;
  order_blind_box_id: number;
}

/** The redrawn product of /order/regretConfirm: product fields plus the drawn-product ones. */
export interface RegretProduct extends Partial<DrawnProduct> {
  name: string;
  image: string;
  price: Amount;
}

export interface RegretConfirmData {
  product: RegretProduct;
}

/** `data` of /BlindBox/blindBoxDetail: the catalogue record with the detail fields. */
export interface BlindBoxDetail extends BlindBox {
  /** Amount cut from one box's price by the share cut; 0 when none. */
  cut_price: Amount;
  /** Share of each rarity tag in percent, keyed by tag id. */
  rates: Record<string, Amount>;
  /** Products opened so far per rarity tag, keyed by tag id. */
  rates_num: Record<string, number>;
}

/** One rarity tag of /BlindBox/ProductProbability. */
export interface RarityTag {
  id: number;
  name: string;
}

/** One entry of /BlindBox/blindBoxProducts; `image` is copied from `product.image` on arrival. */
export interface BoxProductEntry {
  blind_box_product_id: number;
  product_id: number;
  product: { image: string; name: string; price: string };
  tag_img?: string;
  image?: string;
}

/** `data` of /BlindBox/productDetail. */
export interface ProductDetail {
  name: string;
  price: Amount;
  /** Rich text. */
  detail: string;
}

/** One recent win of `notice1` (/index/index). */
export interface NoticeEntry {
  avatar: string;
  text: string;
  image: string;
  tag_id: number;
}

/** `data` of /index/index. */
export interface IndexData {
  notice1: NoticeEntry[];
  onlineNum: number;
}

/** One cut notice of /CreateOrder/cutList. */
export interface CutNotice {
  avatar: string;
  text: string;
  tag_id: number;
}

/** `data` of /createOrder/shareCut. */
export interface ShareCutData {
  app?: string;
  register_h5_url?: string;
  cun_num: number;
}

/** `data` of /index/boxLog. */
export interface BoxLogData {
  probability: { id: number; name: string }[];
  box_log: { avatar: string; text: string; product: string; image: string }[];
}

// ---- prize cabinet: gifts, shipping, prize orders, regret cards ----

/** `data` of /order/getlists. */
export type PrizeListData = ListData<OrderBlindBox>;

/** `data` of /order/give: the gift record the mobile-number step completes. */
export interface GiveData {
  give_blind_box_id: number;
}

/** `data` of /order/giveDetail: the prizes a gift still offers. */
export interface GiveDetailData {
  give_blind_box_id: number;
  give_username: string;
  order_blind_boxs: OrderBlindBox[];
}

/** `data` of /order/sendPreview: the prizes to ship and the postage in yuan. */
export interface SendPreviewData {
  order_blind_boxs: OrderBlindBox[];
  express_fee: Amount;
}

/** `data` of /order/orderDetail: one shipped prize with its shipping order. */
export interface PrizeOrder extends OrderBlindBox {
  address: Partial<UserAddress>;
  remark: string;
  order_code: string;
  /** 1 once the parcel is dispatched: carrier and tracking number are then set. */
  shipping_state: number;
  express_company: string;
  courier_number: string;
  /** The box order that drew this prize, when it is the caller's own (for /fair/order). */
  box_order_sn?: string;
}

/** `data` of /RegretCard/home (also read by the invitation share screen). */
export interface RegretCardHome {
  regret_card_count: number;
  user_count: number;
  first_order_count: number;
  config_new_user: number;
  config_first_order: number;
  /** The rules, one line each. */
  config_play_rules: string[];
}

/** One usable card of /RegretCard/getlists. */
export interface RegretCardEntry {
  id: number;
  end_time: string;
}

// ---- mall ----

export type GoodsCategory = Static<typeof M.GoodsCategory>;

export type Banner = Static<typeof C.Banner>;

export type GoodsRecord = Static<typeof M.GoodsRecord>;

export type GoodsDetail = Static<typeof M.GoodsDetail>;

export type GoodsOrderAddress = Static<typeof C.GoodsOrderAddress>;

export type GoodsOrder = Static<typeof C.GoodsOrder>;

export type WithdrawPreview = Static<typeof W.WithdrawPreview>;

export type AccountLogEntry = Static<typeof W.AccountLogEntry>;

export type ChargeData = Static<typeof W.ChargeData>;

export type TeamMember = Static<typeof W.TeamMember>;

export type TeamData = Static<typeof W.TeamData>;

export type PaymentLogEntry = Static<typeof W.PaymentLogEntry>;

export type PromoterApplyData = Static<typeof W.PromoterApplyData>;

// ---- discovery: categories, welfare games, sign-in, content ----

/** One box category of /BlindBoxCategory. */
export interface BlindBoxCategory {
  blind_box_category_id: number;
  name: string;
  image: string;
}

/** One welfare game of /BoxGame/getLists; times "YYYY-MM-DD HH:mm:ss", China time. */
export interface BoxGame {
  id: number;
  box_id: number;
  name: string;
  image: string;
  start_time: string;
  end_time: string;
}

/** The caller's score and place in a game; place 0 while the user has no score. */
export interface GameStanding {
  total_money: Amount;
  rank: number;
}

/** `data` of /boxGame/detail; `rank` is null without a login. */
export interface BoxGameDetailData {
  detail: BoxGame & { content: string };
  rank: GameStanding | null;
}

/** One entry of /boxGame/rank. */
export interface RankEntry {
  rank: number;
  avatarUrl: string;
  nickName: string;
  total_money: Amount;
}

/** `data` of /user/sign: today's state and the sign-ins of the current run. */
export interface SignStatus {
  issign: number | boolean;
  list: unknown[];
  /** Rich text: the rules of the sign-in. */
  content: string;
}

/** `data` of /Copywriting/getlists. */
export interface CooperationData {
  copywriting: { title: string; content: string }[];
  cases: { img: string; name: string }[];
  config_cooperate_number: string;
  config_cooperate_qrcode: string;
}

/** One rarity of the odds a set publishes and draws with: whole permille, products in order. */
export interface FairOdds {
  tag_id: number;
  permille: number;
  products: number[];
}

/** `data` of /fair/current and /fair/clientSeed: the commitment before the next payment. */
export interface FairCurrent {
  server_seed_hash: string;
  client_seed: string;
  /** The nonce the next drawn box takes. */
  nonce: number;
}

/** `data` of /fair/rotate. */
export interface FairRotation {
  revealed: {
    server_seed: string;
    server_seed_hash: string;
    client_seed: string;
    last_nonce: number;
  };
  next: { server_seed_hash: string };
}

/** One drawn box of /fair/order; `server_seed` only once that seed was revealed. */
export interface FairBox {
  nonce: number;
  client_seed: string;
  server_seed_hash: string;
  server_seed?: string;
  rarity_index: number;
  product_index: number;
  product_id: number;
}

/** `data` of /fair/order: the odds and product order the order was drawn with, and its boxes. */
export interface FairOrder {
  odds: FairOdds[];
  boxes: FairBox[];
}
