// Wire records of the shop service, shared by the client and the development service.
// Field names keep the service's spelling. The records are the types of the schemas under
// schema/ (which only the service and the tools load); importing them here costs no bytes.
import type { Static } from '@sinclair/typebox';
import type * as C from './schema/common.ts';
import type * as K from './schema/catalogue.ts';
import type * as P from './schema/play.ts';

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

export type BlindBoxProduct = Static<typeof K.BlindBoxProduct>;

export type BlindBox = Static<typeof K.BlindBox>;

export type BlindBoxWhere = Static<typeof K.BlindBoxWhere>;

export interface ListData<T> {
  list: T[];
  total?: number;
}

export type ShareKeyData = Static<typeof C.ShareKeyData>;

export type DeShareKeyData = Static<typeof C.DeShareKeyData>;

export type ConfigValues = Static<typeof C.ConfigValues>;

export type UserAddress = Static<typeof C.UserAddress>;

// ---- box play: orders, prizes, detail ----

export type ConfirmMultiData = Static<typeof P.ConfirmMultiData>;

export type DrawnProduct = Static<typeof C.DrawnProduct>;

export type PayMultiData = Static<typeof P.PayMultiData>;

export type PayResultData = Static<typeof P.PayResultData>;

export type OrderBlindBox = Static<typeof C.OrderBlindBox>;

export type RetrieveData = Static<typeof P.RetrieveData>;

export type RegretPreviewData = Static<typeof P.RegretPreviewData>;

export type RegretProduct = Static<typeof P.RegretProduct>;

export type RegretConfirmData = Static<typeof P.RegretConfirmData>;

export type BlindBoxDetail = Static<typeof K.BlindBoxDetail>;

export type RarityTag = Static<typeof K.RarityTag>;

export type BoxProductEntry = Static<typeof K.BoxProductEntry>;

export type ProductDetail = Static<typeof K.ProductDetail>;

export type NoticeEntry = Static<typeof K.NoticeEntry>;

export type IndexData = Static<typeof K.IndexData>;

export type CutNotice = Static<typeof K.CutNotice>;

export type ShareCutData = Static<typeof K.ShareCutData>;

export type BoxLogData = Static<typeof K.BoxLogData>;

// ---- prize cabinet: gifts, shipping, prize orders, regret cards ----

export type PrizeListData = Static<typeof P.PrizeListData>;

export type GiveData = Static<typeof P.GiveData>;

export type GiveDetailData = Static<typeof P.GiveDetailData>;

export type SendPreviewData = Static<typeof P.SendPreviewData>;

export type PrizeOrder = Static<typeof P.PrizeOrder>;

export type RegretCardHome = Static<typeof P.RegretCardHome>;

export type RegretCardEntry = Static<typeof P.RegretCardEntry>;

// ---- mall ----

/** One goods category of /goods/cate. */
export interface GoodsCategory {
  id: number;
  name: string;
}

export type Banner = Static<typeof C.Banner>;

/** One good of /goods/index. */
export interface GoodsRecord {
  id: number;
  image: string;
  name: string;
  /** Price in points, a whole number. */
  points: number;
  /** Price in yuan, decimal text with a point. */
  price: string;
  stock: number;
}

/** `data` of /goods/info: the good, its pictures and its description (HTML). */
export interface GoodsDetail extends GoodsRecord {
  banners: string[];
  detail: string;
}

export type GoodsOrderAddress = Static<typeof C.GoodsOrderAddress>;

export type GoodsOrder = Static<typeof C.GoodsOrder>;

/** `data` of /Withdraw/preview: one account's balance and the smallest withdrawal, in yuan. */
export interface WithdrawPreview {
  user_money: Amount;
  min_withdrawal: Amount;
}

/** One movement of /Account/getLists; `user_money` is signed. */
export interface AccountLogEntry {
  id?: number;
  remark: string;
  user_money: Amount;
  create_time: string;
}

/** `data` of /charge/charge: the order handed to the payment service unchanged. */
export interface ChargeData {
  order_info: unknown;
}

/** One member of /user/team. */
export interface TeamMember {
  user_id: number;
  avatarUrl: string;
  nickName: string;
  total_payment: Amount;
}

export interface TeamData {
  count: number;
  list: TeamMember[];
}

/** One payment of /user/paymengLog. */
export interface PaymentLogEntry {
  id?: number;
  note: string;
  pay_money: Amount;
  create_time: string;
}

/** `data` of /promoter/apply. */
export interface PromoterApplyData {
  promoter_explain: string;
  promoter_pay_money: Amount;
  /** The web page the fee is paid on. */
  payment: string;
}

// ---- discovery: categories, welfare games, sign-in, content ----

export type BlindBoxCategory = Static<typeof K.BlindBoxCategory>;

export type BoxGame = Static<typeof K.BoxGame>;

export type GameStanding = Static<typeof K.GameStanding>;

export type BoxGameDetailData = Static<typeof K.BoxGameDetailData>;

export type RankEntry = Static<typeof K.RankEntry>;

export type SignStatus = Static<typeof K.SignStatus>;

export type CooperationData = Static<typeof K.CooperationData>;

export type FairOdds = Static<typeof K.FairOdds>;

export type FairCurrent = Static<typeof K.FairCurrent>;

export type FairRotation = Static<typeof K.FairRotation>;

export type FairBox = Static<typeof K.FairBox>;

export type FairOrder = Static<typeof K.FairOrder>;
