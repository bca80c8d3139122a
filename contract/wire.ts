// Wire records of the shop service, shared by the client and the development service.
// Field names keep the service's spelling. The records are the types of the schemas under
// schema/ (which only the service and the tools load); importing them here costs no bytes.
import type { Static } from '@sinclair/typebox';
import type * as C from './schema/common.ts';
import type * as K from './schema/catalogue.ts';
import type * as P from './schema/play.ts';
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

export type FairOrderEntry = Static<typeof K.FairOrderEntry>;

export type FairOrderList = Static<typeof K.FairOrderList>;
