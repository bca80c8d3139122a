import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DashboardData, PendingCounts } from '../../contract/admin.ts';
import { dashboardDays, type DayFigures } from '../db/dashboard.ts';
import { one, run } from '../db/engine.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import {
  admin,
  adminData,
  newPaidGoodsOrders,
  newPendingShipments,
  useOperatorServer,
} from './admin-work-helpers.ts';
import { call, loginToken } from './helpers.ts';

const server = useOperatorServer();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let serial = 0;
const next = () => `${++serial}`;

async function firstId(app: FastifyInstance, table: 'users' | 'boxes' | 'goods'): Promise<number> {
  const row = await one(
    app.shopDb,
    sql<{ id: number }>`SELECT MIN(id) AS id FROM ${sql.table(table)}`,
  );
  return Number(row?.id);
}

/** Rows of the shop's activity at chosen times, as the shop writes them. */
function activity(app: FastifyInstance) {
  const db = app.shopDb;
  return {
    boxOrder: async (at: number, num: number, payCents: number, paid = 1) => {
      const [userId, boxId] = [await firstId(app, 'users'), await firstId(app, 'boxes')];
      await run(
        db,
        sql`INSERT INTO box_orders (order_sn, user_id, box_id, num, multi_num, unit_price_cents,
            pay_cents, paid, created_at, paid_at)
          VALUES (${`DASH${next()}`}, ${userId}, ${boxId}, ${num}, 1, ${payCents / num},
            ${payCents}, ${paid}, ${at}, ${paid ? at : null})`,
      );
    },
    charge: async (at: number, amountCents: number, state = 1) => {
      await run(
        db,
        sql`INSERT INTO charge_orders (order_no, user_id, amount_cents, bonus_cents, pay_type,
            state, created_at, paid_at)
          VALUES (${`DASHCZ${next()}`}, ${await firstId(app, 'users')}, ${amountCents}, 500,
            'alipay', ${state}, ${at - HOUR}, ${state ? at : null})`,
      );
    },
    goodsOrder: async (at: number) => {
      await run(
        db,
        sql`INSERT INTO goods_orders (order_sn, user_id, goods_id, goods_name, goods_image,
            price_cents, points, pay_type, number, amount, address_json, created_at, paid_at)
          VALUES (${`DASHGD${next()}`}, ${await firstId(app, 'users')},
            ${await firstId(app, 'goods')}, '杯子', '/static/x.png', 100, 0, 'money', 1, 100,
            '{}', ${at}, ${at})`,
      );
    },
    user: async (at: number) => {
      const n = next();
      await run(
        db,
        sql`INSERT INTO users (mobile, password_hash, nickname, invite_code, created_at)
          VALUES (${`1990000${n.padStart(4, '0')}`}, 'x', ${`新用户${n}`}, ${`DASH${n}`}, ${at})`,
      );
    },
    withdrawal: async (doneAt: number, amountCents: number, state = 1) => {
      await run(
        db,
        sql`INSERT INTO withdrawals (user_id, amount_cents, offer_name, offer_account, state,
            created_at, done_at)
          VALUES (${await firstId(app, 'users')}, ${amountCents}, '名', 'a@b.test', ${state},
            ${doneAt - 10 * DAY}, ${doneAt})`,
      );
    },
  };
}

const quiet = (date: string): DayFigures => ({
  date,
  boxOrders: 0,
  boxCents: 0,
  boxes: 0,
  recharges: 0,
  rechargeCents: 0,
  goodsOrders: 0,
  newUsers: 0,
  withdrawalsPaid: 0,
  withdrawalCents: 0,
});

