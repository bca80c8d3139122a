import { sql } from 'kysely';
import { listAddresses } from '../db/addresses.ts';
import { one, run, transaction, type Db, type Tx } from '../db/engine.ts';
import {
  dispatchGoodsOrder,
  GoodsOrderStatus,
  goodsRow,
  insertGoodsOrder,
  MALL_AD_TYPE,
} from '../db/mall.ts';
import { findUserByMobile } from '../db/users.ts';
import { parseCents } from '../money.ts';
import type { ProductKind } from '../static/kinds.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { insertRows } from './identities.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const MALL_CATEGORIES = ['潮玩周边', '数码配件', '生活好物', '零食饮品'] as const;

interface SeedGood {
  /** Index into MALL_CATEGORIES. */
  cate: number;
  name: string;
  price: string;
  points: number;
  stock: number;
  /** What its pictures show. */
  kind: ProductKind;
}

/**
 * 25 goods, so "全部" pages 10 / 10 / 5. Prices with odd cents, one sold out, goods at 30 and
 * at 100 points (demo account 2 holds exactly 100), one at 1.10 for the cents-exact limits.
 */
export const MALL_GOODS: readonly SeedGood[] = [
  { cate: 0, name: '萌宠星球 盲盒挂件', price: '12.50', points: 30, stock: 120, kind: 'keychain' },
  { cate: 0, name: '太空漫游 亚克力立牌', price: '3.30', points: 10, stock: 300, kind: 'display' },
  {
    cate: 0,
    name: '限定款 手办收纳展示盒',
    price: '89.00',
    points: 100,
    stock: 15,
    kind: 'display',
  },
  { cate: 0, name: '潮玩徽章 六枚套装', price: '19.90', points: 60, stock: 0, kind: 'badge' },
  { cate: 0, name: '盲盒主题 帆布托特包', price: '45.00', points: 150, stock: 40, kind: 'bag' },
  { cate: 0, name: '复古像素 钥匙扣', price: '1.10', points: 5, stock: 500, kind: 'keychain' },
  { cate: 0, name: '星空系列 夜灯摆件', price: '68.80', points: 220, stock: 25, kind: 'lamp' },
  { cate: 1, name: '磁吸无线充电器 15W', price: '79.00', points: 260, stock: 50, kind: 'charger' },
  {
    cate: 1,
    name: 'Type-C 编织快充线 1.5 米',
    price: '15.80',
    points: 50,
    stock: 200,
    kind: 'cable',
  },
  { cate: 1, name: '透明防摔手机壳', price: '25.00', points: 80, stock: 150, kind: 'phone case' },
  { cate: 1, name: '迷你蓝牙音箱', price: '99.00', points: 330, stock: 30, kind: 'speaker' },
  { cate: 1, name: '桌面手机支架', price: '12.50', points: 40, stock: 90, kind: 'phone stand' },
  {
    cate: 1,
    name: '便携充电宝 10000mAh',
    price: '129.00',
    points: 430,
    stock: 20,
    kind: 'power bank',
  },
  { cate: 2, name: '保温随行杯 400ml', price: '39.90', points: 130, stock: 60, kind: 'bottle' },
  { cate: 2, name: '珊瑚绒午睡毯', price: '49.00', points: 160, stock: 45, kind: 'blanket' },
  { cate: 2, name: '香薰蜡烛 礼盒装', price: '59.00', points: 200, stock: 35, kind: 'candle' },
  { cate: 2, name: '陶瓷马克杯', price: '22.00', points: 70, stock: 80, kind: 'cup' },
  { cate: 2, name: '创意便签本', price: '6.60', points: 20, stock: 400, kind: 'notebook' },
  { cate: 2, name: '桌面收纳盒 三件套', price: '35.50', points: 110, stock: 55, kind: 'organiser' },
  { cate: 3, name: '进口巧克力 礼盒', price: '58.00', points: 190, stock: 70, kind: 'chocolate' },
  { cate: 3, name: '坚果每日装 30 包', price: '88.00', points: 290, stock: 40, kind: 'nuts' },
  { cate: 3, name: '气泡水 12 瓶', price: '36.00', points: 120, stock: 100, kind: 'can' },
  { cate: 3, name: '手工曲奇 罐装', price: '29.90', points: 100, stock: 65, kind: 'cookie' },
  { cate: 3, name: '冻干水果脆', price: '9.90', points: 30, stock: 250, kind: 'snack bag' },
  { cate: 3, name: '挂耳咖啡 20 袋', price: '45.80', points: 150, stock: 75, kind: 'coffee' },
];

/** The main picture and the detail carousel of good `id`. */
export const goodsPicture = (id: number, n: number) => `/static/goods/mall-${id}-${n}.png`;

interface SeedBanner {
  /** The caption its picture shows: the name of what it opens. */
  title: string;
  link: string;
  content?: Record<string, string | number>;
}

/**
 * Mall banners: a tab, a screen with a query (the purchase agreement), a web address, and
 * every route only banners reach.
 */
