// The money races: the same requests sent at once to several instances on one database. Each
// race answers what it expected and what it saw (counts), so the tests assert them and the
// bench prints them.
import { sql } from 'kysely';
import { ADMIN_TOKEN_HEADER } from '../contract/admin.ts';
import { one, transaction, type Db } from '../server/db/engine.ts';
import { checkLedger, moveMoney, type Account } from '../server/db/ledger.ts';
import { INSTANCE_ADMIN, post, type Envelope } from './shop-instances.ts';

export interface RaceShop {
  urls: readonly string[];
  /** A connection of the test's own to the same database, for setting up and checking. */
  db: Db;
  token: string;
  userId: number;
  boxId: number;
  /** Another account, whose password is guessed. */
  otherMobile: string;
}

export interface RaceOutcome {
  expected: Record<string, number>;
  seen: Record<string, number>;
}

export interface Race {
  name: string;
  run(shop: RaceShop): Promise<RaceOutcome>;
}

/** Signs the user in through the first instance and finds a box set to buy. */
export async function raceShop(
  urls: readonly string[],
  db: Db,
  mobile: string,
  password: string,
  otherMobile: string,
): Promise<RaceShop> {
  const login = await post<{ current_token: string }>(urls[0], '/api/Login/h5', {
    mobile,
    password,
  });
  if (login.code !== 200) throw new Error(`sign-in failed: ${login.msg}`);
  const user = await one(db, sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`);
  const box = await one(db, sql<{ id: number }>`SELECT id FROM boxes ORDER BY id LIMIT 1`);
  if (!user || !box) throw new Error('the database has no such user or no box set');
  return {
    urls,
    db,
    token: login.data.current_token,
    userId: user.id,
    boxId: box.id,
    otherMobile,
  };
}

const COLUMN: Record<Account, string> = {
  money: 'money_cents',
  commission: 'commission_cents',
  points: 'points',
};

/** Sets one of the user's balances through the ledger, as an opening movement. */
export async function setBalance(shop: RaceShop, account: Account, target: number): Promise<void> {
  await transaction(shop.db, async (tx) => {
    const row = await one(
      tx,
      sql<{ n: number }>`SELECT ${sql.ref(COLUMN[account])} AS n FROM users
        WHERE id = ${shop.userId}`,
    );
    const change = target - (row?.n ?? 0);
    if (change !== 0) {
      await moveMoney(tx, { userId: shop.userId, account, amount: change, kind: 'opening' });
    }
  });
}

async function balance(shop: RaceShop, account: Account): Promise<number> {
  const row = await one(
    shop.db,
    sql<{ n: number }>`SELECT ${sql.ref(COLUMN[account])} AS n FROM users
      WHERE id = ${shop.userId}`,
  );
  return row?.n ?? 0;
}

async function ledgerRows(shop: RaceShop, kind: string): Promise<number> {
  const row = await one(
    shop.db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ledger
      WHERE user_id = ${shop.userId} AND kind = ${kind}`,
  );
  return row?.n ?? 0;
}

/** The instance the i-th request of a burst goes to. */
const at = (shop: RaceShop, i: number) => shop.urls[i % shop.urls.length];

const succeeded = (answers: Envelope[]) => answers.filter((a) => a.code === 200).length;

async function newOrder(shop: RaceShop): Promise<{ sn: string; cents: number }> {
  const made = await post<{ order_sn: string; pay_money: string }>(
    at(shop, 0),
    '/api/createOrder/confirmMulti',
    { box_id: shop.boxId, num: 1, double_num: 1 },
    { token: shop.token },
  );
  if (made.code !== 200) throw new Error(`ordering failed: ${made.msg}`);
  return { sn: made.data.order_sn, cents: Math.round(Number(made.data.pay_money) * 100) };
}

const pay = (shop: RaceShop, i: number, sn: string) =>
  post(
    at(shop, i),
    '/api/createOrder/payMulti',
    { order_sn: sn, use_user_money: 1 },
    { token: shop.token },
  );

