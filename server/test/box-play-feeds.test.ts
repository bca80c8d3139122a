import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { all as allRows, one, run } from '../db/engine.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { call, loginToken, useServer } from './helpers.ts';

const server = useServer();

async function addHelp(inviterId: number, boxId: number) {
  const friend = await newPlayer(server.app, 0);
  await run(
    server.app.shopDb,
    sql`INSERT INTO cut_helps (inviter_user_id, box_id, helper_user_id, created_at)
      VALUES (${inviterId}, ${boxId}, ${friend.id}, ${Date.now()})`,
  );
}

describe('login', () => {
  it.each([
    ['/createOrder/confirmMulti', { box_id: 1, num: 1, double_num: 1 }],
    ['/createOrder/payMulti', { order_sn: 'BX1', use_user_money: 1 }],
    ['/createOrder/result', { payment_log_id: 1 }],
    ['/order/retrievePreview', { order_blind_box_ids: [1] }],
    ['/order/retrieveConfirm', { order_blind_box_ids: [1] }],
    ['/order/regretPreview', { order_blind_box_id: 1 }],
    ['/order/regretConfirm', { order_blind_box_id: 1 }],
    ['/createOrder/shareCut', { box_id: 1 }],
  ])('%s answers 401 without a valid token', async (path, body) => {
    for (const token of [undefined, 'forged-token']) {
      const { status, body: reply } = await call(server.app, path, body, token);
      expect(status).toBe(200);
      expect(reply).toMatchObject({ code: 401, msg: '请先登录' });
    }
  });

  it.each([
    ['/index/index', {}],
    ['/index/boxLog', { box_id: 1, tag_id: 0 }],
    ['/BlindBox/blindBoxDetail', { blind_box_id: 1 }],
    // box_id is the older name of the set's id.
    ['/BlindBox/blindBoxDetail', { blind_box_id: null, box_id: '1' }],
    ['/BlindBox/ProductProbability', undefined],
    ['/BlindBox/blindBoxProducts', { blind_box_id: 1, page: 1, limit: 100 }],
    ['/BlindBox/productDetail', { product_id: 1 }],
    ['/CreateOrder/cutList', { box_id: 1 }],
  ])('%s is open to visitors', async (path, body) => {
    const { body: reply } = await call(server.app, path, body);
    expect(reply.code).toBe(200);
  });
});

