import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminBannerSaved,
  AdminBannersData,
  AdminBox,
  AdminBoxSaved,
  AdminGood,
  AdminGoodSaved,
  AdminPage,
  AuditEntry,
} from '../../contract/admin.ts';
import type { Banner, FairOrder, GoodsDetail, GoodsRecord } from '../../contract/wire.ts';
import { all, one } from '../db/engine.ts';
import { MALL_AD_TYPE } from '../db/mall.ts';
import { adminCall, adminData, OPERATOR, signIn } from './admin-helpers.ts';
import { balanceOf, buy, newPlayer } from './box-play-helpers.ts';
import { call, useServer } from './helpers.ts';

const server = useServer({ operator: OPERATOR });
let op = '';

beforeAll(async () => {
  op = await signIn(server.app);
});

const update = (body: Record<string, unknown>) =>
  adminCall<AdminBoxSaved>(server.app, '/boxes/update', body, op);

interface Listed {
  id: number;
  name: string;
}

async function phoneList(): Promise<number[]> {
  const res = await call<{ list: Listed[] }>(server.app, '/BlindBox/getLists', {
    where: {},
    page: 1,
    limit: 2000,
  });
  return res.body.data.list.map((b) => b.id);
}

const detail = (id: number) => call(server.app, '/BlindBox/blindBoxDetail', { blind_box_id: id });
const products = (id: number) =>
  call<{ list: { product_id: number }[] }>(server.app, '/BlindBox/blindBoxProducts', {
    blind_box_id: id,
  });

async function auditOf(action: string): Promise<AuditEntry[]> {
  const page = await adminData<AdminPage<AuditEntry>>(
    server.app,
    '/audit',
    { action, page: 1 },
    op,
  );
  return page.list;
}