export const MALL_BANNERS: readonly SeedBanner[] = [
  { title: '我的盒柜', link: '/pages/box/box' },
  {
    title: '用户购买协议',
    link: '/pages/common/article',
    content: { key: 'purchase_agreement', name: '用户购买协议' },
  },
  { title: '精彩活动', link: 'https://example.com/moxlet/activity' },
  { title: '星际萌宠 全部商品', link: '/pages/box/all_product', content: { box_id: 1 } },
  { title: '新人专享', link: '/pages/index/new_vip' },
  { title: '每日更新', link: '/pages/index/day_update' },
  { title: '本周推荐', link: '/pages/index/week_recommend' },
  { title: '领取好友礼物', link: '/pages/box/receive_box' },
  { title: '红包福利', link: '/pages/user/redpacket' },
  {
    title: '活动规则',
    link: '/pages/url',
    content: { url: 'https://example.com/moxlet/rules?from=mall&page=1', name: '活动规则 A+B' },
  },
  { title: '微信中打开', link: '/pages/common/forbidden' },
];

export const bannerPicture = (n: number) => `/static/banner/mall-${n}.png`;

function detailHtml(id: number, good: SeedGood): string {
  return (
    `<p><strong>${good.name}</strong></p>` +
    '<p>正品保障，下单后 48 小时内发货，全国包邮（偏远地区除外）。</p>' +
    `<p><img src="${goodsPicture(id, 2)}" alt="" width="750" height="750"></p>` +
    '<p>积分兑换与实力豆购买的商品不支持七天无理由退换，如有质量问题请联系客服。</p>'
  );
}

/**
 * Demo account 1's goods orders, one in every status, oldest first. They are history, like the
 * cabinet's seeded orders: written as they stand, without moving balances or stock.
 */
async function seedDemoOrders(tx: Tx, now: number): Promise<void> {
  const user = await findUserByMobile(tx, DEMO_ACCOUNTS[0].mobile);
  if (!user) return;
  const address = (await listAddresses(tx, user.id))[0];
  if (!address) return;
  const ago = (days: number) => now - days * DAY_MS;
  const order = async (goodsId: number, payType: 'points' | 'money', number: number, at: number) =>
    insertGoodsOrder(tx, user.id, await goodsRow(tx, goodsId), address, payType, number, at);
  const finish = (id: number, status: number, at: number | null) =>
    run(tx, sql`UPDATE goods_orders SET status = ${status}, received_at = ${at} WHERE id = ${id}`);

  const afterSales = await order(11, 'money', 1, ago(30));
  await dispatchGoodsOrder(tx, afterSales, '中通快递', 'ZT7300128845502', ago(29));
  await finish(afterSales, GoodsOrderStatus.AfterSales, ago(27));

  const cancelled = await order(17, 'points', 1, ago(20));
  await finish(cancelled, GoodsOrderStatus.Cancelled, null);

  const received = await order(20, 'money', 2, ago(12));
  await dispatchGoodsOrder(tx, received, '顺丰速运', 'SF1402938475777', ago(11));
  await finish(received, GoodsOrderStatus.Received, ago(9));

  const dispatched = await order(1, 'points', 2, ago(4));
  await dispatchGoodsOrder(tx, dispatched, '圆通速递', 'YT9876543210123', ago(3));

  await order(14, 'money', 1, ago(1));
  await order(2, 'points', 3, ago(0.5));
}

/** The mall, once: categories, goods, banners and demo account 1's orders. */
export async function seedMall(db: Db, now = Date.now()): Promise<void> {
  if (await one(db, sql`SELECT 1 AS x FROM goods LIMIT 1`)) return;
  await transaction(db, async (tx) => {
    const cateIds: number[] = [];
    for (const [i, name] of MALL_CATEGORIES.entries()) {
      const row = await one(
        tx,
        sql<{ id: number }>`INSERT INTO goods_categories (name, sort) VALUES (${name}, ${i})
          RETURNING id`,
      );
      cateIds.push(row?.id ?? 0);
    }
    await insertRows(
      tx,
      'goods',
      MALL_GOODS.map((g, i) => {
        const id = i + 1;
        const pictures = [1, 2, 3].map((n) => goodsPicture(id, n));
        return {
          id,
          category_id: cateIds[g.cate],
          name: g.name,
          kind: g.kind,
          image: pictures[0],
          banners_json: JSON.stringify(pictures),
          detail: detailHtml(id, g),
          price_cents: parseCents(g.price),
          points: g.points,
          stock: g.stock,
          sort: i,
        };
      }),
    );
    await insertRows(
      tx,
      'ads',
      MALL_BANNERS.map((b, i) => ({
        type: MALL_AD_TYPE,
        title: b.title,
        image: bannerPicture(i + 1),
        link: b.link,
        content_json: b.content ? JSON.stringify(b.content) : null,
        sort: i,
      })),
    );
    await seedDemoOrders(tx, now);
  });
}
