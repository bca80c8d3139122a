import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import type {
  Banner,
  GoodsCategory,
  GoodsDetail,
  GoodsOrder,
  GoodsRecord,
} from '../../contract/wire.ts';
import { insertAddress } from '../db/addresses.ts';
import { one, transaction } from '../db/engine.ts';
import { moveMoney } from '../db/ledger.ts';
import { dispatchGoodsOrder, GoodsOrderStatus } from '../db/mall.ts';
import { issueToken } from '../db/tokens.ts';
import { createUser } from '../db/users.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { DEMO_ADDRESSES } from '../seed/cabinet.ts';
import { MALL_GOODS } from '../seed/mall.ts';
import { call, loginToken, useServer } from './helpers.ts';

const server = useServer();
const db = () => server.app.shopDb;

let serial = 0;
/** A fresh account with its own balances and one address. */
async function shopper(moneyCents: number, points: number) {
  serial += 1;
  const user = await createUser(db(), {
    mobile: `1660000${String(serial).padStart(4, '0')}`,
    passwordHash: 'not-used',
    nickname: `顾客${serial}`,
  });
  await transaction(db(), async (tx) => {
    if (moneyCents > 0) {
      await moveMoney(tx, {
        userId: user.id,
        account: 'money',
        amount: moneyCents,
        kind: 'opening',
      });
    }
    if (points > 0) {
      await moveMoney(tx, { userId: user.id, account: 'points', amount: points, kind: 'opening' });
    }
  });
  const address = await insertAddress(db(), user.id, DEMO_ADDRESSES[1]);
  return { id: user.id, token: await issueToken(db(), user.id), address };
}

async function balances(userId: number) {
  return one(
    db(),
    sql<{ money: number; points: number }>`SELECT money_cents AS money, points FROM users
      WHERE id = ${userId}`,
  );
}

const stockOf = async (goodsId: number) =>
  (await one(db(), sql<{ stock: number }>`SELECT stock FROM goods WHERE id = ${goodsId}`))?.stock;