describe('box sets an operator runs', () => {
  it('lists every seeded set as on sale and sound, with its category', async () => {
    const page = await adminData<AdminPage<AdminBox>>(
      server.app,
      '/boxes',
      { page: 1, limit: 100 },
      op,
    );
    expect(page.list.length).toBeGreaterThan(0);
    for (const box of page.list) {
      expect(box.on_sale, box.name).toBe(1);
      expect(box.faults, box.name).toEqual([]);
      expect(box.category_name, box.name).not.toBe('');
    }
  });

  it('creates a set off sale, refuses it on sale while unsound, then the phone sees it', async () => {
    const listedBefore = await phoneList();
    const unknown = await detail(999_999);
    const created = await adminCall<AdminBoxSaved>(
      server.app,
      '/boxes/create',
      {
        name: '测试星球',
        category_id: 1,
        price: '30.00',
        products: [
          { name: '蓝星', value: '6.00', rarity_tag_id: 3, kind: 'owl' },
          { name: '红星', value: '6.00', rarity_tag_id: 3 },
          { name: '小草', value: '2.00', rarity_tag_id: 4 },
          { name: '小花', value: '2.00', rarity_tag_id: 4 },
          { name: '错字', value: '1.00', rarity_tag_id: 4 },
        ],
      },
      op,
    );
    expect(created.code, created.msg).toBe(200);
    const box = created.data.box;
    expect(box).toMatchObject({ name: '测试星球', on_sale: 0, category_id: 1, price: '30.00' });
    expect(box.image).toBe(`/static/goods/box-${box.id}.png`);
    expect(box.products.map((p) => p.image)).toEqual(
      box.products.map((p) => `/static/p/${p.id}.png`),
    );
    expect(box.faults).toEqual(['各稀有度概率之和必须为 1000‰，当前为 0‰']);
    expect(created.data.warnings).toEqual([
      '稀有度 稀有 有商品但概率为 0‰',
      '稀有度 普通 有商品但概率为 0‰',
      '各稀有度概率之和必须为 1000‰，当前为 0‰',
    ]);

    // Off sale it is no set of the phone client's, answered as an unknown id is.
    expect(await phoneList()).toEqual(listedBefore);
    expect((await detail(box.id)).body).toEqual(unknown.body);
    expect((await products(box.id)).body.msg).toBe('盲盒不存在');

    const typo = box.products.find((p) => p.name === '错字');
    const odds = (supreme: number, epic: number, rare: number, common: number) => [
      { rarity_tag_id: 1, permille: supreme },
      { rarity_tag_id: 2, permille: epic },
      { rarity_tag_id: 3, permille: rare },
      { rarity_tag_id: 4, permille: common },
    ];
    const refusals: [Record<string, unknown>, string][] = [
      [{ on_sale: 1 }, '各稀有度概率之和必须为 1000‰，当前为 0‰'],
      [{ on_sale: 1, odds: odds(0, 100, 300, 600) }, '「史诗」没有商品，概率只能为 0'],
      [
        { on_sale: 1, odds: odds(0, 0, 300, 700), products: [{ id: typo?.id, value: '500.00' }] },
        '回收期望过高',
      ],
      [{ products: [{ id: 999_999, name: '无' }] }, '商品不存在'],
      [{ products: [{ name: '新品', value: '1.00', rarity_tag_id: 9 }] }, '稀有度不存在'],
      [
        { products: [{ name: '新品', value: '1.00', rarity_tag_id: 4, kind: 'ufo?' }] },
        '图片类型不存在',
      ],
      [{ image: '/static/nothing/here.png' }, '图片不存在'],
      [{ category_id: 999 }, '分类不存在'],
    ];
    for (const [body, msg] of refusals) {
      const res = await update({ id: box.id, ...body });
      expect([res.code, res.msg], JSON.stringify(body)).toEqual([400, msg]);
    }
    // A refused save changes nothing.
    const still = await adminData<AdminPage<AdminBox>>(
      server.app,
      '/boxes',
      { page: 1, limit: 100 },
      op,
    );
    expect(still.list.find((b) => b.id === box.id)).toEqual(box);

    const saved = await update({
      id: box.id,
      name: '测试星球 二代',
      on_sale: 1,
      odds: odds(0, 0, 300, 700),
      products: [
        { id: typo?.id, remove: 1 },
        { id: box.products[1].id, name: '金星', value: '7.00' },
      ],
    });
    expect(saved.code, saved.msg).toBe(200);
    expect(saved.data.box).toMatchObject({ on_sale: 1, name: '测试星球 二代', faults: [] });
    expect(saved.data.box.products.map((p) => [p.name, p.value])).toEqual([
      ['蓝星', '6.00'],
      ['金星', '7.00'],
      ['小草', '2.00'],
      ['小花', '2.00'],
    ]);
    // The never-drawn product is gone for good.
    const typoRow = await one(
      server.app.shopDb,
      sql`SELECT 1 AS x FROM products WHERE id = ${typo?.id ?? 0}`,
    );
    expect(typoRow).toBeUndefined();

    // The catalogue's cached list follows the change at once.
    expect(await phoneList()).toEqual([...listedBefore, box.id]);
    const shown = await call<{ name: string; rates: Record<string, number> }>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: box.id },
    );
    expect(shown.body.data.name).toBe('测试星球 二代');
    expect((await products(box.id)).body.data.list).toHaveLength(4);

    const [entry] = await auditOf('box.update');
    expect(entry.target).toBe(`box:${box.id}`);
    expect(entry.changes.map((c) => [c.label, c.before, c.after])).toEqual(
      expect.arrayContaining([
        ['名称', '测试星球', '测试星球 二代'],
        ['上架', '下架', '上架'],
        ['商品「错字」', '错字 · 普通 · ¥1.00', '已删除'],
        ['商品「金星」', '红星 · 稀有 · ¥6.00', '金星 · 稀有 · ¥7.00'],
      ]),
    );
    const [create] = await auditOf('box.create');
    expect(create).toMatchObject({ action_label: '新建盲盒', target_label: '测试星球 二代' });
  });

  it('keeps a drawn product for its orders, and an old order verifies after the set goes off sale', async () => {
    const created = await adminData<AdminBoxSaved>(
      server.app,
      '/boxes/create',
      {
        name: '开过的系列',
        category_id: 1,
        price: '20.00',
        products: [
          { name: 'A1', value: '3.00', rarity_tag_id: 3 },
          { name: 'A2', value: '3.00', rarity_tag_id: 3 },
          { name: 'B1', value: '1.00', rarity_tag_id: 4 },
          { name: 'B2', value: '1.00', rarity_tag_id: 4 },
        ],
      },
      op,
    );
    const id = created.box.id;
    const onSale = await update({
      id,
      on_sale: 1,
      odds: [
        { rarity_tag_id: 3, permille: 400 },
        { rarity_tag_id: 4, permille: 600 },
      ],
    });
    expect(onSale.code, onSale.msg).toBe(200);

    const player = await newPlayer(server.app, 10_000);
    const paid = await buy(server.app, player.token, { box_id: id, num: 1, double_num: 1 });
    const proof = () =>
      call<FairOrder>(server.app, '/fair/order', { order_sn: paid.order_sn }, player.token);
    const before = await proof();
    expect(before.body.code).toBe(200);
    const [{ product_id: drawn }] = await all(
      server.app.shopDb,
      sql<{ product_id: number }>`SELECT z.product_id FROM prizes z
        JOIN box_orders o ON o.id = z.order_id WHERE o.order_sn = ${paid.order_sn}`,
    );
    const listed = (
      await adminData<AdminPage<AdminBox>>(server.app, '/boxes', { page: 1, limit: 100 }, op)
    ).list;
    const drawnProduct = listed.find((b) => b.id === id)?.products.find((p) => p.id === drawn);
    expect(drawnProduct?.drawn).toBe(true);

    // Its rarity's other product is removed with it: the set on sale would be unsound.
    const sibling = listed
      .find((b) => b.id === id)
      ?.products.find((p) => p.id !== drawn && p.rarity_tag_id === drawnProduct?.rarity_tag_id);
    const refused = await update({
      id,
      products: [
        { id: drawn, remove: 1 },
        { id: sibling?.id, remove: 1 },
      ],
    });
    expect(refused.msg).toMatch(/^「(稀有|普通)」没有商品，概率只能为 0$/);

    // A new value of a drawn product: the old row stays as drawn, a copy takes its place.
    const revalued = await update({ id, products: [{ id: drawn, value: '2.50' }] });
    expect(revalued.code, revalued.msg).toBe(200);
    const copy = revalued.data.box.products.find((p) => p.name === drawnProduct?.name);
    expect(copy).toMatchObject({ value: '2.50', drawn: false });
    expect(copy?.id).not.toBe(drawn);
    const old = await one(
      server.app.shopDb,
      sql<{ hidden: number; value_cents: number }>`SELECT hidden, value_cents FROM products
        WHERE id = ${drawn}`,
    );
    expect(old).toEqual({ hidden: 1, value_cents: drawnProduct?.value === '3.00' ? 300 : 100 });
    expect((await products(id)).body.data.list.map((p) => p.product_id)).not.toContain(drawn);

    const waiting = await call<{ order_sn: string }>(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: id, num: 1, double_num: 1 },
      player.token,
    );
    expect(waiting.body.code).toBe(200);
    const off = await update({ id, on_sale: 0 });
    expect(off.code, off.msg).toBe(200);
    // An order confirmed while on sale is not paid off sale, and nothing is charged.
    const balance = await balanceOf(server.app, player.id);
    const late = await call(
      server.app,
      '/createOrder/payMulti',
      { order_sn: waiting.body.data.order_sn, use_user_money: 1 },
      player.token,
    );
    expect(late.body.msg).toBe('该盲盒已下架，无法支付');
    expect(await balanceOf(server.app, player.id)).toBe(balance);
    expect(await phoneList()).not.toContain(id);
    expect((await detail(id)).body.msg).toBe('盲盒不存在');
    const confirm = await call(
      server.app,
      '/createOrder/confirmMulti',
      { box_id: id, num: 1, double_num: 1 },
      player.token,
    );
    expect(confirm.body.msg).toBe('盲盒不存在');
    // The order verifies against the odds and products it was drawn with.
    expect((await proof()).body).toEqual(before.body);
  });
});

