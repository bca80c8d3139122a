import { sql } from 'kysely';
import { insertAddress, type AddressFields, type AddressRow } from '../db/addresses.ts';
import { seededRandom, drawProduct } from '../db/draw.ts';
import {
  all,
  inIds,
  one,
  run,
  transaction,
  type Db,
  type Executor,
  type Tx,
} from '../db/engine.ts';
import { createGift, giveToMobile } from '../db/gifts.ts';
import { grantInviteReward } from '../db/invites.ts';
import { insertPrize, PrizeState, recycleCents, recycleRate } from '../db/prizes.ts';
import { dispatchShipment } from '../db/shipments.ts';
import { createUser, findUserByMobile, type UserRow } from '../db/users.ts';
import { hashPasswordSync } from '../passwords.ts';
import { addressRecord } from '../wire/address.ts';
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
export async function pastOrder(tx: Tx, order: SeedOrder, random: Random): Promise<number[]> {
  const box = await one(
    tx,
    sql<{ price_cents: number }>`SELECT price_cents FROM boxes WHERE id = ${order.boxId}`,
  );
  if (!box) return [];
  const inserted = await one(
    tx,
    sql<{ id: number }>`INSERT INTO box_orders (order_sn, user_id, box_id, game_id, num,
        multi_num, unit_price_cents, cut_cents, pay_cents, paid, created_at, paid_at)
      VALUES (${order.sn}, ${order.userId}, ${order.boxId}, ${order.gameId}, ${order.num},
        ${order.multiple}, ${box.price_cents}, 0, ${box.price_cents * order.num * order.multiple},
        1, ${order.at}, ${order.at})
      RETURNING id`,
  );
  if (!inserted) throw new Error('demo order was not stored');
  const ids: number[] = [];
  for (let i = 0; i < order.num; i++) {
    const drawn = await drawProduct(tx, order.boxId, random);
    ids.push(
      await insertPrize(tx, {
        userId: order.userId,
        orderId: inserted.id,
        boxId: order.boxId,
        productId: drawn.product_id,
        multiple: order.multiple,
        boxPriceCents: box.price_cents * order.multiple,
        gameId: order.gameId,
        now: order.at,
      }),
    );
  }
  return ids;
}

async function pastShipment(
  tx: Tx,
  userId: number,
  prizeIds: readonly number[],
  address: string,
  remark: string,
  code: string,
  at: number,
): Promise<number> {
  const inserted = await one(
    tx,
    sql<{ id: number }>`INSERT INTO shipments (order_code, user_id, address_json, remark,
        express_fee_cents, created_at)
      VALUES (${code}, ${userId}, ${address}, ${remark}, 0, ${at})
      RETURNING id`,
  );
  if (!inserted) throw new Error('demo shipment was not stored');
  await run(
    tx,
    sql`UPDATE prizes SET state = ${PrizeState.Shipped}, shipment_id = ${inserted.id},
      updated_at = ${at} WHERE ${inIds(tx, sql.ref('id'), prizeIds)}`,
  );
  return inserted.id;
}

async function pastRecycle(tx: Tx, prizeId: number, at: number): Promise<void> {
  const row = await one(
    tx,
    sql<{ v: number; m: number }>`SELECT p.value_cents AS v, z.multi_num AS m FROM prizes z
      JOIN products p ON p.id = z.product_id WHERE z.id = ${prizeId}`,
  );
  if (!row) return;
  const retrieve = recycleCents(row.v, row.m, await recycleRate(tx));
  await run(
    tx,
    sql`UPDATE prizes SET state = ${PrizeState.Recycled}, retrieve_cents = ${retrieve},
      updated_at = ${at} WHERE id = ${prizeId}`,
  );
}

/** The accounts of these demo people: found, or made (each in a transaction of its own). */
export async function demoUsers(
  db: Db,
  people: readonly { mobile: string; nickname: string }[],
  demoPassword: string,
): Promise<UserRow[]> {
  let hash: string | undefined;
  const users: UserRow[] = [];
  for (const person of people) {
    const found = await findUserByMobile(db, person.mobile);
    if (found) {
      users.push(found);
      continue;
    }
    hash ??= hashPasswordSync(demoPassword);
    users.push(
      await createUser(db, {
        mobile: person.mobile,
        passwordHash: hash,
        nickname: person.nickname,
      }),
    );
  }
  return users;
}

