// The console's work lists at 1280x800, as an operator uses them all day: a shipment found by
// its number and dispatched from its drawer, then its carrier corrected; three dispatched at
// once (one failing first and sent again) and one more read from a carrier's CSV file; a
// filtered list exported and the file read back; goods orders dispatched from a ticked row and
// a file, one corrected as the user then sees it; and no list scrolls sideways.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { GoodsOrder } from '../contract/wire.ts';
import {
  type Account,
  addAddresses,
  api,
  buyBoxes,
  consoleListsOverflowing,
  shipPrizes,
  signIn,
  stockedAccount,
  usePhone,
} from './support.ts';

/**
 * Drives the shipment and goods order lists through one browser handle shared by the tests, each
 * of which opens its own signed-in page with openConsole. The shipment tests take different
 * entries of codes: the first dispatches entry 0, the second entries 1 to 4, and the export test
 * looks for entry 6, which stays pending. The goods order test makes a buyer of its own. What the
 * page does in its own time is awaited with expect.poll; a plain expect reads what must already
 * hold once a poll has passed.
 */
const browser = usePhone();

// A user of this file's own with seven prize shipments waiting: one to find and dispatch, four
// for the bulk dispatch, two that stay pending.
let owner: Account;
/**
 * Shipment numbers in the order they were made. They are filled in by beforeAll, so read them
 * inside a test body: while the tests are being declared the list is still empty.
 */
let codes: string[] = [];
// The steps need each other's results: the account gives the mobile to sign in with, the token
// pays for the boxes, and the address is where the prizes go. Seven of the nine prizes are
// shipped, one per call, so there are seven shipments of one prize.
beforeAll(async () => {
  owner = await stockedAccount();
  const { current_token: token } = await signIn(owner.mobile);
  const { home } = await addAddresses(owner, token);
  const prizes = await buyBoxes(token, 9);
  codes = [];
  for (const prize of prizes.slice(0, 7)) {
    codes.push(await shipPrizes(token, [prize.order_blind_box_id], home));
  }
});

/** Today in China time, as the lists' date fields take it. */
const chinaToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

/** Signs in on the sign-in page that a console address leads to, and lands on that address. */
async function openConsole(hash: string): Promise<Page> {
  const desk = await browser.openDesktop(`/admin/#${hash}`);
  await desk.getByPlaceholder('请输入账号').fill(inject('adminUser'));
  await desk.getByPlaceholder('请输入密码').fill(inject('adminPassword'));
  await desk.getByRole('button', { name: '登录' }).click();
  // Compares the path alone, without the query: for "/shipments?mobile=1" the wait is for
  // "#/shipments". A test that depends on the query checks it itself.
  const path = hash.split('?')[0];
  await expect.poll(() => new URL(desk.url()).hash.split('?')[0]).toBe(`#${path}`);
  return desk;
}

/**
 * The child combinator keeps this to the table directly under .work-list, so the rows of a table
 * in a dialog, such as the bulk dispatch, do not add to the count.
 */
const rows = (page: Page) =>
  page.locator('.work-list > .el-table .el-table__body tr.el-table__row');
/**
 * A locator is looked up again at each use, so the same call counts 1 while the shipment is listed
 * and 0 once it has left the list.
 */
const rowOf = (page: Page, code: string) => rows(page).filter({ hasText: code });
/**
 * The console keeps its filters after the "#", where URL.searchParams does not reach, so the
 * fragment is split by hand. "#/shipments?keyword=A&open=7" gives keyword "A" and open "7"; a
 * fragment without "?" gives an empty set, and get then returns null.
 */
const query = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '');
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text });

/**
 * The options are looked up on the page and not inside the select, because Element Plus draws its
 * dropdown elsewhere in the document. The :visible part leaves out the options of closed selects,
 * which could otherwise match the same carrier.
 */
async function pickCarrier(page: Page, select: Locator, carrier: string): Promise<void> {
  await select.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: carrier }).click();
}

