import { sql, type RawBuilder } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { one, run } from '../db/engine.ts';
import { chinaDay } from '../db/sign-in.ts';
import { DEMO_GAME_ID } from '../seed/cabinet.ts';
import { buy, newPlayer } from './box-play-helpers.ts';
import { call, loginToken, useServer } from './helpers.ts';

const server = useServer();
const DAY_MS = 24 * 60 * 60 * 1000;

interface Game {
  id: number;
  box_id: number;
  name: string;
  start_time: string;
  end_time: string;
}
interface Entry {
  rank: number;
  nickName: string;
  avatarUrl: string;
  total_money: string;
}

let gameSerial = 100;
let orderSerial = 0;
/** A game of box set 1 over [start, end] (ms). */
async function addGame(start: number, end: number, boxId = 1): Promise<number> {
  gameSerial += 1;
  await run(
    server.app.shopDb,
    sql`INSERT INTO box_games (id, box_id, name, image, start_at, end_at, content)
      VALUES (${gameSerial}, ${boxId}, ${`测试赛${gameSerial}`}, '', ${start}, ${end},
        '<p>奖励</p>')`,
  );
  return gameSerial;
}

/** A paid order of box set 1 at `paidAt` that names `gameId`, written as a payment would. */
async function paidOrder(
  userId: number,
  gameId: number | null,
  paidAt: number,
  cents: number,
  boxId = 1,
) {
  await run(
    server.app.shopDb,
    sql`INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num, multi_num,
        unit_price_cents, pay_cents, paid, created_at, paid_at)
      VALUES (${`TEST${++orderSerial}`}, ${userId}, ${boxId}, ${gameId}, 1, 1, ${cents},
        ${cents}, 1, ${paidAt}, ${paidAt})`,
  );
}

