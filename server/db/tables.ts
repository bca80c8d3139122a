/*
 * Gives Kysely the compile-time shape of each table: one interface per table, gathered at the end
 * in a map keyed by SQL table name. Nothing here runs or checks data, so a change must go hand in
 * hand with the schema. Generated marks a column an insert may leave out because the database
 * fills it; nullable columns may be left out too, while the rest must be supplied. Raw sql
 * templates, as in the sign-in, SMS and sweep code, carry their own row types, so the compiler
 * won't flag them when a column changes here.
 */
import type { Generated } from 'kysely';
import type { Role } from '../../contract/roles.ts';

// Row shapes of the shop database's tables, as both engines return them (integers as numbers).

export interface AdsTable {
  id: Generated<number>;
  type: number;
  image: string;
  link: Generated<string>;
  content_json: string | null;
  sort: Generated<number>;
  title: Generated<string>;
  enabled: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  action: string;
  target: string;
  detail_json: Generated<string>;
  created_at: number;
}

export interface BoxCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  image: Generated<string>;
}

export interface BoxFeatureTagsTable {
  box_id: number;
  tag_id: number;
}

export interface BoxGamesTable {
  id: Generated<number>;
  box_id: number;
  name: string;
  image: Generated<string>;
  start_at: number;
  end_at: number;
  content: Generated<string>;
  sort: Generated<number>;
}

export interface BoxOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  box_id: number;
  game_id: number | null;
  num: number;
  multi_num: number;
  unit_price_cents: number;
  cut_cents: Generated<number>;
  pay_cents: number;
  /**
   * While this is 0 the sweep deletes the order once its age reaches orderLifetimeMs. It calls
   * noteLapsedOrders first, in the same transaction, while the rows still exist.
   */
  paid: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** The odds and product order the boxes were drawn with (JSON), set at payment. */
  draw_odds: string | null;
}

export interface BoxRarityOddsTable {
  box_id: number;
  rarity_tag_id: number;
  weight_bp: number;
}

export interface BoxesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  image: string;
  box_image: Generated<string>;
  price_cents: number;
  price_new_cents: number;
  cut_rate: Generated<number>;
  is_win: Generated<number>;
  tag_img: Generated<string>;
  remark: Generated<string>;
  sort: Generated<number>;
  on_sale: Generated<number>;
}

export interface CatalogueVersionTable {
  id: Generated<number>;
  version: number;
}

export interface ChargeOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  amount_cents: number;
  bonus_cents: number;
  pay_type: string;
  /**
   * State 0 is what the sweep deletes after chargeLifetimeMs; a row in another state is left
   * alone, however old.
   */
  state: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** Set when the order lapsed early (its account was removed). */
  lapsed_at: number | null;
  /** The payment provider's own number of the payment, once paid. */
  provider_no: string | null;
}

export interface ConfigTable {
  key: string | null;
  value_json: string;
}

export interface CooperationCasesTable {
  id: Generated<number>;
  name: string;
  img: Generated<string>;
  sort: Generated<number>;
}

export interface CopywritingTable {
  id: Generated<number>;
  title: string;
  content: string;
  sort: Generated<number>;
}

export interface CutHelpsTable {
  id: Generated<number>;
  inviter_user_id: number;
  box_id: number;
  helper_user_id: number;
  created_at: number;
}

export interface FairDrawsTable {
  /**
   * Generated lets an insert compile without this value, so the compiler will not catch a draw
   * stored without naming its prize.
   */
  prize_id: Generated<number>;
  order_id: number;
  /**
   * A row here keeps its seed alive: the sweep drops a revealed seed only when no draw refers to
   * it.
   */
  seed_id: number;
  client_seed: string;
  nonce: number;
  rarity_index: number;
  product_index: number;
}

export interface FairSeedsTable {
  id: Generated<number>;
  user_id: number;
  sealed_seed: string;
  server_seed: string | null;
  server_seed_hash: string;
  client_seed: string;
  next_nonce: number;
  created_at: number;
  /**
   * Null keeps the seed out of the sweep's reach, even if it has drawn nothing yet.
   */
  revealed_at: number | null;
}

export interface FeatureTagsTable {
  id: Generated<number>;
  name: string;
}

export interface GiftPrizesTable {
  gift_id: number;
  prize_id: number;
  sort: number;
}

