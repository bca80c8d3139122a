// The local store: every storage key the client keeps, and the few rules for writing them.
import type { Amount, ConfigValues, UserRecord, WithdrawMethod } from '../../contract/wire';
import type { KeyValueStorage } from '../platform/types';

/** Where the sign-in token is kept (a constant of its own: the start-up script needs no other). */
const TOKEN_KEY = 'token';

export const StorageKeys = {
  token: TOKEN_KEY,
  user: 'user',
  config: 'config',
  preInviteCode: 'pre_invite_code',
  cutBoxId: 'cut_box_id',
  openAnimation: 'open_animation',
  keywords: 'keywords',
  keywordsBox: 'keywords_box',
  selectedUserAddress: 'selected_user_address',
  curIndexToCategoryId: 'cur_index_to_category_id',
} as const;

/** The agreement texts that login, registration, password reset and settings merge. */
export const AGREEMENT_KEYS = ['service_rich_text', 'user_agreement', 'service_agreement'] as const;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numericText = (v: unknown): v is string =>
  typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Names and codes: a number is taken as its digits. */
const label = (v: unknown): string => (finite(v) ? String(v) : text(v));
const amount = (v: unknown): Amount => (finite(v) || numericText(v) ? v : 0);
const count = (v: unknown): number => (finite(v) ? v : numericText(v) ? Number(v) : 0);

function withdrawMethod(v: unknown): WithdrawMethod | null {
  return isObject(v) ? { ...v, name: label(v.name), account: label(v.account) } : null;
}

/**
 * The cached user record as the screens may rely on it. The cache outlives versions and is
 * written from several replies, so a field of the wrong type reads as its default instead of
 * breaking the screen that shows it; fields the client does not know stay as stored.
 * Absent, not an object, or empty: no record.
 */
export function toUserRecord(value: unknown): UserRecord | undefined {
  if (!isObject(value) || Object.keys(value).length === 0) return undefined;
  const user: UserRecord = {
    ...value,
    user_money: amount(value.user_money),
    points_amount: count(value.points_amount),
    commission: amount(value.commission),
    invite_code: label(value.invite_code),
    nickName: label(value.nickName),
    avatarUrl: text(value.avatarUrl),
    offer_method: withdrawMethod(value.offer_method),
  };
  if ('id' in value) user.id = finite(value.id) ? value.id : undefined;
  if ('mobile' in value) user.mobile = label(value.mobile);
  if ('current_token' in value) user.current_token = text(value.current_token);
  return user;
}

export interface Store {
  readonly storage: KeyValueStorage;
  getToken(): string;
  /** Logged in means a non-empty token; nothing else marks a login. */
  isLoggedIn(): boolean;
  /** Stored asynchronously, as every login does. */
  setToken(token: string): void;
  /** The cached record, well typed (see `toUserRecord`); undefined when absent or empty. */
  getUser(): UserRecord | undefined;
  setUser(user: UserRecord): void;
  /** Sets one field on the cached record and writes the whole record back. */
  updateUserField<K extends keyof UserRecord>(field: K, value: UserRecord[K]): void;
  getConfig(): ConfigValues | undefined;
  /** The home screen's reply replaces the whole cache. */
  replaceConfig(values: ConfigValues): void;
  /**
   * Copies `keys` from a reply into the cache. `base` is where to start when nothing is
   * cached (an empty object unless the caller needs other defaults).
   */
  mergeConfig(reply: ConfigValues, keys: readonly string[], base?: ConfigValues): ConfigValues;
}

/**
 * The sign-in token as stored: a text, or '' when there is none. The request client sends it with
 * every call and the page's start-up script with the calls it sends early: both read it here.
 */
export function storedToken(storage: Pick<KeyValueStorage, 'get'>): string {
  const t = storage.get(TOKEN_KEY);
  return typeof t === 'string' ? t : '';
}

export function createStore(storage: KeyValueStorage): Store {
  return {
    storage,
    getToken: () => storedToken(storage),
    isLoggedIn() {
      return this.getToken() !== '';
    },
    setToken(token) {
      storage.setAsync(StorageKeys.token, token);
    },
    getUser() {
      return toUserRecord(storage.get(StorageKeys.user));
    },
    setUser(user) {
      storage.setAsync(StorageKeys.user, user);
    },
    updateUserField(field, value) {
      // The stored object is written back as it was, with only this field changed.
      const stored = storage.get(StorageKeys.user);
      storage.setAsync(StorageKeys.user, { ...(isObject(stored) ? stored : {}), [field]: value });
    },
    getConfig() {
      const c = storage.get(StorageKeys.config);
      return isObject(c) ? c : undefined;
    },
    replaceConfig(values) {
      storage.setAsync(StorageKeys.config, values);
    },
    mergeConfig(reply, keys, base) {
      const merged: ConfigValues = { ...(this.getConfig() ?? base ?? {}) };
      for (const key of keys) {
        if (key in reply) merged[key] = reply[key];
      }
      storage.setAsync(StorageKeys.config, merged);
      return merged;
    },
  };
}