describe('the dashboard', () => {
  it('counts each China-time day of the week up to a fixed moment, and nothing outside it', async () => {
    const { app } = server;
    // 10:00 in China on 2031-05-10; the seed's activity is years before.
    const now = Date.UTC(2031, 4, 10, 2);
    const todayStart = Date.UTC(2031, 4, 9, 16);
    const weekStart = todayStart - 6 * DAY;
    const a = activity(app);
    // Today, from its first moment.
    await a.boxOrder(todayStart, 5, 4950);
    await a.boxOrder(now - HOUR, 1, 990);
    await a.boxOrder(now - HOUR, 3, 2970, 0);
    await a.charge(now - 2 * HOUR, 10000);
    await a.charge(now - 2 * HOUR, 20000, 0);
    await a.goodsOrder(now - 3 * HOUR);
    await a.user(now - HOUR);
    await a.withdrawal(now - HOUR, 2000);
    await a.withdrawal(now - HOUR, 3000, 2);
    // The last moment of yesterday.
    await a.boxOrder(todayStart - 1, 3, 2970);
    // Three days ago; the withdrawal was filed before the week and paid within it.
    await a.charge(todayStart - 3 * DAY + HOUR, 5000);
    await a.user(todayStart - 3 * DAY + HOUR);
    await a.withdrawal(todayStart - 3 * DAY + 2 * HOUR, 1500);
    // The week's first moment, and just before it.
    await a.goodsOrder(weekStart);
    await a.boxOrder(weekStart - 1, 9, 8910);
    await a.charge(weekStart - 1, 5000);
    await a.user(weekStart - 1);
    await a.withdrawal(weekStart - 1, 1000);

    const days = await dashboardDays(app.shopDb, now);
    expect(days).toEqual([
      { ...quiet('2031-05-04'), goodsOrders: 1 },
      quiet('2031-05-05'),
      quiet('2031-05-06'),
      {
        ...quiet('2031-05-07'),
        recharges: 1,
        rechargeCents: 5000,
        newUsers: 1,
        withdrawalsPaid: 1,
        withdrawalCents: 1500,
      },
      quiet('2031-05-08'),
      { ...quiet('2031-05-09'), boxOrders: 1, boxCents: 2970, boxes: 3 },
      {
        date: '2031-05-10',
        boxOrders: 2,
        boxCents: 5940,
        boxes: 6,
        recharges: 1,
        rechargeCents: 10000,
        goodsOrders: 1,
        newUsers: 1,
        withdrawalsPaid: 1,
        withdrawalCents: 2000,
      },
    ]);
    // The next day's first moment starts a new week with today's figures one day back.
    const tomorrow = await dashboardDays(app.shopDb, todayStart + DAY);
    expect(tomorrow.map((d) => d.date)).toEqual([
      '2031-05-05',
      '2031-05-06',
      '2031-05-07',
      '2031-05-08',
      '2031-05-09',
      '2031-05-10',
      '2031-05-11',
    ]);
    expect(tomorrow[5]).toEqual(days[6]);
    expect(tomorrow[6]).toEqual(quiet('2031-05-11'));
  });

  it('answers today and the week as text amounts, today last, and what waits', async () => {
    const { app, op } = server;
    const before = await adminData<DashboardData>(app, '/dashboard', {}, op);
    await activity(app).boxOrder(Date.now(), 3, 2970);
    const after = await adminData<DashboardData>(app, '/dashboard', {}, op);
    const chinaToday = new Date(Date.now() + 8 * HOUR).toISOString().slice(0, 10);
    expect(after.days).toHaveLength(7);
    expect(after.days[6].date).toBe(chinaToday);
    const { date, ...last } = after.days[6];
    expect(date).toBe(chinaToday);
    expect(last).toEqual(after.today);
    expect(after.today).toMatchObject({
      box_orders: before.today.box_orders + 1,
      boxes: before.today.boxes + 3,
      box_amount: (Number(before.today.box_amount) + 29.7).toFixed(2),
    });
    expect(after.today.box_amount).toMatch(/^\d+\.\d\d$/);
    expect(after.pending).toEqual(await adminData<PendingCounts>(app, '/pending', {}, op));
  });

  it('counts what waits: shipments, paid goods orders, withdrawals, after-sales', async () => {
    const { app, op } = server;
    const pending = () => adminData<PendingCounts>(app, '/pending', {}, op);
    const start = await pending();
    const mobile = DEMO_ACCOUNTS[0].mobile;
    // Two new shipments of which one is dispatched, two new orders of which one is returned.
    const [shipment] = await newPendingShipments(app, mobile, 2);
    const [, returned] = await newPaidGoodsOrders(app, mobile, 2);
    await run(app.shopDb, sql`UPDATE goods_orders SET status = 40 WHERE id = ${returned}`);
    const user = await loginToken(app, mobile);
    expect(
      (await call(app, '/Withdraw/confirm', { amount: '10.00', type: 1 }, user)).body.code,
    ).toBe(200);
    const dispatch = { id: shipment, express_name: '顺丰速运', express_no: 'SF70001' };
    expect((await admin(app, '/shipments/dispatch', dispatch, op)).code).toBe(200);
    expect(await pending()).toEqual({
      shipments: start.shipments + 1,
      goods_orders: start.goods_orders + 1,
      withdrawals: start.withdrawals + 1,
      after_sales: start.after_sales + 1,
    });
  });
});
