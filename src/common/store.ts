// The local store: every storage key the client keeps, and the few rules for writing them.
import type { ConfigValues, UserRecord } from './api/types';
import type { KeyValueStorage } from '../platform/types';

export const StorageKeys = {
  token: 'token',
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

export interface Store {
  readonly storage: KeyValueStorage;
  getToken(): string;
  /** Logged in means a non-empty token; nothing else marks a login. */
  isLoggedIn(): boolean;
  /** Stored asynchronously, as every login does. */
  setToken(token: string): void;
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

export function createStore(storage: KeyValueStorage): Store {
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);

  return {
    storage,
    getToken() {
      const t = storage.get(StorageKeys.token);
      return typeof t === 'string' ? t : '';
    },
    isLoggedIn() {
      return this.getToken() !== '';
    },
    setToken(token) {
      storage.setAsync(StorageKeys.token, token);
    },
    getUser() {
      const u = storage.get(StorageKeys.user);
      return isObject(u) ? (u as UserRecord) : undefined;
    },
    setUser(user) {
      storage.setAsync(StorageKeys.user, user);
    },
    updateUserField(field, value) {
      const user = (this.getUser() ?? {}) as UserRecord;
      user[field] = value;
      storage.setAsync(StorageKeys.user, user);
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