export interface GiftsTable {
  id: Generated<number>;
  giver_id: number;
  receiver_id: number | null;
  /**
   * 0 means open. The sweep deletes an open gift once expires_at is reached, while other states
   * stay as records.
   */
  state: Generated<number>;
  created_at: number;
  expires_at: number;
  done_at: number | null;
}

export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  image: string;
  banners_json: Generated<string>;
  detail: Generated<string>;
  price_cents: number;
  points: number;
  stock: number;
  on_sale: Generated<number>;
  sort: Generated<number>;
  kind: Generated<string>;
}

export interface GoodsCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface GoodsOrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  price_cents: number;
  points: number;
  pay_type: string;
  number: number;
  amount: number;
  address_json: string;
  status: Generated<number>;
  express_company: Generated<string>;
  courier_number: Generated<string>;
  created_at: number;
  paid_at: number;
  shipped_at: number | null;
  received_at: number | null;
  deleted_at: number | null;
  refund_status: Generated<string>;
  refund_remark: Generated<string>;
  refund_at: number | null;
}

export interface InviteRewardsTable {
  invitee_id: number;
  kind: string;
  inviter_id: number;
  cards: number;
  created_at: number;
}

export interface LapsedOrdersTable {
  kind: string;
  ref: string;
  user_id: number;
  lapsed_at: number;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  account: string;
  /**
   * The unit is not in the name: sign-in rewards and expired prizes hand moveMoney cents for the
   * 'money' account.
   */
  amount: number;
  balance_after: number;
  kind: string;
  remark: Generated<string>;
  created_at: number;
}

export interface OneClickProofsTable {
  token_hash: string | null;
  openid: string;
  mobile: string;
  expires_at: number;
  used_at: number | null;
}

export interface OperatorTokensTable {
  token_hash: string | null;
  operator_id: number;
  created_at: number;
  expires_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  active: Generated<number>;
  created_at: number;
  role: Generated<Role>;
  disabled: Generated<number>;
  settings_password_hash: string | null;
  last_login_at: number | null;
}

export interface PrizesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  box_id: number;
  product_id: number;
  multi_num: number;
  box_price_cents: number;
  game_id: number | null;
  /**
   * Holds a PrizeState value. The sweep repeats the expected state in its UPDATE and credits money
   * only when one row changed, so a prize recycled elsewhere in the meantime is not paid twice.
   */
  state: Generated<number>;
  /**
   * The sweep writes the amount worked out at the moment of recycling, and credits that same
   * amount when it is above zero.
   */
  retrieve_cents: number | null;
  get_order_id: number | null;
  give_user_id: number | null;
  replaced_by: number | null;
  created_at: number;
  /**
   * The bound is inclusive: a prize awaiting shipment is already due when now equals this value.
   */
  expires_at: number;
  updated_at: number;
  shipment_id: number | null;
  gift_id: number | null;
}

export interface ProductsTable {
  id: Generated<number>;
  box_id: number;
  rarity_tag_id: number;
  name: string;
  image: string;
  value_cents: number;
  /**
   * Not the figure an expired prize pays: the sweep computes that from value_cents, the prize's
   * multi_num and the current rate.
   */
  recycle_cents: number;
  sort: Generated<number>;
  kind: Generated<string>;
  hidden: Generated<number>;
}

export interface PromoterApplicationsTable {
  id: Generated<number>;
  user_id: number;
  fee_cents: number;
  created_at: number;
}

export interface RarityTagsTable {
  id: Generated<number>;
  name: string;
}

export interface RegretCardsTable {
  id: Generated<number>;
  user_id: number;
  source: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_prize_id: number | null;
}

export interface ShipmentsTable {
  id: Generated<number>;
  order_code: string;
  user_id: number;
  address_json: string;
  remark: Generated<string>;
  express_fee_cents: number;
  shipping_state: Generated<number>;
  express_company: Generated<string>;
  courier_number: Generated<string>;
  created_at: number;
  dispatched_at: number | null;
}