/** Rows of a table that match a condition, counted. */
async function count(table: 'ledger' | 'goods_orders', where: RawBuilder<unknown>) {
  const row = await one(
    db(),
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`,
  );
  return row?.n ?? -1;
}

/** A good of our own, so tests never share stock. */
async function newGood(fields: { price: number; points: number; stock: number; name?: string }) {
  const name = fields.name ?? `测试商品${++serial}`;
  const row = await one(
    db(),
    sql<{ id: number }>`INSERT INTO goods (category_id, name, image, price_cents, points, stock)
      VALUES ((SELECT MIN(id) FROM goods_categories), ${name}, '/static/goods/mall-1-1.png',
        ${fields.price}, ${fields.points}, ${fields.stock})
      RETURNING id`,
  );
  return row?.id ?? 0;
}

async function goods(body: Record<string, unknown>) {
  const res = await call<GoodsRecord[]>(server.app, '/goods/index', {
    page: 1,
    limit: 10,
    ...body,
  });
  if (res.body.code !== 200) throw new Error(`goods refused: ${res.body.msg}`);
  return res.body.data;
}

function pay(token: string, body: Record<string, unknown>) {
  return call<{ order_id: number }>(server.app, '/GoodsOrder/pay', body, token);
}

describe('mall catalogue', () => {
  it('lists the categories and pages "全部" ten at a time', async () => {
    const cates = await call<GoodsCategory[]>(server.app, '/goods/cate', {});
    expect(cates.body.data.map((c) => c.name)).toEqual([
      '潮玩周边',
      '数码配件',
      '生活好物',
      '零食饮品',
    ]);
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await goods({ where: {}, page }));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    expect(new Set(pages.flat().map((g) => g.id)).size).toBe(MALL_GOODS.length);
    const first = cates.body.data[0].id;
    const one = await goods({ where: { goods_category_id: first }, limit: 50 });
    expect(one.length).toBe(MALL_GOODS.filter((g) => g.cate === 0).length);
    expect(one[0]).toEqual({
      id: 1,
      image: '/static/goods/mall-1-1.png',
      name: MALL_GOODS[0].name,
      points: 30,
      price: '12.50',
      // The demo orders have taken some.
      stock: expect.any(Number),
    });
  });

  it('sorts by price in cents with the id breaking ties; "" is the shop order', async () => {
    const cents = (g: GoodsRecord) => Math.round(Number(g.price) * 100);
    const asc = await goods({ where: {}, limit: 50, sort_field: 'price', sort_forward: 'asc' });
    const desc = await goods({ where: {}, limit: 50, sort_field: 'price', sort_forward: 'desc' });
    const plain = await goods({ where: {}, limit: 50, sort_field: 'price', sort_forward: '' });
    const byPrice = (dir: 1 | -1) => (a: GoodsRecord, b: GoodsRecord) =>
      dir * (cents(a) - cents(b)) || a.id - b.id;
    const seeded = asc.filter((g) => g.id <= MALL_GOODS.length);
    expect(seeded.map((g) => g.id)).toEqual([...seeded].sort(byPrice(1)).map((g) => g.id));
    expect(desc.map((g) => g.id)).toEqual([...desc].sort(byPrice(-1)).map((g) => g.id));
    // Two goods at 12.50 (ids 1 and 12): the lower id first either way.
    const twelve = (list: GoodsRecord[]) =>
      list.filter((g) => g.price === '12.50').map((g) => g.id);
    expect(twelve(asc)).toEqual([1, 12]);
    expect(twelve(desc)).toEqual([1, 12]);
    expect(plain.slice(0, 3).map((g) => g.id)).toEqual([1, 2, 3]);
  });

  it('matches keywords literally, % and _ included', async () => {
    const percent = await newGood({ price: 100, points: 1, stock: 1, name: '100%纯棉 T 恤' });
    expect((await goods({ where: { keyword: '%' } })).map((g) => g.id)).toEqual([percent]);
    expect(await goods({ where: { keyword: '_' } })).toEqual([]);
    expect((await goods({ where: { keyword: '充电' } })).map((g) => g.name)).toEqual([
      '磁吸无线充电器 15W',
      '便携充电宝 10000mAh',
    ]);
  });

  it.each([
    [{ where: [] }, 'where 必须是对象'],
    [{ sort_field: 'price; DROP TABLE goods' }, 'sort_field'],
    [{ sort_field: 'price', sort_forward: 'up' }, 'sort_forward'],
    [{ limit: 51 }, '每页最多 50 条'],
    [{ where: { goods_category_id: 'x' } }, 'goods_category_id'],
    [{ where: { keyword: 5 } }, 'keyword'],
  ])('refuses a bad list request %j', async (body, msg) => {
    const res = await call(server.app, '/goods/index', body);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toContain(msg);
  });

  it('reads a blank where as no filter, and wants an object body even without fields', async () => {
    const all = (await goods({ where: {} })).map((g) => g.id);
    expect((await goods({ where: null })).map((g) => g.id)).toEqual(all);
    expect((await goods({ where: '' })).map((g) => g.id)).toEqual(all);
    expect((await call(server.app, '/goods/cate', '[]')).body).toMatchObject({
      code: 400,
      msg: '参数错误：请求内容必须是 JSON 对象',
    });
  });

  it('gives the mall banners in order, the article query keys in order', async () => {
    const res = await call<Banner[]>(server.app, '/ad', { type: 3 });
    const links = res.body.data.map((b) => b.link);
    expect(links.slice(0, 3)).toEqual([
      '/pages/box/box',
      '/pages/common/article',
      'https://example.com/moxlet/activity',
    ]);
    expect(Object.entries(res.body.data[1].content ?? {})).toEqual([
      ['key', 'purchase_agreement'],
      ['name', '用户购买协议'],
    ]);
    for (const route of [
      '/pages/box/all_product',
      '/pages/index/new_vip',
      '/pages/index/day_update',
      '/pages/index/week_recommend',
      '/pages/box/receive_box',
      '/pages/user/redpacket',
      '/pages/url',
      '/pages/common/forbidden',
    ]) {
      expect(links).toContain(route);
    }
    expect((await call<Banner[]>(server.app, '/ad', { type: 1 })).body.data).toEqual([]);
  });

  it('shows a good with its pictures and description; an unknown one is refused', async () => {
    const res = await call<GoodsDetail>(server.app, '/goods/info', { goods_id: '3' });
    expect(res.body.data).toMatchObject({ id: 3, price: '89.00', points: 100, stock: 15 });
    expect(res.body.data.banners).toEqual([1, 2, 3].map((n) => `/static/goods/mall-3-${n}.png`));
    expect(res.body.data.detail).toContain('<p>');
    const missing = await call(server.app, '/goods/info', { goods_id: 99999 });
    expect(missing.body).toMatchObject({ code: 400, msg: '商品不存在或已下架' });
  });
});

describe('goods purchase', () => {
  const ledgerRows = (userId: number, account: string) =>
    count('ledger', sql`user_id = ${userId} AND account = ${account} AND kind = 'goods_payment'`);

  it('pays with points from the points only, and with money from the balance only', async () => {
    const good = await newGood({ price: 1250, points: 30, stock: 10 });
    const user = await shopper(10_000, 100);
    const byPoints = await pay(user.token, {
      goods_id: String(good),
      pay_type: 'points',
      number: 3,
      address: { id: user.address.id, userName: '改过的名字' },
    });
    expect(byPoints.body).toMatchObject({ code: 200, msg: '兑换成功' });
    expect(await balances(user.id)).toEqual({ money: 10_000, points: 10 });
    expect([await ledgerRows(user.id, 'points'), await ledgerRows(user.id, 'money')]).toEqual([
      1, 0,
    ]);

    const byMoney = await pay(user.token, {
      goods_id: good,
      pay_type: 'money',
      number: 2,
      address: { id: user.address.id },
    });
    expect(byMoney.body.code).toBe(200);
    expect(await balances(user.id)).toEqual({ money: 10_000 - 2500, points: 10 });
    expect([await ledgerRows(user.id, 'points'), await ledgerRows(user.id, 'money')]).toEqual([
      1, 1,
    ]);
    expect(await stockOf(good)).toBe(5);

    const info = await call<GoodsOrder>(
      server.app,
      '/GoodsOrder/info',
      { order_id: byPoints.body.data.order_id },
      user.token,
    );
    // The stored address is the caller's own, whatever the request's copy said.
    expect(info.body.data).toMatchObject({
      status: 1,
      pay_type: 'points',
      number: 3,
      order_amount: '90',
      goods: { price: '12.50', points: 30 },
      address_info: {
        userName: DEMO_ADDRESSES[1].userName,
        telNumber: DEMO_ADDRESSES[1].telNumber,
        address: '浙江省杭州市西湖区 文三路 90 号',
      },
    });
    const money = await call<GoodsOrder>(
      server.app,
      '/GoodsOrder/info',
      { order_id: byMoney.body.data.order_id },
      user.token,
    );
    expect(money.body.data.order_amount).toBe('25.00');
  });

  it.each([
    ['a short balance', { pay_type: 'money', number: 1 }, '余额不足'],
    ['short points', { pay_type: 'points', number: 4 }, '积分不足'],
    ['more than the stock', { pay_type: 'points', number: 6 }, '库存不足'],
    ['a quantity of 0', { pay_type: 'points', number: 0 }, '购买数量'],
    ['a fractional quantity', { pay_type: 'points', number: 1.5 }, '购买数量'],
    ['another pay type', { pay_type: 'wechat', number: 1 }, '请选择支付方式'],
    // The first field in order is named, even when later ones are left out.
    ['a goods id that is no number', { goods_id: 'x' }, '参数错误：goods_id 必须是正整数'],
    ['no address', { pay_type: 'points', number: 1, address: undefined }, '请选择收货地址'],
    [
      'an address id that is no id',
      { pay_type: 'points', number: 1, address: { id: 0 }, address_id: 7 },
      '参数错误：address.id 必须是正整数',
    ],
  ])('refuses %s and moves nothing', async (_name, body, msg) => {
    const good = await newGood({ price: 500, points: 30, stock: 5 });
    const user = await shopper(499, 100);
    const res = await pay(user.token, {
      goods_id: good,
      address: { id: user.address.id },
      ...body,
    });
    expect(res.body).toMatchObject({ code: 400 });
    expect(res.body.msg).toContain(msg);
    expect(await balances(user.id)).toEqual({ money: 499, points: 100 });
    expect(await stockOf(good)).toBe(5);
    expect(await count('goods_orders', sql`user_id = ${user.id}`)).toBe(0);
  });

  it('takes the address id alone when the client sends no record', async () => {
    const user = await shopper(0, 100);
    const good = await newGood({ price: 100, points: 10, stock: 5 });
    const res = await pay(user.token, {
      goods_id: good,
      pay_type: 'points',
      number: 1,
      address: 'not a record',
      address_id: String(user.address.id),
    });
    expect(res.body).toMatchObject({ code: 200, msg: '兑换成功' });
    expect(await balances(user.id)).toEqual({ money: 0, points: 90 });
  });

  it("refuses another user's address and an out-of-stock good", async () => {
    const user = await shopper(10_000, 1000);
    const other = await shopper(0, 0);
    const good = await newGood({ price: 100, points: 1, stock: 5 });
    const foreign = await pay(user.token, {
      goods_id: good,
      pay_type: 'money',
      number: 1,
      address: { id: other.address.id },
    });
    expect(foreign.body).toMatchObject({ code: 400, msg: '收货地址不存在，请重新选择' });
    const soldOut = MALL_GOODS.findIndex((g) => g.stock === 0) + 1;
    const none = await pay(user.token, {
      goods_id: soldOut,
      pay_type: 'points',
      number: 1,
      address: { id: user.address.id },
    });
    expect(none.body).toMatchObject({ code: 400, msg: '库存不足' });
    expect(await balances(user.id)).toEqual({ money: 10_000, points: 1000 });
    const noLogin = await call(server.app, '/GoodsOrder/pay', { goods_id: good });
    expect(noLogin.body.code).toBe(401);
  });

  it('sells the last 3 units exactly once each to 20 buyers at once', async () => {
    const good = await newGood({ price: 100, points: 1, stock: 3 });
    const buyers = [];
    for (let i = 0; i < 20; i++) buyers.push(await shopper(1000, 0));
    const results = await Promise.all(
      buyers.map((b) =>
        pay(b.token, {
          goods_id: good,
          pay_type: 'money',
          number: 1,
          address: { id: b.address.id },
        }),
      ),
    );
    const codes = results.map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect(results.filter((r) => r.body.code !== 200).every((r) => r.body.msg === '库存不足')).toBe(
      true,
    );
    expect(await stockOf(good)).toBe(0);
    const moneyLeft = await Promise.all(buyers.map(async (b) => (await balances(b.id))?.money));
    expect(moneyLeft.filter((money) => money === 900)).toHaveLength(3);
    expect(moneyLeft.filter((money) => money === 1000)).toHaveLength(17);
    expect(await count('goods_orders', sql`goods_id = ${good}`)).toBe(3);
  });
});

describe('goods orders', () => {
  async function bought() {
    const user = await shopper(10_000, 0);
    const good = await newGood({ price: 100, points: 0, stock: 5 });
    const res = await pay(user.token, {
      goods_id: good,
      pay_type: 'money',
      number: 1,
      address: { id: user.address.id },
    });
    return { user, orderId: res.body.data.order_id };
  }
  const act = (path: string, orderId: number, token: string) =>
    call(server.app, path, { order_id: orderId }, token);
  const listed = async (token: string, status: number | string) =>
    (
      await call<GoodsOrder[]>(
        server.app,
        '/GoodsOrder/lst',
        { where: { status }, page: 1, limit: 10 },
        token,
      )
    ).body.data.map((o) => o.id);

  it('moves 1 → 2 → 3 and deletes only a finished order', async () => {
    const { user, orderId } = await bought();
    expect(await listed(user.token, 1)).toEqual([orderId]);
    expect((await act('/GoodsOrder/receive', orderId, user.token)).body).toMatchObject({
      code: 400,
      msg: '只有待收货的订单可以确认收货',
    });
    expect((await act('/GoodsOrder/del', orderId, user.token)).body.code).toBe(400);

    await dispatchGoodsOrder(db(), orderId, '顺丰速运', 'SF000111');
    const shipped = await call<GoodsOrder>(
      server.app,
      '/GoodsOrder/info',
      { order_id: orderId },
      user.token,
    );
    expect(shipped.body.data).toMatchObject({
      status: 2,
      express_company: '顺丰速运',
      courier_number: 'SF000111',
    });
    expect(shipped.body.data.shipping_time_format).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await listed(user.token, 2)).toEqual([orderId]);

    expect((await act('/GoodsOrder/receive', orderId, user.token)).body.code).toBe(200);
    expect((await act('/GoodsOrder/receive', orderId, user.token)).body.code).toBe(400);
    const done = await call<GoodsOrder>(
      server.app,
      '/GoodsOrder/info',
      { order_id: orderId },
      user.token,
    );
    expect(done.body.data.status).toBe(GoodsOrderStatus.Received);
    expect(done.body.data.receive_time).not.toBe('');

    expect((await act('/GoodsOrder/del', orderId, user.token)).body.code).toBe(200);
    expect(await listed(user.token, 3)).toEqual([]);
    expect((await act('/GoodsOrder/info', orderId, user.token)).body.msg).toBe('订单不存在');
    // Hidden, not gone: the purchase stays beside its ledger row.
    expect(await count('goods_orders', sql`id = ${orderId}`)).toBe(1);
  });

  it("refuses another user's order on info, receive and delete", async () => {
    const { orderId } = await bought();
    await dispatchGoodsOrder(db(), orderId, '顺丰速运', 'SF000222');
    const stranger = await shopper(0, 0);
    for (const path of ['/GoodsOrder/info', '/GoodsOrder/receive', '/GoodsOrder/del']) {
      expect((await act(path, orderId, stranger.token)).body).toMatchObject({
        code: 400,
        msg: '订单不存在',
      });
    }
    const row = await one(
      db(),
      sql<{ status: number }>`SELECT status FROM goods_orders WHERE id = ${orderId}`,
    );
    expect(row?.status).toBe(2);
  });

  const STATUS_ONLY = '参数错误：status 只能是 1、2、3、4 或 40';
  it.each([
    [{}, STATUS_ONLY],
    [{ where: null }, STATUS_ONLY],
    [{ where: '' }, STATUS_ONLY],
    [{ where: {} }, STATUS_ONLY],
    [{ where: { status: 5 } }, STATUS_ONLY],
    [{ where: { status: 'x' } }, STATUS_ONLY],
    [{ where: [1] }, '参数错误：where 必须是对象'],
    [{ where: { status: ' 2 ' }, limit: 51 }, '每页最多 50 条'],
  ])('refuses the order list request %j', async (body, msg) => {
    const user = await shopper(0, 0);
    expect((await call(server.app, '/GoodsOrder/lst', body, user.token)).body).toMatchObject({
      code: 400,
      msg,
    });
  });

  it("seeds demo account 1's orders in every status", async () => {
    const token = await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    for (const status of [1, 2, 3, 4, 40]) {
      expect((await listed(token, status)).length, `status ${status}`).toBeGreaterThan(0);
    }
    // A status as digit text, as query strings send it, is the same status.
    expect(await listed(token, ' 40 ')).toEqual(await listed(token, 40));
  });
});