describe('box detail', () => {
  interface Detail {
    id: number;
    name: string;
    price: string;
    cut_price: string;
    rates: Record<string, number>;
    rates_num: Record<string, number>;
    products: unknown[];
  }

  it('gives the odds, the opened counts and the caller’s own cut', async () => {
    const player = await newPlayer(server.app, 100_000);
    const visitor = await call<Detail>(server.app, '/BlindBox/blindBoxDetail', {
      blind_box_id: '1',
    });
    expect(visitor.body.data).toMatchObject({
      id: 1,
      price: '9.90',
      cut_price: '0.00',
      rates: { 1: 1, 2: 5, 3: 24, 4: 70 },
    });
    expect(visitor.body.data.products.length).toBeGreaterThan(0);

    const { product } = await buy(server.app, player.token, { box_id: 1, num: 9, double_num: 1 });
    await addHelp(player.id, 1);
    const after = await call<Detail>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: 1 },
      player.token,
    );
    expect(after.body.data.cut_price).toBe('0.33');
    for (const tag of ['1', '2', '3', '4']) {
      const drawn = product.filter((p) => String(p.tag_id) === tag).length;
      expect(after.body.data.rates_num[tag] - visitor.body.data.rates_num[tag]).toBe(drawn);
    }
    // Someone else's helpers lower nobody else's price.
    const other = await newPlayer(server.app, 0);
    const theirs = await call<Detail>(
      server.app,
      '/BlindBox/blindBoxDetail',
      { blind_box_id: 1 },
      other.token,
    );
    expect(theirs.body.data.cut_price).toBe('0.00');
  });

  it.each([
    ['/BlindBox/blindBoxDetail', { blind_box_id: 999 }, '盲盒不存在'],
    ['/BlindBox/blindBoxDetail', {}, '请选择盲盒'],
    ['/BlindBox/blindBoxDetail', { box_id: 'x' }, '参数错误：blind_box_id 必须是正整数'],
    ['/BlindBox/blindBoxDetail', { blind_box_id: 0, box_id: 1 }, 'blind_box_id 必须是正整数'],
    ['/BlindBox/blindBoxProducts', { blind_box_id: 999, page: 1, limit: 100 }, '盲盒不存在'],
    [
      '/BlindBox/blindBoxProducts',
      { blind_box_id: 1, page: 1, limit: 1000 },
      'limit 必须是 1 到 200 之间的整数',
    ],
    ['/BlindBox/productDetail', { product_id: 99_999 }, '商品不存在'],
    ['/index/boxLog', { box_id: 999, tag_id: 0 }, '盲盒不存在'],
    ['/CreateOrder/cutList', { box_id: 999 }, '盲盒不存在'],
  ])('%s refuses %j', async (path, body, msg) => {
    const { body: reply } = await call(server.app, path, body);
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(msg);
  });

  it('lists a set’s products rarest first with their badge, and pages them', async () => {
    type Entry = {
      blind_box_product_id: number;
      product_id: number;
      product: { name: string; price: string };
      tag_id: number;
      tag_img: string;
    };
    const { body } = await call<{ list: Entry[]; total: number }>(
      server.app,
      '/BlindBox/blindBoxProducts',
      {
        blind_box_id: 1,
        page: 1,
        limit: 100,
      },
    );
    const tags = body.data.list.map((e) => e.tag_id);
    expect(tags).toEqual([...tags].sort());
    expect(body.data.total).toBe(body.data.list.length);
    expect(body.data.list[0]).toMatchObject({ tag_id: 1, tag_img: '/static/box/tag-1.png' });
    expect(body.data.list[0].product.price).toMatch(/^\d+\.\d\d$/);
    const page2 = await call<{ list: Entry[] }>(server.app, '/BlindBox/blindBoxProducts', {
      blind_box_id: 1,
      page: 2,
      limit: 3,
    });
    expect(page2.body.data.list.map((e) => e.product_id)).toEqual(
      body.data.list.slice(3, 6).map((e) => e.product_id),
    );

    const detail = await call<{ name: string; price: string; detail: string }>(
      server.app,
      '/BlindBox/productDetail',
      {
        product_id: String(body.data.list[0].product_id),
      },
    );
    expect(detail.body.data).toMatchObject({
      name: body.data.list[0].product.name,
      price: body.data.list[0].product.price,
    });
    expect(detail.body.data.detail).toContain('<p>');
  });

  it('escapes product names inside the rich text', async () => {
    await run(
      server.app.shopDb,
      sql`UPDATE products SET name = '<img src=x onerror=alert(1)>' WHERE id = 2`,
    );
    const { body } = await call<{ detail: string }>(server.app, '/BlindBox/productDetail', {
      product_id: 2,
    });
    expect(body.data.detail).not.toContain('<img src=x');
    expect(body.data.detail).toContain('&#60;img src=x');
  });

  it('lists the rarity tags in order', async () => {
    const { body } = await call(server.app, '/BlindBox/ProductProbability');
    expect(body.data).toEqual([
      { id: 1, name: '至尊' },
      { id: 2, name: '史诗' },
      { id: 3, name: '稀有' },
      { id: 4, name: '普通' },
    ]);
  });
});

