import { addressRecord, insertAddress, type AddressFields } from '../db/addresses.ts';
import { seededRandom, drawProduct } from '../db/draw.ts';
import { createGift, giveToMobile } from '../db/gifts.ts';
import { grantInviteReward } from '../db/invites.ts';
import { insertPrize, PrizeState, recycleCents, recycleRate } from '../db/prizes.ts';
import type { Db } from '../db/schema.ts';
import { dispatchShipment } from '../db/shipments.ts';
import { createUser, findUserByMobile } from '../db/users.ts';
import { hashPasswordSync } from '../passwords.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The welfare game the demo's game prizes belong to. */
export const DEMO_GAME_ID = 1;

export const DEMO_ADDRESSES: readonly AddressFields[] = [
  {
    userName: '演示用户一',
    telNumber: '13800000001',
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
    province_code: '440000',
    city_code: '440300',
    district_code: '440305',
    detailInfo: '科技园南区 8 栋 1201',
    isDefault: true,
  },
  {
    userName: '演示用户一',
    telNumber: '13800000001',
    provinceName: '浙江省',
    cityName: '杭州市',
    countyName: '西湖区',
    province_code: '330000',
    city_code: '330100',
    district_code: '330106',
    detailInfo: '文三路 90 号',
    isDefault: false,
  },
];

/** Friends demo account 1 invited; the first two have opened a box since. */
export const DEMO_INVITEES = [
  { mobile: '13800000011', nickname: '好友小美', ordered: true },
  { mobile: '13800000012', nickname: '好友阿杰', ordered: true },
  { mobile: '13800000013', nickname: '好友小林', ordered: false },
] as const;

export type Random = ReturnType<typeof seededRandom>;

export interface SeedOrder {
  sn: string;
  userId: number;
  boxId: number;
  num: number;
  multiple: number;
  gameId: number | null;
  at: number;
}

/** A paid order of the past and its prizes; the seeded balances already account for it. */
export function pastOrder(db: Db, order: SeedOrder, random: Random): number[] {
  const box = db
    .prepare<[number], { price_cents: number }>('SELECT price_cents FROM boxes WHERE id = ?')
    .get(order.boxId);
  if (!box) return [];
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num, multi_num,
         unit_price_cents, cut_cents, pay_cents, paid, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?)`,
    )
    .run(
      order.sn,
      order.userId,
      order.boxId,
      order.gameId,
      order.num,
      order.multiple,
      box.price_cents,
      box.price_cents * order.num * order.multiple,
      order.at,
      order.at,
    );
  const ids: number[] = [];
  for (let i = 0; i < order.num; i++) {
    ids.push(
      insertPrize(db, {
        userId: order.userId,
        orderId: Number(lastInsertRowid),
        boxId: order.boxId,
        productId: drawProduct(db, order.boxId, random).product_id,
        multiple: order.multiple,
        boxPriceCents: box.price_cents * order.multiple,
        gameId: order.gameId,
        now: order.at,
      }),
    );
  }
  return ids;
}

function pastShipment(
  db: Db,
  userId: number,
  prizeIds: readonly number[],
  address: string,
  remark: string,
  code: string,
  at: number,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO shipments (order_code, user_id, address_json, remark, express_fee_cents,
         created_at) VALUES (?, ?, ?, ?, 0, ?)`,
    )
    .run(code, userId, address, remark, at);
  const id = Number(lastInsertRowid);
  const ship = db.prepare(
    'UPDATE prizes SET state = ?, shipment_id = ?, updated_at = ? WHERE id = ?',
  );
  for (const prizeId of prizeIds) ship.run(PrizeState.Shipped, id, at, prizeId);
  return id;
}

function pastRecycle(db: Db, prizeId: number, at: number): void {
  const row = db
    .prepare<[number], { v: number; m: number }>(
      `SELECT p.value_cents AS v, z.multi_num AS m FROM prizes z
       JOIN products p ON p.id = z.product_id WHERE z.id = ?`,
    )
    .get(prizeId);
  if (!row) return;
  db.prepare('UPDATE prizes SET state = ?, retrieve_cents = ?, updated_at = ? WHERE id = ?').run(
    PrizeState.Recycled,
    recycleCents(row.v, row.m, recycleRate(db)),
    at,
    prizeId,
  );
}

