import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import { setConfigValue } from '../db/config.ts';
import { one, run } from '../db/engine.ts';
import { listPrizes } from '../db/prizes.ts';
import { grantRegretCard } from '../db/regret-cards.ts';
import { prizeRecord } from '../wire/cabinet.ts';
import { balanceOf, buy, newPlayer } from './box-play-helpers.ts';
import { call, useServer } from './helpers.ts';

const server = useServer();

interface Amount {
  retrieve_amount: string;
}

function preview(ids: unknown, token: string) {
  return call<Amount>(server.app, '/order/retrievePreview', { order_blind_box_ids: ids }, token);
}
function recycle(ids: unknown, token: string) {
  return call<Amount & { user_money: string }>(
    server.app,
    '/order/retrieveConfirm',
    { order_blind_box_ids: ids },
    token,
  );
}

/** The n of a `SELECT COUNT(*) AS n ...` (or any single number named n); -1 without a row. */
async function count(query: RawBuilder<{ n: number }>): Promise<number> {
  return (await one(server.app.shopDb, query))?.n ?? -1;
}

/** Expected credit: product value × multiple at the seeded 8.5 discount, per prize. */
async function expectedCents(ids: number[]): Promise<number> {
  let total = 0;
  for (const id of ids) {
    const row = await one(
      server.app.shopDb,
      sql<{ v: number; m: number }>`SELECT p.value_cents AS v, z.multi_num AS m
        FROM prizes z JOIN products p ON p.id = z.product_id WHERE z.id = ${id}`,
    );
    total += Math.floor(((row?.v ?? 0) * (row?.m ?? 0) * 85) / 100);
  }
  return total;
}

const cents = (text: string) => Math.round(Number(text) * 100);

async function setState(prizeId: number, state: number) {
  await run(server.app.shopDb, sql`UPDATE prizes SET state = ${state} WHERE id = ${prizeId}`);
}

describe('recycling', () => {
  it('credits the previewed amount once, for every prize at its multiple', async () => {
    const player = await newPlayer(server.app, 100_000);
    const { product } = await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 2 });
    const ids = product.map((p) => p.order_blind_box_id);
    const before = await balanceOf(server.app, player.id);

    const quote = await preview(ids, player.token);
    expect(quote.body.code).toBe(200);
    expect(cents(quote.body.data.retrieve_amount)).toBe(await expectedCents(ids));
    expect(await balanceOf(server.app, player.id)).toBe(before); // a preview moves nothing

    const done = await recycle(ids.map(String), player.token);
    expect(done.body.code).toBe(200);
    expect(done.body.data.retrieve_amount).toBe(quote.body.data.retrieve_amount);
    expect(await balanceOf(server.app, player.id)).toBe(before + (await expectedCents(ids)));
    expect(cents(done.body.data.user_money)).toBe(before + (await expectedCents(ids)));

    const again = await recycle(ids, player.token);
    expect(again.body.code).toBe(400);
    expect(again.body.msg).toMatch(/已回收$/);
    expect(await balanceOf(server.app, player.id)).toBe(before + (await expectedCents(ids)));
  });

  it('counts a prize named twice in one request once', async () => {
    const player = await newPlayer(server.app, 10_000);
    const { product } = await buy(server.app, player.token, { box_id: 2, num: 1, double_num: 1 });
    const id = product[0].order_blind_box_id;
    const before = await balanceOf(server.app, player.id);
    const { body } = await recycle(JSON.stringify([id, id, String(id)]), player.token);
    expect(body.code).toBe(200);
    expect(await balanceOf(server.app, player.id)).toBe(before + (await expectedCents([id])));
  });

  it.each([
    ['shipped', 2, '已发货，不能回收'],
    ['regretted', 7, '已反悔重抽'],
  ])('refuses a %s prize, the whole request with it', async (_name, state, msg) => {
    const player = await newPlayer(server.app, 100_000);
    const { product } = await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 1 });
    const ids = product.map((p) => p.order_blind_box_id);
    await setState(ids[1], state);
    const before = await balanceOf(server.app, player.id);
    for (const step of [preview, recycle]) {
      const { body } = await step(ids, player.token);
      expect(body.code).toBe(400);
      expect(body.msg).toContain(msg);
    }
    expect(await balanceOf(server.app, player.id)).toBe(before);
    expect(
      await count(
        sql`SELECT COUNT(*) AS n FROM prizes WHERE id IN (${ids[0]}, ${ids[2]}) AND state = 1`,
      ),
    ).toBe(2);
  });

  it.each([0.0000001, 'abc', 0, 11])(
    'refuses to recycle at a stored discount of %j instead of crediting 0.00',
    async (rate) => {
      const db = server.app.shopDb;
      const player = await newPlayer(server.app, 10_000);
      const { product } = await buy(server.app, player.token, { box_id: 1, num: 1, double_num: 1 });
      const before = await balanceOf(server.app, player.id);
      // Set behind the operator form's back, as an older database may hold it.
      await setConfigValue(db, 'active_recycling', rate);
      try {
        for (const step of [preview, recycle]) {
          const { body } = await step([product[0].order_blind_box_id], player.token);
          expect(body).toMatchObject({ code: 400, msg: '回收功能暂不可用' });
        }
      } finally {
        await setConfigValue(db, 'active_recycling', 8.5);
      }
      expect(await balanceOf(server.app, player.id)).toBe(before);
    },
  );

  it("refuses another user's prize as unknown", async () => {
    const owner = await newPlayer(server.app, 10_000);
    const intruder = await newPlayer(server.app, 0);
    const { product } = await buy(server.app, owner.token, { box_id: 1, num: 1, double_num: 1 });
    const id = product[0].order_blind_box_id;
    for (const step of [preview, recycle]) {
      const { body } = await step([id], intruder.token);
      expect(body).toMatchObject({ code: 400, msg: '商品不存在' });
    }
    expect(await balanceOf(server.app, intruder.id)).toBe(0);
    expect(await count(sql`SELECT state AS n FROM prizes WHERE id = ${id}`)).toBe(1);
  });

  it.each([
    [[], '请选择商品'],
    ['not a list', '参数错误：order_blind_box_ids 必须是编号列表'],
    [[1, 'x'], '参数错误：order_blind_box_ids 必须是编号列表'],
    [[0], '参数错误：order_blind_box_ids 必须是编号列表'],
    [[99_999], '商品不存在'],
  ])('refuses the list %j', async (ids, msg) => {
    const player = await newPlayer(server.app, 0);
    const { body } = await preview(ids, player.token);
    expect(body).toMatchObject({ code: 400, msg });
  });
});

