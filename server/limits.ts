// How long things may wait and how many may wait at once. Every number is a setting (see the
// README's settings table); tests shorten the windows. Plain data, so the data layer and the
// routes can both read it.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Sockets: one slow or silent client must not hold the service. */
export interface HttpLimits {
  /** Whole request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  /** Headers alone; at most requestTimeoutMs. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all is closed after this long. */
  connectionTimeoutMs: number;
  /** Open sockets over all callers. */
  maxConnections: number;
  /** Open sockets from one address (an IPv6 caller: its /64); small against the total. */
  maxConnectionsPerAddress: number;
  /** How long a socket is kept alive between requests. */
  keepAliveMs: number;
  /** The same once three quarters of the sockets are taken; at most keepAliveMs. */
  busyKeepAliveMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30 * SECOND,
  headersTimeoutMs: 10 * SECOND,
  connectionTimeoutMs: 2 * MINUTE,
  maxConnections: 1024,
  maxConnectionsPerAddress: 32,
  keepAliveMs: 72 * SECOND,
  busyKeepAliveMs: 2 * SECOND,
};

/** What waits for the user, and for how long. */
export interface ShopLimits {
  /** Unpaid box orders one user may hold at a time. */
  unpaidOrdersMax: number;
  /** Pending recharges one user may hold at a time. */
  pendingChargesMax: number;
  /** An unpaid box order lapses after this long. */
  orderLifetimeMs: number;
  /** A pending recharge lapses after this long. */
  chargeLifetimeMs: number;
  /** An open gift lapses after this long. */
  giftLifetimeMs: number;
  /** A won prize waits this long to be shipped; then the sweeper recycles it. */
  prizeLifetimeMs: number;
  /** How often the sweeper runs (it also runs at start). */
  sweepIntervalMs: number;
  /** Live login tokens per account; a new sign-in ends the oldest beyond it. */
  tokensPerAccount: number;
  tokenLifetimeMs: number;
  /** Failed receiver look-ups of /order/autoGive one user may make per window. */
  receiverLookupFails: number;
  receiverLookupWindowMs: number;
  /** Seed rotations one user may ask for per window (each reveals a seed and commits one). */
  seedRotationsMax: number;
  seedRotationWindowMs: number;
}

export const DEFAULT_SHOP_LIMITS: ShopLimits = {
  unpaidOrdersMax: 20,
  pendingChargesMax: 10,
  orderLifetimeMs: 30 * MINUTE,
  chargeLifetimeMs: 30 * MINUTE,
  giftLifetimeMs: DAY,
  prizeLifetimeMs: 30 * DAY,
  sweepIntervalMs: MINUTE,
  tokensPerAccount: 5,
  tokenLifetimeMs: 30 * DAY,
  receiverLookupFails: 10,
  receiverLookupWindowMs: HOUR,
  seedRotationsMax: 5,
  seedRotationWindowMs: MINUTE,
};

export const TOO_MANY_WAITING = '待支付订单过多，请先完成或稍后再试';
export const TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const PRIZE_EXPIRED = '商品已过期';
export const SERVICE_BUSY = '服务繁忙，请稍后再试';