/**
 * Fills the demo cabinets: prizes awaiting shipment (one at a multiple of 3, some from a
 * welfare game), two shipments (one dispatched), gifts between the two demo accounts (one
 * completed, one still open for its link), addresses and invited friends with their regret
 * cards. Keyed on its own orders, so it runs once, also on a database seeded earlier.
 */
export function seedCabinet(db: Db, demoPassword: string, now = Date.now()): void {
  const one = findUserByMobile(db, DEMO_ACCOUNTS[0].mobile);
  const two = findUserByMobile(db, DEMO_ACCOUNTS[1].mobile);
  if (!one || !two) return;
  if (db.prepare("SELECT 1 FROM box_orders WHERE order_sn LIKE 'DEMOC%'").get()) return;
  const random = seededRandom(20241224);
  const ago = (days: number) => now - days * DAY_MS;

  db.transaction(() => {
    const addresses = DEMO_ADDRESSES.map((a, i) => insertAddress(db, one.id, a, ago(10 - i)));

    const five = pastOrder(
      db,
      { sn: 'DEMOC1', userId: one.id, boxId: 2, num: 5, multiple: 1, gameId: null, at: ago(6) },
      random,
    );
    const addressJson = JSON.stringify(addressRecord(addresses[0]));
    const dispatched = pastShipment(db, one.id, [five[0]], addressJson, '', 'SHDEMO0001', ago(5));
    dispatchShipment(db, dispatched, '顺丰速运', 'SF1402938475601', ago(4));
    pastShipment(
      db,
      one.id,
      [five[1]],
      addressJson,
      '请工作日白天配送，谢谢',
      'SHDEMO0002',
      ago(1),
    );

    pastOrder(
      db,
      { sn: 'DEMOC2', userId: one.id, boxId: 3, num: 1, multiple: 3, gameId: null, at: ago(3) },
      random,
    );
    const game = pastOrder(
      db,
      {
        sn: 'DEMOC3',
        userId: one.id,
        boxId: 8,
        num: 3,
        multiple: 1,
        gameId: DEMO_GAME_ID,
        at: ago(2),
      },
      random,
    );
    pastRecycle(db, game[2], ago(2));

    // Demo account 2 gave two prizes to account 1 and keeps an open gift of three for a link;
    // four more are free to give (a prize is in one open gift at a time).
    const gifts = pastOrder(
      db,
      { sn: 'DEMOC4', userId: two.id, boxId: 7, num: 9, multiple: 1, gameId: null, at: ago(2) },
      random,
    );
    const given = createGift(db, two.id, gifts.slice(0, 2), ago(1));
    giveToMobile(db, two.id, given.id, one.mobile, undefined, ago(1));
    // Kept open for a year so the demo link works on a machine started long after seeding.
    createGift(db, two.id, gifts.slice(2, 5), now, 365 * DAY_MS);

    const hash = hashPasswordSync(demoPassword);
    DEMO_INVITEES.forEach((friend, i) => {
      if (findUserByMobile(db, friend.mobile)) return;
      const user = createUser(db, {
        mobile: friend.mobile,
        passwordHash: hash,
        nickname: friend.nickname,
      });
      db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(one.id, user.id);
      grantInviteReward(db, user.id, 'register', ago(8 - i));
      if (friend.ordered) {
        pastOrder(
          db,
          {
            sn: `DEMOC5I${i + 1}`,
            userId: user.id,
            boxId: 1,
            num: 1,
            multiple: 1,
            gameId: null,
            at: ago(7 - i),
          },
          random,
        );
        grantInviteReward(db, user.id, 'first_order', ago(7 - i));
      }
    });
  })();
}

/** The open demo gifts, for the start-up banner's receipt links. */
export function openDemoGifts(db: Db, now = Date.now()): number[] {
  return db
    .prepare<[number, string], { id: number }>(
      `SELECT g.id FROM gifts g JOIN users u ON u.id = g.giver_id
       WHERE g.state = 0 AND g.expires_at > ? AND u.mobile = ? ORDER BY g.created_at`,
    )
    .all(now, DEMO_ACCOUNTS[1].mobile)
    .map((row) => row.id);
}
