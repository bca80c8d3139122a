// Wire records of the operator API (/api/admin/*), shared by the console and the service.
// Every call is a POST with the header `admin-token`; replies use the same envelope. The
// records are the types of the schemas in schema/admin.ts (which only the service and the
// tools load); importing them here costs the console no bytes.
import type { Static } from '@sinclair/typebox';
import type * as A from './schema/admin.ts';
import type * as O from './schema/admin-operators.ts';
import type * as P from './schema/admin-people.ts';
import type * as C from './schema/admin-catalogue.ts';

/** The header that carries an operator's token (never a shop user's `token`). */
export const ADMIN_TOKEN_HEADER = 'admin-token';

/** A save is refused when a box's expected recycle return reaches this share of its price. */
export const RETURN_LIMIT_PERMILLE = 900;
export const RETURN_TOO_HIGH = '回收期望过高';

/** `data` of /api/admin/login. */
export type AdminLoginData = Static<typeof A.AdminLoginData>;

/** A page of an operator list. */
export type AdminPage<T> = Omit<Static<ReturnType<typeof A.adminPage>>, 'list'> & { list: T[] };

/** Who a record belongs to. */
export type AdminUserRef = Static<typeof A.AdminUserRef>;

/** The answer of a write: false when the record already stood so and nothing moved. */
export type AdminActionData = Static<typeof A.AdminActionData>;

export type ShipmentStatus = Static<typeof A.ShipmentStatus>;

export type AdminShipmentPrize = Static<typeof A.AdminShipmentPrize>;

/** A prize shipping request, as /api/admin/shipments lists it. */
export type AdminShipment = Static<typeof A.AdminShipment>;

export type AdminGoodsOrder = Static<typeof A.AdminGoodsOrder>;

export type WithdrawalStatus = Static<typeof A.WithdrawalStatus>;

export type AdminWithdrawal = Static<typeof A.AdminWithdrawal>;

/** One rarity of a box set: its draw odds in permille and how many products it holds. */
export type AdminBoxOdds = Static<typeof A.AdminBoxOdds>;

export type AdminBoxProduct = Static<typeof A.AdminBoxProduct>;

export type AdminBox = Static<typeof A.AdminBox>;

/** `data` of /api/admin/boxes/update. */
export type AdminBoxSaved = Static<typeof A.AdminBoxSaved>;

/** One editable setting: its declaration (name, description, kind and range) and its value. */
export type AdminConfigEntry = Static<typeof A.AdminConfigEntry>;

/** `data` of /api/admin/config/update. */
export type AdminConfigSaved = Static<typeof A.AdminConfigSaved>;

export type LedgerAccount = Static<typeof A.LedgerAccount>;

export type LedgerMismatch = Static<typeof A.LedgerMismatch>;

/** `data` of /api/admin/ledger/check: how many accounts were checked, and the ones off. */
export type LedgerCheckData = Static<typeof A.LedgerCheckData>;

export type AuditEntry = Static<typeof A.AuditEntry>;

// What the console sends: the bodies of the routes, as a caller writes them.

export type AdminShipmentDispatch = Static<typeof A.dispatchShipment.body>;

export type AdminGoodsOrderDispatch = Static<typeof A.dispatchGoodsOrder.body>;

export type AdminWithdrawalSettle = Static<typeof A.settleWithdrawal.body>;

export type AdminBoxUpdate = Static<typeof A.updateBox.body>;

export type AdminConfigUpdate = Static<typeof A.updateConfig.body>;

export type AuditChange = Static<typeof A.AuditChange>;

/** Figures of one day, or of today so far (China time). */
export type DashboardFigures = Static<typeof A.DashboardFigures>;

export type DashboardDay = Static<typeof A.DashboardDay>;

/** What waits for an operator now. */
export type PendingCounts = Static<typeof A.PendingCounts>;

/** `data` of /api/admin/dashboard. */
export type DashboardData = Static<typeof A.DashboardData>;

export type AdminShipmentDetail = Static<typeof A.AdminShipmentDetail>;

export type AdminGoodsOrderDetail = Static<typeof A.AdminGoodsOrderDetail>;

export type AdminWithdrawalDetail = Static<typeof A.AdminWithdrawalDetail>;