describe('regret', () => {
  async function prizeWithCards(cards: number) {
    const player = await newPlayer(server.app, 10_000);
    for (let i = 0; i < cards; i++) await grantRegretCard(server.app.shopDb, player.id, 'test');
    const { product } = await buy(server.app, player.token, { box_id: 3, num: 1, double_num: 2 });
    return { player, prize: product[0] };
  }
  const cardsLeft = (userId: number) =>
    count(
      sql`SELECT COUNT(*) AS n FROM regret_cards WHERE user_id = ${userId} AND used_at IS NULL`,
    );

  it('previews the card count, then spends one card for a redraw from the same set', async () => {
    const { player, prize } = await prizeWithCards(2);
    const seen = await call<{ regret_card_number: number; order_blind_box_id: number }>(
      server.app,
      '/order/regretPreview',
      { order_blind_box_id: String(prize.order_blind_box_id) },
      player.token,
    );
    expect(seen.body.data).toMatchObject({
      regret_card_number: 2,
      order_blind_box_id: prize.order_blind_box_id,
    });

    const done = await call<{ product: Record<string, unknown>; regret_card_number: number }>(
      server.app,
      '/order/regretConfirm',
      { order_blind_box_id: seen.body.data.order_blind_box_id },
      player.token,
    );
    expect(done.body.code).toBe(200);
    const redraw = done.body.data.product;
    expect(redraw).toMatchObject({
      blind_box_id: 3,
      multi_num: 2,
      name: redraw.product_name,
      image: redraw.product_image,
      price: redraw.product_price,
    });
    expect(redraw.order_blind_box_id).not.toBe(prize.order_blind_box_id);
    expect(done.body.data.regret_card_number).toBe(1);
    expect(await cardsLeft(player.id)).toBe(1);
    expect(
      await count(sql`SELECT state AS n FROM prizes WHERE id = ${prize.order_blind_box_id}`),
    ).toBe(7);
    expect(
      await count(
        sql`SELECT state AS n FROM prizes WHERE id = ${redraw.order_blind_box_id as number}`,
      ),
    ).toBe(1);

    // The replaced prize cannot be regretted again; the redraw can.
    const twice = await call(
      server.app,
      '/order/regretConfirm',
      { order_blind_box_id: prize.order_blind_box_id },
      player.token,
    );
    expect(twice.body.msg).toContain('已反悔重抽');
    expect(await cardsLeft(player.id)).toBe(1);
  });

  it('answers the preview with 0 cards but refuses the confirm without a usable card', async () => {
    const { player, prize } = await prizeWithCards(0);
    // An expired card does not count.
    await grantRegretCard(server.app.shopDb, player.id, 'test', Date.now() - 10_000, 5_000);
    const id = prize.order_blind_box_id;
    const seen = await call<{ regret_card_number: number }>(
      server.app,
      '/order/regretPreview',
      { order_blind_box_id: id },
      player.token,
    );
    expect(seen.body.data.regret_card_number).toBe(0);
    const refused = await call(
      server.app,
      '/order/regretConfirm',
      { order_blind_box_id: id },
      player.token,
    );
    expect(refused.body).toMatchObject({ code: 400, msg: '反悔卡不足' });
    expect(await count(sql`SELECT state AS n FROM prizes WHERE id = ${id}`)).toBe(1);
    expect(await count(sql`SELECT COUNT(*) AS n FROM prizes WHERE user_id = ${player.id}`)).toBe(1);
  });

  it.each([
    ['recycled', 4, '已回收'],
    ['shipped', 2, '已发货，不能反悔'],
  ])('refuses a %s prize and keeps the card', async (_name, state, msg) => {
    const { player, prize } = await prizeWithCards(1);
    await setState(prize.order_blind_box_id, state);
    for (const path of ['/order/regretPreview', '/order/regretConfirm']) {
      const { body } = await call(
        server.app,
        path,
        { order_blind_box_id: prize.order_blind_box_id },
        player.token,
      );
      expect(body.code).toBe(400);
      expect(body.msg).toContain(msg);
    }
    expect(await cardsLeft(player.id)).toBe(1);
  });

  it("refuses another user's prize and spends none of the caller's cards", async () => {
    const { prize } = await prizeWithCards(0);
    const intruder = await newPlayer(server.app, 0);
    await grantRegretCard(server.app.shopDb, intruder.id, 'test');
    for (const path of ['/order/regretPreview', '/order/regretConfirm']) {
      const { body } = await call(
        server.app,
        path,
        { order_blind_box_id: prize.order_blind_box_id },
        intruder.token,
      );
      expect(body).toMatchObject({ code: 400, msg: '商品不存在' });
    }
    expect(await cardsLeft(intruder.id)).toBe(1);
    expect(
      await count(sql`SELECT state AS n FROM prizes WHERE id = ${prize.order_blind_box_id}`),
    ).toBe(1);
  });
});

