import { parseCents } from '../money.ts';
import { hashPasswordSync } from '../passwords.ts';
import type { Db } from '../db/engine.ts';
import { createUser } from '../db/users.ts';

export interface DemoAccount {
  mobile: string;
  nickname: string;
  /** Balance, decimal text. */
  balance: string;
  /**
   * A plain number stored as it stands, while balance and commission go through parseCents.
   */
  points: number;
  commission: string;
  disabled: boolean;
  /**
   * Explains the entry to people; seedAccounts does not store it.
   */
  purpose: string;
}

/** The demo logins; all of them use the SHOP_DEMO_PASSWORD setting as password. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    mobile: '13800000001',
    nickname: '演示用户一',
    balance: '1000.00',
    points: 2000,
    commission: '88.80',
    disabled: false,
    purpose: 'well-funded account for trying everything',
  },
  {
    mobile: '13800000002',
    nickname: '演示用户二',
    balance: '50.00',
    points: 100,
    commission: '0.00',
    disabled: false,
    purpose: 'short balance, for the not-enough-money paths',
  },
  {
    mobile: '13800000003',
    nickname: '已禁用用户',
    balance: '0.00',
    points: 0,
    commission: '0.00',
    disabled: true,
    purpose: 'disabled account: login answers code 403',
  },
];

/** The demo logins, each opened with its balances in a transaction of its own. */
export async function seedAccounts(db: Db, demoPassword: string): Promise<void> {
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    await createUser(db, {
      mobile: account.mobile,
      passwordHash: hashPasswordSync(demoPassword),
      nickname: account.nickname,
      // The second account keeps an empty avatar so the client's default picture shows.
      avatarUrl: index === 0 ? '/static/center/pic-avatar.png' : '',
      moneyCents: parseCents(account.balance),
      points: account.points,
      commissionCents: parseCents(account.commission),
      offer: index === 0 ? { name: '演示用户一', account: 'demo1@alipay.test' } : null,
      disabled: account.disabled,
    });
  }
}