/** One item of a bulk dispatch: what happened to it. */
export type DispatchResult = Static<typeof A.DispatchResult>;

export type DispatchManyData = Static<typeof A.DispatchManyData>;

// Searches, as the console sends them (every field optional; "" does not filter).

export type AdminShipmentQuery = Static<typeof A.adminShipments.body>;

export type AdminGoodsOrderQuery = Static<typeof A.adminGoodsOrders.body>;

export type AdminWithdrawalQuery = Static<typeof A.adminWithdrawals.body>;

export type AdminAuditQuery = Static<typeof A.adminAudit.body>;

export type AdminShipmentCorrect = Static<typeof A.correctShipment.body>;

export type AdminGoodsOrderCorrect = Static<typeof A.correctGoodsOrder.body>;

// Operator accounts and roles ------------------------------------------------------------

/** `data` of /api/admin/me: who is signed in, their role and everything it may do. */
export type OperatorSelf = Static<typeof O.OperatorSelf>;

/** A console account, as /api/admin/operators lists it. */
export type AdminOperator = Static<typeof O.AdminOperator>;

export type AdminOperatorCreate = Static<typeof O.createOperator.body>;

export type AdminOperatorUpdate = Static<typeof O.updateOperator.body>;

export type AdminPasswordChange = Static<typeof O.changeOwnPassword.body>;
// Users, recharges, after-sales and refunds ------------------------------------------------

/** A shop user, as /api/admin/users lists it. */
export type AdminUser = Static<typeof P.AdminUser>;

/** One movement of a balance, as the operator reads a user's ledger. */
export type AdminLedgerEntry = Static<typeof P.AdminLedgerEntry>;

export type AdminUserBoxOrder = Static<typeof P.AdminUserBoxOrder>;

export type AdminUserPrize = Static<typeof P.AdminUserPrize>;

export type AdminTeamMember = Static<typeof P.AdminTeamMember>;

/** `data` of /api/admin/users/detail. */
export type AdminUserDetail = Static<typeof P.AdminUserDetail>;

/** `data` of /api/admin/users/adjust. */
export type AdminBalanceAdjusted = Static<typeof P.AdminBalanceAdjusted>;

export type RechargeStatus = Static<typeof P.RechargeStatus>;

/** A recharge order, as /api/admin/recharges lists it. */
export type AdminRecharge = Static<typeof P.AdminRecharge>;

/** `data` of /api/admin/recharges/detail. */
export type AdminRechargeDetail = Static<typeof P.AdminRechargeDetail>;

export type AdminUserQuery = Static<typeof P.adminUsers.body>;

export type AdminUserLedgerQuery = Static<typeof P.adminUserLedger.body>;

export type AdminUserDisable = Static<typeof P.disableUser.body>;

export type AdminBalanceAdjust = Static<typeof P.adjustBalance.body>;

export type AdminRechargeQuery = Static<typeof P.adminRecharges.body>;

export type AdminGoodsOrderRefund = Static<typeof P.refundGoodsOrder.body>;

export type AdminGoodsOrderCancel = Static<typeof P.cancelGoodsOrder.body>;

// The catalogue an operator runs: box sets and their products, mall goods and stock, banners.

/** A box set's product as the console sends it: added (no id), edited, or removed. */
export type { ProductChange } from './schema/admin.ts';

export type AdminBoxCreate = Static<typeof C.createBox.body>;

/** A mall good as the operator edits it. */
export type AdminGood = Static<typeof C.AdminGood>;

/** `data` of /api/admin/goods/create and /api/admin/goods/update. */
export type AdminGoodSaved = Static<typeof C.AdminGoodSaved>;

export type AdminGoodsQuery = Static<typeof C.adminGoods.body>;

export type AdminGoodsCreate = Static<typeof C.createGoods.body>;

export type AdminGoodsUpdate = Static<typeof C.updateGoods.body>;

/** A banner of the home or the mall, with what it opens. */
export type AdminBanner = Static<typeof C.AdminBanner>;

/** `data` of /api/admin/banners. */
export type AdminBannersData = Static<typeof C.AdminBannersData>;

/** `data` of /api/admin/banners/update. */
export type AdminBannerSaved = Static<typeof C.AdminBannerSaved>;

export type AdminBannerUpdate = Static<typeof C.updateBanner.body>;
