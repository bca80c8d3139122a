import type { AdminConfigEntry } from '../../contract/admin.ts';
import { settingOf } from '../../contract/settings.ts';
import type { UserRecord } from '../../contract/wire.ts';
import type { ConfigRow } from '../db/operator-config.ts';
import type { UserRow } from '../db/users.ts';
import { formatCents } from '../money.ts';

/** The account as the client sees it: never the password hash. */
export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    user_money: formatCents(row.money_cents),
    points_amount: row.points,
    commission: formatCents(row.commission_cents),
    invite_code: row.invite_code,
    nickName: row.nickname,
    avatarUrl: row.avatar_url,
    offer_method:
      row.offer_name !== null && row.offer_account !== null
        ? { name: row.offer_name, account: row.offer_account }
        : null,
  };
}

/** The editable settings with their declarations; stored keys without one are not listed. */
export function configEntries(rows: readonly ConfigRow[]): AdminConfigEntry[] {
  return rows.flatMap((row) => {
    const spec = settingOf(row.key);
    if (!spec) return [];
    const value: unknown = JSON.parse(row.value_json);
    return [{ key: row.key, ...spec, value }];
  });
}