export const RACES: readonly Race[] = [
  {
    name: '50 payments at once on a balance that covers 5',
    async run(shop) {
      const orders = [];
      for (let i = 0; i < 50; i++) orders.push(await newOrder(shop));
      await setBalance(shop, 'money', orders[0].cents * 5);
      const charges = await ledgerRows(shop, 'box_payment');
      const answers = await Promise.all(orders.map((o, i) => pay(shop, i, o.sn)));
      return {
        expected: { paid: 5, refusedShort: 45, balance: 0, charges: 5 },
        seen: {
          paid: succeeded(answers),
          refusedShort: answers.filter((a) => a.msg === '余额不足').length,
          balance: await balance(shop, 'money'),
          charges: (await ledgerRows(shop, 'box_payment')) - charges,
        },
      };
    },
  },
  {
    name: 'one order paid 20 times at once',
    async run(shop) {
      const order = await newOrder(shop);
      await setBalance(shop, 'money', order.cents * 3);
      const charges = await ledgerRows(shop, 'box_payment');
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => pay(shop, i, order.sn)),
      );
      // Paying a paid order again answers its prizes without a second charge.
      const prizeLists = new Set(
        answers
          .filter((a) => a.code === 200)
          .map((a) => JSON.stringify((a.data as { product: unknown }).product)),
      );
      return {
        expected: { answered: 20, charges: 1, balance: order.cents * 2, prizeLists: 1 },
        seen: {
          answered: succeeded(answers),
          charges: (await ledgerRows(shop, 'box_payment')) - charges,
          balance: await balance(shop, 'money'),
          prizeLists: prizeLists.size,
        },
      };
    },
  },
  {
    name: 'one prize recycled 50 times at once',
    async run(shop) {
      const order = await newOrder(shop);
      await setBalance(shop, 'money', order.cents);
      const paid = await pay(shop, 0, order.sn);
      if (paid.code !== 200) throw new Error(`paying failed: ${paid.msg}`);
      const prize = (paid.data as { product: { order_blind_box_id: number }[] }).product[0]
        .order_blind_box_id;
      const credits = await ledgerRows(shop, 'recycle');
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(
            at(shop, i),
            '/api/order/retrieveConfirm',
            { order_blind_box_ids: [prize] },
            { token: shop.token },
          ),
        ),
      );
      const done = answers.find((a) => a.code === 200) as
        | Envelope<{ retrieve_amount: string }>
        | undefined;
      const cents = Math.round(Number(done?.data.retrieve_amount ?? 0) * 100);
      return {
        expected: { recycled: 1, credits: 1, balance: cents },
        seen: {
          recycled: succeeded(answers),
          credits: (await ledgerRows(shop, 'recycle')) - credits,
          balance: await balance(shop, 'money'),
        },
      };
    },
  },
  {
    name: '20 withdrawals at once over a commission that covers 5',
    async run(shop) {
      await sql`UPDATE users SET offer_name = '测试', offer_account = 'test@example.com'
        WHERE id = ${shop.userId}`.execute(shop.db);
      const cents = 1000;
      await sql`UPDATE config SET value_json = ${JSON.stringify((cents / 100).toFixed(2))}
        WHERE key = 'min_withdrawal'`.execute(shop.db);
      await setBalance(shop, 'commission', cents * 5);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(
            at(shop, i),
            '/api/Withdraw/confirm',
            { amount: (cents / 100).toFixed(2), type: 1 },
            { token: shop.token },
          ),
        ),
      );
      return {
        expected: { filed: 5, commission: 0 },
        seen: { filed: succeeded(answers), commission: await balance(shop, 'commission') },
      };
    },
  },
  {
    name: '20 wrong passwords for one account at once',
    async run(shop) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(at(shop, i), '/api/Login/h5', {
            mobile: shop.otherMobile,
            password: 'not-the-password',
          }),
        ),
      );
      // 5 per account and address in a window, whichever instance a guess reaches.
      return {
        expected: { wrong: 5, tooMany: 15 },
        seen: {
          wrong: answers.filter((a) => a.msg === '手机号或密码错误').length,
          tooMany: answers.filter((a) => a.msg === '密码错误次数过多，请稍后再试').length,
        },
      };
    },
  },
  {
    name: 'one withdrawal settled 10 times at once',
    async run(shop) {
      const pending = await one(
        shop.db,
        sql<{ id: number; amount_cents: number }>`SELECT id, amount_cents FROM withdrawals
          WHERE user_id = ${shop.userId} AND state = 0 ORDER BY id LIMIT 1`,
      );
      if (!pending) throw new Error('no pending withdrawal to settle');
      const signed = await post<{ token: string }>(at(shop, 1), '/api/admin/login', INSTANCE_ADMIN);
      if (signed.code !== 200) throw new Error(`console sign-in failed: ${signed.msg}`);
      const operator = { [ADMIN_TOKEN_HEADER]: signed.data.token };
      const commission = await balance(shop, 'commission');
      const refunds = await ledgerRows(shop, 'withdrawal_refund');
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          post(
            at(shop, i),
            '/api/admin/withdrawals/settle',
            { id: pending.id, approve: 0, remark: '测试拒绝' },
            operator,
          ),
        ),
      );
      // Refused once: the commission comes back once; the same decision again answers that it
      // was already made.
      return {
        expected: {
          answered: 10,
          settled: 1,
          refunds: 1,
          commission: commission + pending.amount_cents,
        },
        seen: {
          answered: succeeded(answers),
          settled: answers.filter((a) => (a.data as { changed?: boolean })?.changed === true)
            .length,
          refunds: (await ledgerRows(shop, 'withdrawal_refund')) - refunds,
          commission: await balance(shop, 'commission'),
        },
      };
    },
  },
];

/** Accounts whose balance is not the sum of their ledger rows (0 when all add up). */
export async function ledgerMismatches(db: Db): Promise<number> {
  return (await checkLedger(db)).mismatches.length;
}
