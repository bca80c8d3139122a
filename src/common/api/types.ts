// Wire records of the shop service, shared by the client and the development service.
// Field names keep the service's spelling.

/** Body of every reply. `code` 200 = success, 401 = not logged in, 403 = disabled. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Amounts travel as decimal text with two decimals ("12.90"); some feeds send numbers. */
export type Amount = string | number;

export interface WithdrawMethod {
  name: string;
  account: string;
}

/** `data` of /user/getMine; login replies add `current_token`. */
export interface UserRecord {
  id?: number;
  mobile?: string;
  user_money: Amount;
  points_amount: number;
  commission: Amount;
  invite_code: string;
  nickName: string;
  avatarUrl: string;
  offer_method?: WithdrawMethod | null;
  current_token?: string;
  [extra: string]: unknown;
}

/** One product entry inside a box record. */
export interface BlindBoxProduct {
  id?: number;
  name: string;
  image: string;
  /** Name of the rarity tag, e.g. "普通". */
  tag_name: string;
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

export interface PageRequest<W = BlindBoxWhere> {
  where: W;
  page: number;
  limit: number;
}

export interface ListData<T> {
  list: T[];
  total?: number;
}

export interface ShareKeyData {
  key: unknown;
  download?: string;
}

export interface DeShareKeyData {
  key: unknown;
}

/** Configuration values by key, as sent by /config/getBatchByKeys. */
export type ConfigValues = Record<string, unknown>;