describe('mall goods an operator runs', () => {
  const goodsList = (body: Record<string, unknown>) =>
    adminData<AdminPage<AdminGood>>(server.app, '/goods', { page: 1, ...body }, op);

  it('searches goods by name, category and sale', async () => {
    const all = await goodsList({ limit: 100 });
    expect(all.total).toBe(all.list.length);
    const first = all.list[0];
    const byName = await goodsList({ keyword: first.name.slice(0, 4) });
    expect(byName.list.map((g) => g.id)).toContain(first.id);
    expect(byName.list.every((g) => g.name.includes(first.name.slice(0, 4)))).toBe(true);
    const byCategory = await goodsList({ category_id: first.category_id, limit: 100 });
    expect(byCategory.list.every((g) => g.category_id === first.category_id)).toBe(true);
    expect((await goodsList({ on_sale: 0 })).total).toBe(0);
    expect((await goodsList({ limit: 5, page: 2 })).list.map((g) => g.id)).toEqual(
      all.list.slice(5, 10).map((g) => g.id),
    );
  });

  it('adjusts stock with a reason, audited, and the phone shows the good sold out', async () => {
    const created = await adminCall<AdminGoodSaved>(
      server.app,
      '/goods/create',
      {
        name: '测试马克杯',
        category_id: 1,
        price: '9.90',
        points: 30,
        stock: 5,
        kind: 'cup',
        on_sale: 1,
        detail: '<p>好杯子</p><script>alert(1)</script><img src="x" onerror="alert(1)">',
      },
      op,
    );
    expect(created.code, created.msg).toBe(200);
    const good = created.data.good;
    expect(good).toMatchObject({ stock: 5, on_sale: 1, price: '9.90', points: 30 });
    expect(good.detail).toContain('<p>好杯子</p>');
    expect(good.detail).not.toMatch(/script|onerror/);
    const info = () => call<GoodsDetail>(server.app, '/goods/info', { goods_id: good.id });
    expect((await info()).body.data).toMatchObject({
      name: '测试马克杯',
      stock: 5,
      banners: [good.image],
    });

    const noReason = await adminCall(server.app, '/goods/update', { id: good.id, stock: 0 }, op);
    expect(noReason.msg).toBe('请填写库存调整原因');
    const adjusted = await adminCall<AdminGoodSaved>(
      server.app,
      '/goods/update',
      { id: good.id, stock: 0, reason: '盘点破损' },
      op,
    );
    expect([adjusted.code, adjusted.data.changed, adjusted.data.good.stock]).toEqual([
      200,
      true,
      0,
    ]);
    const again = await adminCall<AdminGoodSaved>(
      server.app,
      '/goods/update',
      { id: good.id, stock: 0, reason: '盘点破损' },
      op,
    );
    expect([again.msg, again.data.changed]).toEqual(['没有变化', false]);
    const [entry] = await auditOf('goods.update');
    expect(entry).toMatchObject({ target: `goods:${good.id}`, target_label: '测试马克杯' });
    expect(entry.changes.map((c) => [c.label, c.before, c.after])).toEqual([
      ['库存', '5', '0'],
      ['调整原因', '', '盘点破损'],
    ]);

    // Sold out: listed and shown with stock 0, and a purchase is refused.
    expect((await info()).body.data.stock).toBe(0);
    const listed = await call<GoodsRecord[]>(server.app, '/goods/index', {
      page: 1,
      limit: 50,
      where: { keyword: '测试马克杯' },
    });
    expect(listed.body.data.map((g) => [g.id, g.stock])).toEqual([[good.id, 0]]);

    const off = await adminCall(server.app, '/goods/update', { id: good.id, on_sale: 0 }, op);
    expect(off.code).toBe(200);
    expect((await info()).body.msg).toBe('商品不存在或已下架');
  });
});

