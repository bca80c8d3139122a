// Wire records of the operator API (/api/admin/*), shared by the console and the service.
// Every call is a POST with the header `admin-token`; replies use the same envelope.
import type { SettingSpec } from './settings.ts';
import type { GoodsOrder, UserAddress } from './wire.ts';

/** The header that carries an operator's token (never a shop user's `token`). */
export const ADMIN_TOKEN_HEADER = 'admin-token';

/** A save is refused when a box's expected recycle return reaches this share of its price. */
export const RETURN_LIMIT_PERMILLE = 900;
export const RETURN_TOO_HIGH = '回收期望过高';

/** `data` of /api/admin/login. */
export interface AdminLoginData {
  token: string;
  username: string;
}

/** A page of an operator list. */
export interface AdminPage<T> {
  list: T[];
  total: number;
  page: number;
  limit: number;
}

/** Who a record belongs to. */
export interface AdminUserRef {
  id: number;
  mobile: string;
  nickName: string;
}

/** The answer of a write: false when the record already stood so and nothing moved. */
export interface AdminActionData {
  changed: boolean;
}

export type ShipmentStatus = 'pending' | 'dispatched';

export interface AdminShipmentPrize {
  id: number;
  product_name: string;
  product_image: string;
  tag_name: string;
  box_name: string;
  multi_num: number;
}

/** A prize shipping request, as /api/admin/shipments lists it. */
export interface AdminShipment {
  id: number;
  order_code: string;
  user: AdminUserRef;
  address: UserAddress;
  remark: string;
  prizes: AdminShipmentPrize[];
  express_fee: string;
  shipping_state: number;
  express_company: string;
  courier_number: string;
  create_time: string;
  dispatch_time: string;
}

export interface AdminShipmentDispatch {
  id: number;
  express_name: string;
  express_no: string;
}

export interface AdminGoodsOrder extends GoodsOrder {
  user: AdminUserRef;
  /** The owner removed it from their own list; the operator still sees it. */
  deleted: boolean;
}

export interface AdminGoodsOrderDispatch {
  order_id: number;
  express_name: string;
  express_no: string;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface AdminWithdrawal {
  id: number;
  user: AdminUserRef;
  amount: string;
  offer_name: string;
  offer_account: string;
  status: WithdrawalStatus;
  remark: string;
  create_time: string;
  done_time: string;
}

export interface AdminWithdrawalSettle {
  id: number;
  /** 1: paid out; 0: refused, the commission goes back. */
  approve: 1 | 0;
  /** Required when refusing: the user sees it in the funds log. */
  remark: string;
}

/** One rarity of a box set: its draw odds in permille and how many products it holds. */
export interface AdminBoxOdds {
  rarity_tag_id: number;
  tag_name: string;
  permille: number;
  products: number;
}

export interface AdminBoxProduct {
  id: number;
  name: string;
  image: string;
  rarity_tag_id: number;
  tag_name: string;
  /** Reference value of one product, yuan. */
  value: string;
  /** What recycling it pays at the configured discount, yuan. */
  recycle: string;
}

export interface AdminBox {
  id: number;
  name: string;
  image: string;
  price: string;
  cut_rate: number;
  /** The price after the deepest share cut: what a box can cost at least. */
  lowest_price: string;
  products_count: number;
  odds: AdminBoxOdds[];
  products: AdminBoxProduct[];
  /** What recycling one box returns on average, yuan. */
  expected_return: string;
  /** expected_return as permille of lowest_price. */
  expected_permille: number;
}

export interface AdminBoxUpdate {
  id: number;
  /** Yuan, decimal text. */
  price?: string;
  /** Every rarity's odds in whole permille, together 1000. */
  odds?: { rarity_tag_id: number; permille: number }[];
}

/** One editable setting: its declaration (name, description, kind and range) and its value. */
export interface AdminConfigEntry extends SettingSpec {
  key: string;
  value: unknown;
}

export interface AdminConfigUpdate {
  key: string;
  value: unknown;
}

export type LedgerAccount = 'money' | 'commission' | 'points';

export interface LedgerMismatch {
  user_id: number;
  mobile: string;
  account: LedgerAccount;
  /** The stored balance and the sum of its ledger rows: yuan for money, whole points. */
  balance: string;
  ledger_sum: string;
}

/** `data` of /api/admin/ledger/check: how many accounts were checked, and the ones off. */
export interface LedgerCheckData {
  accounts: number;
  mismatches: LedgerMismatch[];
}

export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  create_time: string;
}