describe('the cabinet records of prizes', () => {
  it('lists prizes by state with the fields the cabinet shows', async () => {
    const player = await newPlayer(server.app, 100_000);
    const { product } = await buy(server.app, player.token, { box_id: 1, num: 3, double_num: 2 });
    const [kept, ...gone] = product.map((p) => p.order_blind_box_id);
    await recycle(gone, player.token);

    const records = async (state: number, page: number, limit: number) =>
      (await listPrizes(server.app.shopDb, player.id, { state }, page, limit)).map(prizeRecord);
    const waiting = await records(1, 1, 10);
    expect(waiting.map((r) => r.order_blind_box_id)).toEqual([kept]);
    expect(waiting[0]).toMatchObject({
      blind_box_id: 1,
      blind_box_price: '19.80', // 9.90 × multiple 2
      multi_num: 2,
      game_id: 0,
      get_order_id: 0,
      retrieve_amount: '0.00',
      end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const recycled = await records(4, 1, 10);
    expect(recycled.map((r) => r.order_blind_box_id)).toEqual([...gone].reverse());
    expect(cents(String(recycled[0].retrieve_amount))).toBe(
      await expectedCents([recycled[0].order_blind_box_id]),
    );
    expect(await records(4, 2, 1)).toHaveLength(1);
  });
});