/**
 * Fills the demo cabinets: prizes awaiting shipment (one at a multiple of 3, some from a
 * welfare game), two shipments (one dispatched), gifts between the two demo accounts (one
 * completed, one still open for its link), addresses and invited friends with their regret
 * cards. Keyed on its own orders, so it runs once, also on a database seeded earlier.
 *
 * Addresses, gifts and accounts are made by the functions the shop itself uses, each in a
 * transaction of its own; the history around them is written in one transaction per part.
 */
export async function seedCabinet(db: Db, demoPassword: string, now = Date.now()): Promise<void> {
  const one = await findUserByMobile(db, DEMO_ACCOUNTS[0].mobile);
  const two = await findUserByMobile(db, DEMO_ACCOUNTS[1].mobile);
  if (!one || !two) return;
  if (await hasOrders(db, 'DEMOC%')) return;
  const random = seededRandom(20241224);
  const ago = (days: number) => now - days * DAY_MS;

  const addresses: AddressRow[] = [];
  for (const [i, address] of DEMO_ADDRESSES.entries()) {
    addresses.push(await insertAddress(db, one.id, address, ago(10 - i)));
  }

  const gifts = await transaction(db, async (tx) => {
    const five = await pastOrder(
      tx,
      { sn: 'DEMOC1', userId: one.id, boxId: 2, num: 5, multiple: 1, gameId: null, at: ago(6) },
      random,
    );
    const addressJson = JSON.stringify(addressRecord(addresses[0]));
    const dispatched = await pastShipment(
      tx,
      one.id,
      [five[0]],
      addressJson,
      '',
      'SHDEMO0001',
      ago(5),
    );
    await dispatchShipment(tx, dispatched, '顺丰速运', 'SF1402938475601', ago(4));
    await pastShipment(
      tx,
      one.id,
      [five[1]],
      addressJson,
      '请工作日白天配送，谢谢',
      'SHDEMO0002',
      ago(1),
    );

    await pastOrder(
      tx,
      { sn: 'DEMOC2', userId: one.id, boxId: 3, num: 1, multiple: 3, gameId: null, at: ago(3) },
      random,
    );
    const game = await pastOrder(
      tx,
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
    await pastRecycle(tx, game[2], ago(2));

    return pastOrder(
      tx,
      { sn: 'DEMOC4', userId: two.id, boxId: 7, num: 9, multiple: 1, gameId: null, at: ago(2) },
      random,
    );
  });

  // Demo account 2 gave two prizes to account 1 and keeps an open gift of three for a link;
  // four more are free to give (a prize is in one open gift at a time).
  const given = await createGift(db, two.id, gifts.slice(0, 2), ago(1));
  await giveToMobile(db, two.id, given.id, one.mobile, undefined, ago(1));
  // Kept open for a year so the demo link works on a machine started long after seeding.
  await createGift(db, two.id, gifts.slice(2, 5), now, 365 * DAY_MS);

  // Friends who had an account before are nobody's invitees.
  const invited: { index: number; user: UserRow }[] = [];
  let hash: string | undefined;
  for (const [index, friend] of DEMO_INVITEES.entries()) {
    if (await findUserByMobile(db, friend.mobile)) continue;
    hash ??= hashPasswordSync(demoPassword);
    const user = await createUser(db, {
      mobile: friend.mobile,
      passwordHash: hash,
      nickname: friend.nickname,
    });
    invited.push({ index, user });
  }
  await transaction(db, async (tx) => {
    for (const { index: i, user } of invited) {
      await run(tx, sql`UPDATE users SET inviter_id = ${one.id} WHERE id = ${user.id}`);
      await grantInviteReward(tx, user.id, 'register', ago(8 - i));
      if (!DEMO_INVITEES[i].ordered) continue;
      await pastOrder(
        tx,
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
      await grantInviteReward(tx, user.id, 'first_order', ago(7 - i));
    }
  });
}

async function hasOrders(ex: Executor, snPattern: string): Promise<boolean> {
  const row = await one(
    ex,
    sql`SELECT 1 AS x FROM box_orders WHERE order_sn LIKE ${snPattern} LIMIT 1`,
  );
  return row !== undefined;
}

/** The open demo gifts, for the start-up banner's receipt links. */
export async function openDemoGifts(ex: Executor, now = Date.now()): Promise<number[]> {
  const rows = await all(
    ex,
    sql<{ id: number }>`SELECT g.id FROM gifts g JOIN users u ON u.id = g.giver_id
      WHERE g.state = 0 AND g.expires_at > ${now} AND u.mobile = ${DEMO_ACCOUNTS[1].mobile}
      ORDER BY g.created_at, g.id`,
  );
  return rows.map((row) => row.id);
}