export interface SignInsTable {
  user_id: number;
  /**
   * China calendar day as "YYYY-MM-DD", so text order is date order, which ORDER BY day DESC
   * relies on. A sign-in at 17:00 UTC belongs to the next day, since eight hours more makes it
   * 01:00. Together with user_id it is unique, which is what refuses a second sign-in.
   */
  day: string;
  /**
   * Runs from 1 to 7. After a 3 yesterday today becomes 4; after a 7, or a missed day, it is 1
   * again. signStatus also uses it as the number of newest rows that make up the run.
   */
  run_day: number;
  /**
   * Fixed at sign-in, so later changes to the configured rewards leave past days as they were.
   * Zero means no money was moved.
   */
  reward_cents: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  type: string;
  /**
   * SHA-256 HMAC in hex, 64 characters. consumeCode compares it with timingSafeEqual, which throws
   * on unequal lengths, so no other format can be stored here.
   */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /**
   * issueCode leaves this out, so the default must be 0 for a code to get its five tries. Each try
   * adds one before comparing: the fifth raises 4 to 5, can still succeed, and voids the code if
   * wrong.
   */
  attempts: Generated<number>;
  /**
   * Set on a match, on the last wrong try, or when a newer code of the same type replaces this
   * one. A value here therefore does not prove that anyone entered the code correctly.
   */
  used_at: number | null;
}

export interface ThrottleSlotsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  expires_at: number;
}

export interface TokensTable {
  token_hash: string | null;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface UserAddressesTable {
  id: Generated<number>;
  user_id: number;
  user_name: string;
  tel_number: string;
  province_name: string;
  city_name: string;
  county_name: string;
  province_code: string;
  city_code: string;
  district_code: string;
  detail_info: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar_url: Generated<string>;
  money_cents: Generated<number>;
  points: Generated<number>;
  commission_cents: Generated<number>;
  invite_code: string;
  offer_name: string | null;
  offer_account: string | null;
  disabled: Generated<number>;
  created_at: number;
  inviter_id: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  offer_name: string;
  offer_account: string;
  state: Generated<number>;
  created_at: number;
  done_at: number | null;
  remark: Generated<string>;
}

export interface DevOutboxTable {
  /**
   * Unique, as putOutboxCode's upsert needs: one row per number whatever the type, so a register
   * code overwrites a forget_password one.
   */
  mobile: string;
  type: string;
  code: string;
  created_at: number;
}

export interface AvatarsTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

export interface SchemaMigrationsTable {
  /**
   * Not Generated, unlike most ids here: whoever records a migration must supply the number.
   */
  id: number;
  name: string;
  applied_at: number;
}

/**
 * Keys must match the SQL table names exactly, because Kysely's query builder accepts only tables
 * listed here. A new table needs both its interface and an entry.
 */
export interface Tables {
  dev_outbox: DevOutboxTable;
  avatars: AvatarsTable;
  schema_migrations: SchemaMigrationsTable;
  ads: AdsTable;
  audit_log: AuditLogTable;
  box_categories: BoxCategoriesTable;
  box_feature_tags: BoxFeatureTagsTable;
  box_games: BoxGamesTable;
  box_orders: BoxOrdersTable;
  box_rarity_odds: BoxRarityOddsTable;
  boxes: BoxesTable;
  catalogue_version: CatalogueVersionTable;
  charge_orders: ChargeOrdersTable;
  config: ConfigTable;
  cooperation_cases: CooperationCasesTable;
  copywriting: CopywritingTable;
  cut_helps: CutHelpsTable;
  fair_draws: FairDrawsTable;
  fair_seeds: FairSeedsTable;
  feature_tags: FeatureTagsTable;
  gift_prizes: GiftPrizesTable;
  gifts: GiftsTable;
  goods: GoodsTable;
  goods_categories: GoodsCategoriesTable;
  goods_orders: GoodsOrdersTable;
  invite_rewards: InviteRewardsTable;
  lapsed_orders: LapsedOrdersTable;
  ledger: LedgerTable;
  one_click_proofs: OneClickProofsTable;
  operator_tokens: OperatorTokensTable;
  operators: OperatorsTable;
  prizes: PrizesTable;
  products: ProductsTable;
  promoter_applications: PromoterApplicationsTable;
  rarity_tags: RarityTagsTable;
  regret_cards: RegretCardsTable;
  shipments: ShipmentsTable;
  sign_ins: SignInsTable;
  sms_codes: SmsCodesTable;
  throttle_slots: ThrottleSlotsTable;
  tokens: TokensTable;
  user_addresses: UserAddressesTable;
  users: UsersTable;
  withdrawals: WithdrawalsTable;
}