/** Rows of a table that match a condition, counted. */
async function count(table: 'box_orders' | 'ledger', where: RawBuilder<unknown>) {
  const row = await one(
    server.app.shopDb,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`,
  );
  return row?.n ?? -1;
}

const moneyOf = async (userId: number) =>
  (
    await one(
      server.app.shopDb,
      sql<{ c: number }>`SELECT money_cents AS c FROM users WHERE id = ${userId}`,
    )
  )?.c ?? -1;

async function rank(gameId: number, page: number, limit = 6) {
  const res = await call<{ list: Entry[] }>(server.app, '/boxGame/rank', {
    game_id: gameId,
    page,
    limit,
  });
  expect(res.body.code).toBe(200);
  return res.body.data.list;
}

describe('/BlindBoxCategory', () => {
  it('lists the categories in order with their pictures, without a login', async () => {
    const { body } = await call<{ blind_box_category_id: number; name: string; image: string }[]>(
      server.app,
      '/BlindBoxCategory',
      {},
    );
    expect(body.code).toBe(200);
    expect(body.data.map((c) => c.name)).toEqual(['潮玩手办', '数码好物', '美妆生活', '零食百货']);
    expect(body.data[0]).toEqual({
      blind_box_category_id: 1,
      name: '潮玩手办',
      image: '/static/category/cate-1.png',
    });
  });
});

describe('welfare games', () => {
  it('lists the running game first, then the coming one, then the ended one', async () => {
    const { body } = await call<{ list: Game[] }>(server.app, '/BoxGame/getLists', {
      page: 1,
      limit: 3,
    });
    const [running, coming, ended] = body.data.list;
    expect(running).toMatchObject({ id: DEMO_GAME_ID, box_id: 8 });
    expect(running.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    expect([running.start_time <= now, now <= running.end_time]).toEqual([true, true]);
    expect(coming.start_time > now).toBe(true);
    expect(ended.end_time < now).toBe(true);
  });

  it('ranks the seeded game by 6 a page, places going on across pages, best first', async () => {
    const first = await rank(DEMO_GAME_ID, 1);
    const second = await rank(DEMO_GAME_ID, 2);
    expect(first).toHaveLength(6);
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];
    expect(all.map((e) => e.rank)).toEqual(all.map((_, i) => i + 1));
    const scores = all.map((e) => Number(e.total_money));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Demo account 1 and a player share 59.70; the one who got there first leads.
    const tie = all.filter((e) => e.total_money === '59.70').map((e) => e.nickName);
    expect(tie).toEqual(['演示用户一', '今天也要出金']);
  });

  it('counts only the paid orders of the game and its box set inside its period', async () => {
    const now = Date.now();
    const game = await addGame(now - 10 * DAY_MS, now - DAY_MS);
    const other = await addGame(now - 10 * DAY_MS, now - DAY_MS);
    const a = await newPlayer(server.app, 0);
    const b = await newPlayer(server.app, 0);
    await paidOrder(a.id, game, now - 5 * DAY_MS, 1000); // counts
    await paidOrder(a.id, game, now - 10 * DAY_MS, 7); // on the first moment: counts
    await paidOrder(a.id, game, now - 11 * DAY_MS, 5000); // before the start
    await paidOrder(a.id, game, now - DAY_MS + 1, 5000); // after the end
    await paidOrder(a.id, other, now - 5 * DAY_MS, 5000); // another game
    await paidOrder(a.id, null, now - 5 * DAY_MS, 5000); // no game
    await paidOrder(a.id, game, now - 5 * DAY_MS, 5000, 2); // another box set
    await paidOrder(b.id, game, now - 4 * DAY_MS, 900);
    await run(
      server.app.shopDb,
      sql`INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num, multi_num,
          unit_price_cents, pay_cents, paid, created_at)
        VALUES ('UNPAID1', ${b.id}, 1, ${game}, 1, 1, 9000, 9000, 0, ${now - 5 * DAY_MS})`,
    );

    // Two entries: the list ends on the first page.
    expect(await rank(game, 1)).toEqual([
      { rank: 1, nickName: expect.any(String), avatarUrl: '', total_money: '10.07' },
      { rank: 2, nickName: expect.any(String), avatarUrl: '', total_money: '9.00' },
    ]);
    expect(await rank(game, 2)).toEqual([]);
    const own = await call<{ rank: { total_money: string; rank: number } }>(
      server.app,
      '/boxGame/detail',
      { game_id: game },
      b.token,
    );
    expect(own.body.data.rank).toEqual({ total_money: '9.00', rank: 2 });
  });

  it('equal scores rank by who reached them first, then by the older account', async () => {
    const now = Date.now();
    const game = await addGame(now - 10 * DAY_MS, now + DAY_MS);
    const a = await newPlayer(server.app, 0);
    const b = await newPlayer(server.app, 0);
    const c = await newPlayer(server.app, 0);
    await paidOrder(c.id, game, now - 3 * DAY_MS, 500);
    await paidOrder(b.id, game, now - 2 * DAY_MS, 500);
    await paidOrder(a.id, game, now - 2 * DAY_MS, 500);
    const names = (await rank(game, 1)).map((e) => e.nickName);
    const nick = async (id: number) =>
      (
        await one(
          server.app.shopDb,
          sql<{ nickname: string }>`SELECT nickname FROM users WHERE id = ${id}`,
        )
      )?.nickname;
    expect(names).toEqual([await nick(c.id), await nick(a.id), await nick(b.id)]);
  });

  it('the detail answers without a login, with no own standing; a user with no score has place 0', async () => {
    const anon = await call<{ detail: Game & { content: string }; rank: unknown }>(
      server.app,
      '/boxGame/detail',
      { game_id: DEMO_GAME_ID },
    );
    expect(anon.body.code).toBe(200);
    expect(anon.body.data.detail).toMatchObject({ id: DEMO_GAME_ID, box_id: 8 });
    expect(anon.body.data.detail.content).toContain('第 1 名');
    expect(anon.body.data.rank).toBeNull();
    const fresh = await newPlayer(server.app, 0);
    const own = await call(server.app, '/boxGame/detail', { game_id: DEMO_GAME_ID }, fresh.token);
    expect(own.body.data).toMatchObject({ rank: { total_money: '0.00', rank: 0 } });
  });

  it.each([
    [{}, '请选择活动'],
    [{ game_id: 'x' }, 'game_id 必须是正整数'],
    [{ game_id: 99999 }, '活动不存在'],
    [{ game_id: DEMO_GAME_ID, limit: 51 }, '每页最多 50 条'],
  ])('a ranking request %j is refused with "%s"', async (body, msg) => {
    const res = await call(server.app, '/boxGame/rank', body);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toContain(msg);
  });
});

describe('/createOrder/confirmMulti with a game', () => {
  const order = (gameId: number, boxId = 1) => ({
    box_id: boxId,
    num: 1,
    double_num: 1,
    game_id: gameId,
  });

  it.each([
    ['starts in a second', 1000, 10 * DAY_MS, '活动未开始'],
    ['ended a second ago', -10 * DAY_MS, -1000, '活动已结束'],
  ])('a game that %s is refused and no order is stored', async (_name, from, to, msg) => {
    const player = await newPlayer(server.app, 100_000);
    const now = Date.now();
    const game = await addGame(now + from, now + to);
    const res = await call(server.app, '/createOrder/confirmMulti', order(game), player.token);
    expect([res.body.code, res.body.msg]).toEqual([400, msg]);
    expect(await count('box_orders', sql`user_id = ${player.id}`)).toBe(0);
  });

  it.each([
    ['an unknown game', async () => 99999],
    [
      'a running game of another box set',
      () => addGame(Date.now() - DAY_MS, Date.now() + DAY_MS, 2),
    ],
  ])('%s is refused as unknown', async (_name, gameId) => {
    const player = await newPlayer(server.app, 100_000);
    const res = await call(
      server.app,
      '/createOrder/confirmMulti',
      order(await gameId()),
      player.token,
    );
    expect([res.body.code, res.body.msg]).toEqual([400, '活动不存在']);
  });

  it('a paid order in a running game puts the player into its ranking', async () => {
    const player = await newPlayer(server.app, 100_000);
    const game = await addGame(Date.now() - DAY_MS, Date.now() + DAY_MS);
    const paid = await buy(server.app, player.token, order(game));
    const list = await rank(game, 1);
    expect(list).toEqual([expect.objectContaining({ rank: 1, total_money: paid.pay_money })]);
  });
});

describe('daily sign-in', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const status = async (token: string) =>
    (
      await call<{ issign: number; list: { day: string }[]; content: string }>(
        server.app,
        '/user/sign',
        {},
        token,
      )
    ).body.data;
  const signIn = (token: string) =>
    call<{ run_day: number }>(server.app, '/user/tosign', { tosign: 1 }, token);
  const signInsOf = (id: number) => count('ledger', sql`user_id = ${id} AND kind = 'sign_in'`);

  it('needs a login', async () => {
    expect((await call(server.app, '/user/sign', {})).body.code).toBe(401);
    expect((await call(server.app, '/user/tosign', { tosign: 1 })).body.code).toBe(401);
  });

  it('shows demo account 1 a run of three days, not yet signed today, with the rules', async () => {
    const token = await loginToken(server.app, '13800000001');
    const s = await status(token);
    expect([s.issign, s.list.length]).toEqual([0, 3]);
    expect(s.content).toContain('每天可签到一次');
  });

  it('two sign-ins at once reward once; the second answers "今天已签到"', async () => {
    const player = await newPlayer(server.app, 0);
    const replies = await Promise.all([signIn(player.token), signIn(player.token)]);
    const codes = replies.map((r) => r.body.code).sort();
    expect(codes).toEqual([200, 400]);
    expect(replies.find((r) => r.body.code === 400)?.body.msg).toBe('今天已签到');
    expect(replies.find((r) => r.body.code === 200)?.body.msg).toBe('签到成功，获得0.50实力豆');
    expect(await moneyOf(player.id)).toBe(50);
    expect(await signInsOf(player.id)).toBe(1);
    expect(await status(player.token)).toMatchObject({
      issign: 1,
      list: [{ day: chinaDay(Date.now()) }],
    });
  });

  it('the day is the China calendar day: 23:59 and 00:00 China time are two days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const player = await newPlayer(server.app, 0);
    vi.setSystemTime(new Date('2026-03-01T15:59:00Z')); // 23:59 in China
    expect((await signIn(player.token)).body.code).toBe(200);
    vi.setSystemTime(new Date('2026-03-01T16:00:00Z')); // 00:00 the next day
    expect((await signIn(player.token)).body.data.run_day).toBe(2);
  });

  it('a run goes on day by day, restarts after a missed day and after its seventh day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const player = await newPlayer(server.app, 0);
    const day = (n: number) => new Date(Date.UTC(2026, 4, 1, 2) + n * DAY_MS);
    const runDays: number[] = [];
    // Days 0-1 signed, day 2 missed, then nine days in a row.
    for (const n of [0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11]) {
      vi.setSystemTime(day(n));
      runDays.push((await signIn(player.token)).body.data.run_day);
    }
    expect(runDays).toEqual([1, 2, 1, 2, 3, 4, 5, 6, 7, 1, 2]);
    // Rewards of the days, from the configured list, through the ledger.
    expect(await moneyOf(player.id)).toBe(
      50 + 50 + (50 + 50 + 100 + 100 + 150 + 150 + 300) + 50 + 50,
    );
    expect(await signInsOf(player.id)).toBe(11);
    expect((await status(player.token)).list).toHaveLength(2);
    // After a missed day the run shown is empty until the next sign-in.
    vi.setSystemTime(day(13));
    expect(await status(player.token)).toMatchObject({ issign: 0, list: [] });
  });

  it('a request without tosign 1 signs nothing', async () => {
    const player = await newPlayer(server.app, 0);
    const res = await call(server.app, '/user/tosign', {}, player.token);
    expect(res.body.code).toBe(400);
    expect(await signInsOf(player.id)).toBe(0);
  });
});

describe('/Copywriting/getlists', () => {
  it('sends the four text cards, the brand cases and the contact', async () => {
    const { body } = await call<{
      copywriting: { title: string; content: string }[];
      cases: { img: string; name: string }[];
      config_cooperate_number: string;
      config_cooperate_qrcode: string;
    }>(server.app, '/Copywriting/getlists', {});
    expect(body.code).toBe(200);
    expect(body.data.copywriting.map((c) => c.title)).toEqual([
      '品牌合作',
      'IP联名',
      '渠道合作',
      '媒体合作',
    ]);
    expect(body.data.cases.length).toBeGreaterThan(0);
    expect(body.data.cases[0]).toEqual({ img: '/static/banner/case-1.png', name: '萌趣工坊' });
    expect(body.data.config_cooperate_number).toBe('moxlet_bd');
    expect(body.data.config_cooperate_qrcode).toBe('/static/config/cooperate-qr.png');
  });
});

describe('the calls that take no fields', () => {
  it.each([
    ['/BlindBoxCategory', false],
    ['/Copywriting/getlists', false],
    ['/BlindBox/ProductProbability', false],
    ['/user/sign', true],
    ['/fair/current', true],
    ['/fair/rotate', true],
  ])('%s still answers an empty body, and names a body that is no object', async (path, login) => {
    const token = login ? (await newPlayer(server.app, 0)).token : undefined;
    expect((await call(server.app, path, undefined, token)).body.code).toBe(200);
    for (const body of ['[]', '"all"', '7']) {
      expect((await call(server.app, path, body, token)).body).toMatchObject({
        code: 400,
        msg: '参数错误：请求内容必须是 JSON 对象',
      });
    }
  });
});