describe('the console work lists', () => {
  it('finds a shipment by its number, dispatches it from its drawer and corrects its carrier', async () => {
    const [code] = codes;
    const desk = await openConsole('/shipments');
    // Lets the unfiltered list load first, so that the single row expected after the search comes
    // from the search.
    await expect.poll(() => rows(desk).count()).toBeGreaterThan(0);
    await desk.getByPlaceholder('发货单号或其中一段').fill(code);
    await desk.getByPlaceholder('发货单号或其中一段').press('Enter');
    await expect.poll(() => query(desk).get('keyword')).toBe(code);
    await expect.poll(() => rows(desk).count()).toBe(1);
    expect(await rows(desk).first().textContent()).toContain(owner.mobile);

    // A row opens its drawer, and the drawer is a step of the address.
    await rowOf(desk, code).locator('td').nth(2).click();
    const drawer = desk.locator('.shipment-drawer');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    // The address carries the numeric record id, which is not the shipment number that was
    // searched for.
    await expect.poll(() => query(desk).get('open')).toMatch(/^\d+$/);
    await expect.poll(() => drawer.textContent()).toContain(code);
    // One prize, because the setup passes a single prize id for each shipment.
    expect(await drawer.locator('.prizes li').count()).toBe(1);
    expect(await drawer.textContent()).toContain(owner.nickname);

    await drawer.getByRole('button', { name: '发货' }).click();
    const dialog = desk.locator('.dispatch-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await pickCarrier(desk, dialog.locator('.el-select'), '顺丰速运');
    await dialog.getByPlaceholder('请输入快递单号').fill('SF5550001');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => message(desk, '已发货').count()).toBeGreaterThan(0);
    // The drawer shows the dispatch and its history; the pending list no longer has it.
    await expect.poll(() => drawer.locator('.courier-number').textContent()).toBe('SF5550001');
    await expect.poll(() => drawer.locator('.history').textContent()).toContain('奖品发货');
    // The list is still on its pending tab, so the dispatched row drops out of it while the drawer
    // stays open on the same shipment.
    await expect.poll(() => rowOf(desk, code).count()).toBe(0);

    // Back closes the drawer and stays on the searched list.
    await desk.goBack();
    // One step back is enough because opening the drawer added a single history entry and
    // dispatching added none. The keyword belongs to the entry before it and has to survive.
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect(query(desk).get('open')).toBeNull();
    expect(query(desk).get('keyword')).toBe(code);

    // Under 已发货 (the search kept), the carrier is corrected with a reason.
    await desk.locator('.el-tabs__item', { hasText: '已发货' }).click();
    await expect.poll(() => query(desk).get('status')).toBe('dispatched');
    await expect.poll(() => rowOf(desk, code).count()).toBe(1);
    expect(await rowOf(desk, code).textContent()).toContain('SF5550001');
    await rowOf(desk, code).getByRole('button', { name: '详情' }).click();
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await drawer.getByRole('button', { name: '修改快递' }).click();
    // Waits for the dialog to be filled with the present number. The next submit then really
    // repeats the saved values, which is the case being tested.
    await expect
      .poll(() => dialog.getByPlaceholder('请输入快递单号').inputValue())
      .toBe('SF5550001');
    // The same values again change nothing.
    await dialog.getByPlaceholder(/修改原因/).fill('核对单号');
    await dialog.getByRole('button', { name: '确认修改' }).click();
    // The dialog stays open after this answer: the new number is typed into it without pressing
    // 修改快递 again.
    await expect.poll(() => message(desk, '没有变化').count()).toBeGreaterThan(0);
    await dialog.getByPlaceholder('请输入快递单号').fill('SF5550002');
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => message(desk, '已修改快递').count()).toBe(1);
    await expect.poll(() => drawer.locator('.courier-number').textContent()).toBe('SF5550002');
    await expect.poll(() => drawer.locator('.history').textContent()).toContain('修改奖品发货快递');
    expect(await drawer.locator('.history').textContent()).toContain('SF5550002');
    await expect.poll(() => rowOf(desk, code).textContent()).toContain('SF5550002');
  });

  it('dispatches three ticked shipments at once, a failed one again, and one from a CSV file', async () => {
    // Skips the first code, which belongs to the test above.
    const [, b, c, d, e] = codes;
    // The mobile narrows the list to this file's user and the limit of 50 keeps the four shipments
    // on one page, where the row checks can find them.
    const desk = await openConsole(`/shipments?mobile=${owner.mobile}&limit=50`);
    for (const code of [b, c, d, e]) await expect.poll(() => rowOf(desk, code).count()).toBe(1);
    // The CSV file below needs the record id, which is read from the drawer's address. This is
    // done before any box is ticked, and shipment e itself stays unticked.
    const id = await rowIdOf(desk, e);
    for (const code of [b, c, d]) await rowOf(desk, code).locator('.el-checkbox').click();
    await desk.getByRole('button', { name: '批量发货（3）' }).click();
    const dialog = desk.locator('.bulk-dispatch');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const items = dialog.locator('.el-table__body tr.el-table__row');
    await expect.poll(() => items.count()).toBe(3);

    await pickCarrier(desk, dialog.locator('.carrier-all'), '中通快递');
    // The last one is left without a number: it fails on its own, the others go.
    const numbers = items.getByPlaceholder('快递单号');
    await numbers.nth(0).fill('ZT7000001');
    await numbers.nth(1).fill('ZT7000002');
    await dialog.getByRole('button', { name: '确认发货（3）' }).click();
    // The rows are sent independently: one missing number does not hold back the two complete
    // ones.
    await expect.poll(() => message(desk, '已发货 2 条，失败 1 条').count()).toBe(1);
    await expect.poll(() => items.nth(2).textContent()).toContain('请填写快递单号');
    expect(await items.nth(0).textContent()).toContain('已发货');
    await numbers.nth(2).fill('ZT7000003');
    // The button now counts 1, the failed row alone, so a second press does not send the two
    // dispatched rows again.
    await dialog.getByRole('button', { name: '确认发货（1）' }).click();
    await expect.poll(() => items.nth(2).locator('.el-tag').textContent()).toContain('已发货');

    // A carrier's file names a shipment that was not ticked: it is added and dispatched too.
    await dialog.locator('input[type=file]').setInputFiles({
      name: '快递单.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFFid,express_name,express_no\r\n${id},"韵达快递",YD8000001\r\n`),
    });
    // 3 ticked rows plus 1 from the file make 4. A header line taken for data would give one more,
    // and the byte order mark, the quoted carrier and the CRLF line ends must not upset the
    // reading.
    await expect.poll(() => items.count()).toBe(4);
    expect(await items.nth(3).getByPlaceholder('快递单号').inputValue()).toBe('YD8000001');
    await dialog.getByRole('button', { name: '确认发货（1）' }).click();
    await expect.poll(() => items.nth(3).locator('.el-tag').textContent()).toContain('已发货');
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();

    for (const code of [b, c, d, e]) await expect.poll(() => rowOf(desk, code).count()).toBe(0);
    await desk.locator('.el-tabs__item', { hasText: '已发货' }).click();
    // The numbers were typed by position, so this also requires the dialog to list the shipments
    // in the order b, c, d.
    const sent = { [b]: 'ZT7000001', [c]: 'ZT7000002', [d]: 'ZT7000003', [e]: 'YD8000001' };
    for (const [code, number] of Object.entries(sent)) {
      await expect.poll(() => rowOf(desk, code).textContent()).toContain(number);
    }
  });

  it('exports the filtered list: a BOM, the header and every row of the filter', async () => {
    // chinaToday moves the clock eight hours on before cutting out the date: 17:30 UTC on the 4th
    // is 01:30 on the 5th in China. The same day at both ends must still include the shipments
    // made in the setup.
    const today = chinaToday();
    const desk = await openConsole(
      `/shipments?mobile=${owner.mobile.slice(-4)}&date_from=${today}&date_to=${today}&limit=100`,
    );
    // The address filled the form.
    expect(await desk.getByPlaceholder('完整手机号或后 4 位').inputValue()).toBe(
      owner.mobile.slice(-4),
    );
    // This shipment is never dispatched here, so its row is a sure sign that the list has loaded.
    // The reading of the cells just below does not wait by itself.
    await expect.poll(() => rows(desk).filter({ hasText: codes[6] }).count()).toBe(1);
    const shown = (await rows(desk).locator('td:nth-child(2)').allTextContents()).map((t) =>
      t.trim(),
    );
    // The total equal to the rows on the page shows that the filter fits on one page, so comparing
    // the export with the page compares it with the whole filter.
    const total = await desk.locator('.el-pagination__total').textContent();
    expect(total).toContain(`共 ${shown.length} 条`);

    // The wait for the download starts before the click, since an event that came first would be
    // missed.
    const [file] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('button', { name: '导出 CSV' }).click(),
    ]);
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    const bytes = await readFile(await file.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off first, or the first header cell would begin with an
    // invisible character. The filter drops the empty piece after the last CRLF.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n').filter(Boolean);
    expect(lines[0].split(',').slice(0, 3)).toEqual(['发货单号', '状态', '用户手机号']);
    // Splitting at commas is enough for the first cell; commas in later cells do not disturb it.
    const exported = lines.slice(1).map((line) => line.split(',')[0]);
    // Sorted copies are compared, so the order may differ but a missing, extra or doubled row
    // fails.
    expect([...exported].sort()).toEqual([...shown].sort());
    expect(exported).toContain(codes[6]);
    for (const line of lines.slice(1)) expect(line).toContain('待发货');
  });

  it('dispatches goods orders from a ticked row and a carrier file, and corrects one the user then sees', async () => {
    const buyer = await stockedAccount();
    const { current_token: token } = await signIn(buyer.mobile);
    const { home } = await addAddresses(buyer, token);
    const goods = await api<{ id: number; price: string }[]>(
      '/goods/index',
      { where: {}, page: 1, limit: 10 },
      token,
    );
    // Prices are strings, so they are compared as numbers: as text "10.00" would come before
    // "9.90".
    const good = goods.data.sort((a, b) => Number(a.price) - Number(b.price))[0];
    const orders: { id: number; sn: string }[] = [];
    for (let i = 0; i < 2; i++) {
      const paid = await api<{ order_id: number }>(
        '/GoodsOrder/pay',
        { goods_id: good.id, pay_type: 'money', number: 1, address_id: home },
        token,
      );
      expect(paid.code, paid.msg).toBe(200);
      // Paying returns just the id, which the carrier file uses; the order number that the list
      // shows has to be read from the order.
      const info = await api<GoodsOrder>(
        '/GoodsOrder/info',
        { order_id: paid.data.order_id },
        token,
      );
      orders.push({ id: paid.data.order_id, sn: info.data.order_sn });
    }
    const [first, second] = orders;

    const desk = await openConsole(`/goods-orders?mobile=${buyer.mobile}`);
    await expect.poll(() => rows(desk).count()).toBe(2);
    await rowOf(desk, first.sn).locator('.el-checkbox').click();
    await desk.getByRole('button', { name: '批量发货（1）' }).click();
    const dialog = desk.locator('.bulk-dispatch');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The file fills the ticked order and adds the other one (no header, LF line ends).
    await dialog.locator('input[type=file]').setInputFiles({
      name: 'orders.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`${first.id},圆通速递,YT9000001\n${second.id},圆通速递,YT9000002\n`),
    });
    const items = dialog.locator('.el-table__body tr.el-table__row');
    // 2 and not 3: the line for the ticked order fills its existing row.
    await expect.poll(() => items.count()).toBe(2);
    await dialog.getByRole('button', { name: '确认发货（2）' }).click();
    await expect.poll(() => message(desk, '已发货 2 条').count()).toBe(1);
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => rows(desk).count()).toBe(0);

    await desk.locator('.el-tabs__item', { hasText: '待收货' }).click();
    await expect.poll(() => rowOf(desk, second.sn).count()).toBe(1);
    await rowOf(desk, second.sn).locator('td').first().click();
    const drawer = desk.locator('.goods-order-drawer');
    await expect.poll(() => drawer.locator('.courier-number').textContent()).toBe('YT9000002');
    expect(await drawer.textContent()).toContain(good.price);
    await drawer.getByRole('button', { name: '修改快递' }).click();
    const fix = desk.locator('.dispatch-dialog');
    await pickCarrier(desk, fix.locator('.el-select'), '京东物流');
    await fix.getByPlaceholder('请输入快递单号').fill('JD9000002');
    // Submitted without a reason on purpose. The dialog keeps the carrier and number already
    // entered, so just the reason is added before the second press.
    await fix.getByRole('button', { name: '确认修改' }).click();
    // The reason is required.
    await expect
      .poll(() => fix.locator('.el-form-item__error').textContent())
      .toBe('请填写修改原因');
    await fix.getByPlaceholder(/修改原因/).fill('换了快递公司');
    await fix.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => message(desk, '已修改快递').count()).toBe(1);
    await expect.poll(() => drawer.locator('.courier-number').textContent()).toBe('JD9000002');
    await expect.poll(() => drawer.locator('.history').textContent()).toContain('修改商品订单快递');
    // Read with the buyer's own token, so this is the order as the user gets it and not the
    // console's view.
    const seen = await api<GoodsOrder>('/GoodsOrder/info', { order_id: second.id }, token);
    expect([seen.data.express_company, seen.data.courier_number]).toEqual([
      '京东物流',
      'JD9000002',
    ]);
  });

  it('shows every list without sideways scrolling at 1024, 1280 and 1440 wide', async () => {
    const desk = await openConsole('/shipments');
    const lists = [
      '/shipments',
      '/shipments?status=dispatched',
      '/goods-orders',
      '/goods-orders?status=2',
      '/withdrawals',
      '/withdrawals?status=refused',
    ];
    // Compared with an empty list and not by length, so a failure prints what the helper returned.
    expect(await consoleListsOverflowing(desk, lists)).toEqual([]);
  });
});

/** The record id of a listed shipment: its drawer's address names it. Back closes it again. */
async function rowIdOf(page: Page, code: string): Promise<number> {
  await rowOf(page, code).getByRole('button', { name: '详情' }).click();
  await expect.poll(() => query(page).get('open')).toMatch(/^\d+$/);
  // Read after the poll has seen digits: without them Number(null) would give 0, which looks like
  // an id.
  const id = Number(query(page).get('open'));
  await page.goBack();
  await expect.poll(() => query(page).get('open')).toBeNull();
  // The caller goes on to click in the list, so the drawer must be gone from the screen as well as
  // from the address.
  await expect.poll(() => page.locator('.shipment-drawer').isVisible()).toBe(false);
  return id;
}
