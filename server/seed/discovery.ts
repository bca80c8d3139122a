import { findGame } from '../db/games.ts';
import type { Db } from '../db/schema.ts';
import { chinaDay, rewardFor } from '../db/sign-in.ts';
import { createUser, findUserByMobile } from '../db/users.ts';
import { hashPasswordSync } from '../passwords.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { DEMO_GAME_ID } from './cabinet.ts';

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
export function seedDiscovery(db: Db, demoPassword: string, now = Date.now()): void {
  if (findGame(db, DEMO_GAME_ID)) return;
  const one = findUserByMobile(db, DEMO_ACCOUNTS[0].mobile);
  db.transaction(() => {
    const game = db.prepare(
      `INSERT INTO box_games (id, box_id, name, image, start_at, end_at, content, sort)
       VALUES (@id, @boxId, @name, @image, @start, @end, @content, @sort)`,
    );
    games(now).forEach((g, i) =>
      game.run({
        ...g,
        start: second(g.start),
        end: second(g.end),
        image: `/static/banner/game-${g.id}.png`,
        content: REWARDS,
        sort: i + 1,
      }),
    );

    const price = db
      .prepare<[number], { price_cents: number }>('SELECT price_cents FROM boxes WHERE id = ?')
      .get(GAME_BOX)?.price_cents;
    if (price !== undefined) {
      const hash = hashPasswordSync(demoPassword);
      // The ranking reads only the paid orders; the players' prizes are not part of the demo.
      const order = db.prepare(
        `INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num, multi_num,
           unit_price_cents, cut_cents, pay_cents, paid, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)`,
      );
      PLAYERS.forEach((p, i) => {
        const user =
          findUserByMobile(db, p.mobile) ??
          createUser(db, {
            mobile: p.mobile,
            passwordHash: hash,
            nickname: p.nickname,
          });
        const at = now - p.daysAgo * DAY_MS;
        const pay = price * p.num * p.multiple;
        order.run(
          `GAME${i + 1}`,
          user.id,
          GAME_BOX,
          DEMO_GAME_ID,
          p.num,
          p.multiple,
          price,
          pay,
          at,
          at,
        );
      });
    }

    if (one) {
      const sign = db.prepare(
        `INSERT INTO sign_ins (user_id, day, run_day, reward_cents, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING`,
      );
      for (let day = 1; day <= 3; day++) {
        const at = now - (4 - day) * DAY_MS;
        sign.run(one.id, chinaDay(at), day, rewardFor(db, day), at);
      }
    }

    const text = db.prepare('INSERT INTO copywriting (title, content, sort) VALUES (?, ?, ?)');
    COPYWRITING.forEach((c, i) => text.run(c.title, c.content, i + 1));
    const cases = db.prepare('INSERT INTO cooperation_cases (name, img, sort) VALUES (?, ?, ?)');
    CASES.forEach((c, i) => cases.run(c.name, c.img, i + 1));
  })();
}
