import { sql } from 'kysely';
import { one as oneRow, transaction, type Db } from '../db/engine.ts';
import { findGame } from '../db/games.ts';
import { chinaDay, rewardFor } from '../db/sign-in.ts';
import { findUserByMobile } from '../db/users.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { DEMO_GAME_ID, demoUsers } from './cabinet.ts';
import { insertRows } from './identities.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The running game's box set: the one of the cabinet's game order. */
const GAME_BOX = 8;
/** Whole seconds, as the wire shows game times. */
const second = (ms: number) => ms - (ms % 1000);

const REWARDS =
  '<p><b>第 1 名</b>：实力豆 500 豆 + 限定手办一只</p>' +
  '<p><b>第 2–3 名</b>：实力豆 200 豆</p>' +
  '<p><b>第 4–10 名</b>：实力豆 50 豆</p>' +
  '<p><small>奖励在活动结束后 3 个工作日内发放。</small></p>';

/** One running game (the cabinet's game prizes belong to it), one coming, one ended. */
function games(now: number) {
  return [
    {
      id: DEMO_GAME_ID,
      boxId: GAME_BOX,
      name: '年终开盒冲榜赛',
      start: now - 5 * DAY_MS,
      end: now + 10 * DAY_MS,
    },
    { id: 2, boxId: 1, name: '新春萌宠挑战赛', start: now + 3 * DAY_MS, end: now + 17 * DAY_MS },
    { id: 3, boxId: 5, name: '机甲战士争霸赛', start: now - 30 * DAY_MS, end: now - 10 * DAY_MS },
  ];
}

/** Players of the running game besides the demo accounts: enough for two ranking pages. */
const PLAYERS = [
  { mobile: '13800000021', nickname: '开盒小王子', num: 5, multiple: 2, daysAgo: 3 },
  { mobile: '13800000022', nickname: '欧气满满', num: 9, multiple: 1, daysAgo: 2 },
  { mobile: '13800000023', nickname: '手办收藏家', num: 3, multiple: 2, daysAgo: 4 },
  { mobile: '13800000024', nickname: '盲盒达人', num: 5, multiple: 1, daysAgo: 1 },
  // The same score as demo account 1, reached a day later: ranked after it.
  { mobile: '13800000025', nickname: '今天也要出金', num: 3, multiple: 1, daysAgo: 1 },
  { mobile: '13800000026', nickname: '隐藏款猎人', num: 1, multiple: 2, daysAgo: 2 },
  { mobile: '13800000027', nickname: '快乐开箱', num: 1, multiple: 1, daysAgo: 1 },
] as const;

const COPYWRITING = [
  {
    title: '品牌合作',
    content: '品牌方可将新品以盲盒形式上架，借助开盒玩法提升曝光与复购，平台提供选品与运营支持。',
  },
  {
    title: 'IP联名',
    content: '欢迎动漫、游戏、潮玩 IP 方洽谈联名系列，共同打造限定款与隐藏款。',
  },
  {
    title: '渠道合作',
    content: '线下门店、社群与内容创作者可成为分销渠道，按成交获得佣金分成。',
  },
  {
    title: '媒体合作',
    content: '活动报道、直播开盒与内容共创，欢迎媒体与主播联系我们。',
  },
];

const CASES = [
  { name: '萌趣工坊', img: '/static/banner/case-1.png' },
  { name: '星河玩具', img: '/static/banner/case-2.png' },
  { name: '甜心烘焙', img: '/static/banner/case-3.png' },
  { name: '机械纪元', img: '/static/banner/case-4.png' },
];

/**
 * Welfare games with their players, demo account 1's sign-in run (its last three days), and
 * the cooperation page's texts and cases. Keyed on the games, so it runs once, also on a
 * database seeded before games existed. As with the other demo history, the seeded balances
 * already account for the players' openings and the past sign-in rewards.
 */
export async function seedDiscovery(db: Db, demoPassword: string, now = Date.now()): Promise<void> {
  if (await findGame(db, DEMO_GAME_ID)) return;
  const one = await findUserByMobile(db, DEMO_ACCOUNTS[0].mobile);
  const price = (
    await oneRow(
      db,
      sql<{ price_cents: number }>`SELECT price_cents FROM boxes
      WHERE id = ${GAME_BOX}`,
    )
  )?.price_cents;
  // Accounts are made as the shop makes them, each in a transaction of its own.
  const players = price === undefined ? [] : await demoUsers(db, PLAYERS, demoPassword);

  await transaction(db, async (tx) => {
    await insertRows(
      tx,
      'box_games',
      games(now).map((g, i) => ({
        id: g.id,
        box_id: g.boxId,
        name: g.name,
        image: `/static/banner/game-${g.id}.png`,
        start_at: second(g.start),
        end_at: second(g.end),
        content: REWARDS,
        sort: i + 1,
      })),
    );

    if (price !== undefined) {
      // The ranking reads only the paid orders; the players' prizes are not part of the demo.
      await insertRows(
        tx,
        'box_orders',
        PLAYERS.map((p, i) => {
          const at = now - p.daysAgo * DAY_MS;
          return {
            order_sn: `GAME${i + 1}`,
            user_id: players[i].id,
            box_id: GAME_BOX,
            game_id: DEMO_GAME_ID,
            num: p.num,
            multi_num: p.multiple,
            unit_price_cents: price,
            cut_cents: 0,
            pay_cents: price * p.num * p.multiple,
            paid: 1,
            created_at: at,
            paid_at: at,
          };
        }),
      );
    }

    if (one) {
      const days = [];
      for (let day = 1; day <= 3; day++) {
        const at = now - (4 - day) * DAY_MS;
        days.push({
          user_id: one.id,
          day: chinaDay(at),
          run_day: day,
          reward_cents: await rewardFor(tx, day),
          created_at: at,
        });
      }
      await tx
        .insertInto('sign_ins')
        .values(days)
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute();
    }

    await insertRows(
      tx,
      'copywriting',
      COPYWRITING.map((c, i) => ({ title: c.title, content: c.content, sort: i + 1 })),
    );
    await insertRows(
      tx,
      'cooperation_cases',
      CASES.map((c, i) => ({ name: c.name, img: c.img, sort: i + 1 })),
    );
  });
}
