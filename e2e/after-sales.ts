// A user with one goods order in after-sales, for the journey that refunds one. The phone asks
// for after-sales through the shop's customer service, not through a route of the service, and
// no development stand-in puts an order there: so it is made before the service starts, as the
// seed makes demo account 1's, but bought, dispatched and received the way the service does it
// (the price taken through the ledger, the stock down), only the last step written directly.
import { sql } from 'kysely';
import { insertAddress } from '../server/db/addresses.ts';
import { run, type Db } from '../server/db/engine.ts';
import {
  GoodsOrderStatus,
  dispatchGoodsOrder,
  payGoods,
  receiveGoodsOrder,
} from '../server/db/mall.ts';
import { createUser } from '../server/db/users.ts';
import { parseCents } from '../server/money.ts';
import { DEMO_ADDRESSES } from '../server/seed/cabinet.ts';

export interface AfterSalesOrder {
  mobile: string;
  orderId: number;
}

/** A number and a name no pool account and no seed account has. */
const ACCOUNT = { mobile: '13900009901', nickname: '售后旅客' };

/** A good of the seed that is sold for the purchase balance. */
const GOODS_ID = 11;

export async function seedAfterSalesOrder(db: Db, passwordHash: string): Promise<AfterSalesOrder> {
  const user = await createUser(db, {
    ...ACCOUNT,
    passwordHash,
    moneyCents: parseCents('1000.00'),
    points: 2000,
    commissionCents: parseCents('88.80'),
  });
  const address = await insertAddress(db, user.id, {
    ...DEMO_ADDRESSES[0],
    userName: ACCOUNT.nickname,
    telNumber: ACCOUNT.mobile,
    isDefault: true,
  });
  const orderId = await payGoods(db, {
    userId: user.id,
    goodsId: GOODS_ID,
    payType: 'money',
    number: 1,
    addressId: address.id,
  });
  if (!(await dispatchGoodsOrder(db, orderId, '中通快递', 'ZT7300128849901'))) {
    throw new Error('the after-sales order was not dispatched');
  }
  await receiveGoodsOrder(db, user.id, orderId);
  const moved = await run(
    db,
    sql`UPDATE goods_orders SET status = ${GoodsOrderStatus.AfterSales}
      WHERE id = ${orderId} AND status = ${GoodsOrderStatus.Received}`,
  );
  if (moved !== 1) throw new Error('the after-sales order did not reach after-sales');
  return { mobile: ACCOUNT.mobile, orderId };
}