describe('feeds', () => {
  interface Notice {
    avatar: string;
    text: string;
    image: string;
    tag_id: number;
  }

  it('shows the newest wins with masked names, all sets or one set, and the online count', async () => {
    const player = await newPlayer(server.app, 100_000);
    await loginToken(server.app, DEMO_ACCOUNTS[0].mobile);
    const { product } = await buy(server.app, player.token, { box_id: 7, num: 1, double_num: 1 });
    const all = await call<{ notice1: Notice[]; onlineNum: number }>(server.app, '/index/index');
    expect(all.body.data.notice1[0]).toMatchObject({
      text: `恭喜玩**开出「${product[0].product_name}」`,
      image: product[0].product_image,
      tag_id: product[0].tag_id,
    });
    expect(JSON.stringify(all.body.data)).not.toMatch(/1770000|1380000/);
    expect(all.body.data.onlineNum).toBeGreaterThanOrEqual(2);

    await buy(server.app, player.token, { box_id: 8, num: 1, double_num: 1 });
    const ofSet7 = await call<{ notice1: Notice[] }>(server.app, '/index/index', { box_id: '7' });
    const set7Images = new Set(
      (
        await allRows(
          server.app.shopDb,
          sql<{ image: string }>`SELECT image FROM products WHERE box_id = 7`,
        )
      ).map((r) => r.image),
    );
    expect(ofSet7.body.data.notice1.length).toBeGreaterThan(0);
    for (const n of ofSet7.body.data.notice1) expect(set7Images.has(n.image)).toBe(true);
  });

  it('gives the opening log of a set, narrowed to a tag', async () => {
    const player = await newPlayer(server.app, 100_000);
    const { product } = await buy(server.app, player.token, { box_id: 6, num: 9, double_num: 1 });
    const all = await call<{
      probability: unknown[];
      box_log: { product: string; tag_id: number; text: string }[];
    }>(server.app, '/index/boxLog', { box_id: 6, tag_id: 0 });
    expect(all.body.data.probability).toHaveLength(4);
    expect(all.body.data.box_log.map((e) => e.product)).toEqual(
      product.map((p) => p.product_name).reverse(),
    );
    expect(all.body.data.box_log[0].text).toBe('玩** 开出了 ');

    const tag = product[0].tag_id;
    const one = await call<{ box_log: { tag_id: number }[] }>(server.app, '/index/boxLog', {
      box_id: 6,
      tag_id: tag,
    });
    expect(one.body.data.box_log).toHaveLength(product.filter((p) => p.tag_id === tag).length);
    expect(one.body.data.box_log.every((e) => e.tag_id === tag)).toBe(true);
  });
});

describe('share cut', () => {
  it('hands out an invitation to register for the set and counts the helpers so far', async () => {
    const player = await newPlayer(server.app, 0);
    const inviteCode = (
      await one(
        server.app.shopDb,
        sql<{ c: string }>`SELECT invite_code AS c FROM users WHERE id = ${player.id}`,
      )
    )?.c;
    const first = await call<{ app: string; register_h5_url: string; cun_num: number }>(
      server.app,
      '/createOrder/shareCut',
      { box_id: 12 },
      player.token,
    );
    expect(first.body.code).toBe(200);
    expect(first.body.data.cun_num).toBe(0);
    const link = new URL(first.body.data.app);
    expect(link.hash).toBe(`#/pages/common/register?invite_code=${inviteCode}&box_id=12`);
    expect(first.body.data.register_h5_url).toBe(first.body.data.app);

    await addHelp(player.id, 12);
    await addHelp(player.id, 12);
    await addHelp(player.id, 1);
    const later = await call<{ cun_num: number; cut_price: string }>(
      server.app,
      '/createOrder/shareCut',
      { box_id: 12 },
      player.token,
    );
    expect(later.body.data).toMatchObject({ cun_num: 2, cut_price: '1.98' }); // 9.90 × 30% × 2/3

    const cuts = await call<{ cutList: { text: string; tag_id: number }[] }>(
      server.app,
      '/CreateOrder/cutList',
      { box_id: 12 },
    );
    expect(cuts.body.data.cutList).toHaveLength(2);
    expect(cuts.body.data.cutList[0].text).toMatch(/^玩\*\*帮玩\*\*砍了一刀，砍掉0\.99元$/);
  });

  it('marks the help that completes a full cut, and refuses a set without a cut', async () => {
    const player = await newPlayer(server.app, 0);
    for (let i = 0; i < 4; i++) await addHelp(player.id, 4);
    const cuts = await call<{ cutList: { text: string; tag_id: number }[] }>(
      server.app,
      '/CreateOrder/cutList',
      { box_id: 4 },
    );
    // newest first: the fourth help cuts nothing more, the third completes the cut
    expect(cuts.body.data.cutList.map((c) => c.tag_id)).toEqual([4, 2, 4, 4]);
    expect(cuts.body.data.cutList[0].text).toMatch(/助力成功$/);

    const refused = await call(server.app, '/createOrder/shareCut', { box_id: 3 }, player.token);
    expect(refused.body).toMatchObject({ code: 400, msg: '该盲盒暂不参与砍一刀' });
  });
});