describe('banners an operator runs', () => {
  const mallBanners = async () =>
    (await call<Banner[]>(server.app, '/ad', { type: MALL_AD_TYPE })).body.data;

  it('creates, reorders, switches off and removes a banner, and the phone follows', async () => {
    const listed = await adminData<AdminBannersData>(server.app, '/banners', {}, op);
    const seeded = await mallBanners();
    expect(listed.list.filter((b) => b.type === MALL_AD_TYPE).map((b) => b.image)).toEqual(
      seeded.map((b) => b.image),
    );

    const save = (body: Record<string, unknown>) =>
      adminCall<AdminBannerSaved>(server.app, '/banners/update', body, op);
    const refused: [Record<string, unknown>, string][] = [
      [
        { type: 3, image: '/static/banner/mall-1.png', link: 'javascript:alert(1)' },
        '跳转地址必须是客户端页面（/pages/...）或 http(s) 网址',
      ],
      [{ type: 3, link: '/pages/index/new_vip' }, '请选择横幅图片'],
      [
        { type: 2, image: '/static/banner/mall-1.png', link: '/pages/index/new_vip' },
        '参数错误：type 必须是 1（首页）或 3（商城）',
      ],
      [{ id: 999_999, title: '无' }, '横幅不存在'],
      [{ type: 3, image: '/static/banner/mall-1.png', box_id: 999_999 }, '盲盒不存在'],
    ];
    for (const [body, msg] of refused)
      expect((await save(body)).msg, JSON.stringify(body)).toBe(msg);

    const created = await save({
      type: 3,
      title: '新品上架',
      image: '/static/banner/new-1.png',
      box_id: 2,
    });
    expect(created.code, created.msg).toBe(200);
    const mine = created.data.list.find((b) => b.id === created.data.id);
    expect(mine).toMatchObject({
      link: '/pages/box/detail',
      box_id: 2,
      enabled: 1,
      placement: '商城',
    });
    // A new banner comes last; the phone's next load shows it, opening the set.
    const shown = await mallBanners();
    expect(shown.at(-1)).toEqual({
      image: '/static/banner/new-1.png',
      link: '/pages/box/detail',
      content: { box_id: 2 },
    });
    expect(shown.slice(0, -1)).toEqual(seeded);

    // The first seeded banner moved after it, then the new one switched off.
    const firstSeeded = listed.list.find((b) => b.image === seeded[0].image);
    await save({ id: firstSeeded?.id, sort: 999 });
    expect((await mallBanners()).map((b) => b.image)).toEqual([
      ...seeded.slice(1).map((b) => b.image),
      '/static/banner/new-1.png',
      seeded[0].image,
    ]);
    await save({ id: created.data.id, enabled: 0 });
    expect(await mallBanners()).toEqual([...seeded.slice(1), seeded[0]]);

    const removed = await save({ id: created.data.id, remove: 1 });
    expect([removed.msg, removed.data.list.some((b) => b.id === created.data.id)]).toEqual([
      '已删除',
      false,
    ]);
    const [entry] = await auditOf('banner.remove');
    expect(entry).toMatchObject({ target_label: '新品上架', action_label: '删除横幅' });
    expect(
      (await auditOf('banner.update'))[0].changes.map((c) => [c.label, c.before, c.after]),
    ).toEqual([['显示', '1', '0']]);
  });
});
