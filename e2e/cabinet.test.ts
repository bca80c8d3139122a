// The prize cabinet in the browser: shipping two prizes to a picked address and finding the
// order under "已发货"; a gift from one account to another, by mobile number and by link.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAddresses,
  api,
  baseUrl,
  buyBoxes,
  openSignedIn,
  signIn,
  stockedAccount,
  topRoute,
  usePhone,
  type Account,
} from './support.ts';

const phone = usePhone();

// The owner ships and receives; the giver gives (five prizes: one by number, two by link, one
// looked at by the owner, one to spare). Their prizes come from two sets, so no name of a gift is
// also the name of one of the owner's own.
let owner: Account;
let giver: Account;
// The tests use up this stock in order. The owner ships two of three prizes; the giver's five
// become four after the gift by number and three after the link, so the last test still finds one
// of the giver's.
beforeAll(async () => {
  owner = await stockedAccount();
  giver = await stockedAccount();
  const ownerToken = (await signIn(owner.mobile)).current_token;
  await addAddresses(owner, ownerToken);
  await buyBoxes(ownerToken, 3, 2);
  await buyBoxes((await signIn(giver.mobile)).current_token, 5, 7);
});

/**
 * Whole cents keep the postage subtraction exact; with decimals, 0.3 - 0.1 gives
 * 0.19999999999999998.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

async function balanceOf(token: string): Promise<number> {
  const res = await api<{ user_money: string }>('/user/getMine', {}, token);
  return cents(res.data.user_money);
}

/**
 * Looks up the top screen anew on each call, so polling it follows a navigation instead of holding
 * on to the screen that was left.
 */
const route = (page: Page) => topRoute(page).getAttribute('data-route');
const screen = (page: Page) => topRoute(page);

/** Names of the prize cards on the visible screen, top to bottom. */
function cardNames(page: Page) {
  // allTextContents does not wait for cards: it returns an empty list while none are drawn. That
  // is why the callers poll this function.
  return screen(page).locator('.prize-card .prize-title').allTextContents();
}

/**
 * Returns once at least one prize card is drawn, so it suits only accounts that hold a prize; an
 * empty cabinet fails here.
 */
async function openCabinet(mobile: string): Promise<Page> {
  const page = await openSignedIn(phone, '#/pages/box/box', mobile);
  await expect.poll(() => route(page)).toBe('pages/box/box');
  await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
  return page;
}

describe('prize cabinet', () => {
  it('ships two prizes to a picked address and shows the order under 已发货', async () => {
    const user = await signIn(owner.mobile);
    const page = await openCabinet(owner.mobile);
    await screen(page).getByRole('button', { name: '我要发货' }).click();
    await expect.poll(() => route(page)).toBe('pages/box/select_box');
    // Two cards are needed, since the first and the second are picked below.
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(1);
    const cards = screen(page).locator('.prize-card');
    // The titles are read before the clicks, to recognise the same two prizes on the shipping
    // screen and again under 已发货.
    const picked = [
      await cards.nth(0).locator('.prize-title').textContent(),
      await cards.nth(1).locator('.prize-title').textContent(),
    ];
    await cards.nth(0).click();
    await cards.nth(1).click();
    // The label carries the count, so finding this button also proves that both ticks were taken.
    await screen(page).getByRole('button', { name: '已选2件,确认发货' }).click();

    await expect.poll(() => route(page)).toBe('pages/box/send');
    await expect.poll(() => cardNames(page)).toEqual(picked);
    const postage = screen(page).locator('.send-postage');
    await expect.poll(() => postage.textContent()).toMatch(/¥\d+\.\d{2}$/);
    // The part after the first ¥ is the fee: a text ending in "¥8.00" gives "8.00", then 800. The
    // poll above has waited for the amount to be filled in.
    const fee = cents(((await postage.textContent()) ?? '').split('¥')[1]);
    // The default address is offered at once; another one is picked in the book.
    await expect
      .poll(() => screen(page).locator('.send-address').textContent())
      .not.toContain('选择收货地址');
    await screen(page).locator('.send-address').click();
    await expect.poll(() => route(page)).toBe('pages/user/address');
    await screen(page).locator('.address-card', { hasText: '文三路 90 号' }).click();
    await expect.poll(() => route(page)).toBe('pages/box/send');
    await expect
      .poll(() => screen(page).locator('.send-address').textContent())
      .toContain('浙江省杭州市西湖区文三路 90 号');
    await screen(page).locator('textarea').fill('放快递柜');
    // Read just before submitting, so the postage is the only thing that can separate it from the
    // balance afterwards.
    const before = await balanceOf(user.current_token);
    await screen(page).getByRole('button', { name: '提交并发货' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('发货成功');
    await expect.poll(() => route(page)).toBe('pages/box/select_box');
    // Read once without polling: when the success message shows, the postage must already have
    // been charged.
    expect(await balanceOf(user.current_token)).toBe(before - fee);

    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/box/box');
    await screen(page).getByText('已发货', { exact: true }).click();
    // Only membership is checked, so the order of the cards and further shipped prizes do not
    // matter.
    await expect.poll(() => cardNames(page)).toEqual(expect.arrayContaining(picked));
    await expect.poll(() => screen(page).getByRole('button', { name: '我要发货' }).count()).toBe(0);
    const card = screen(page)
      .locator('.prize-card', { hasText: picked[0] ?? '' })
      .first();
    await card.getByRole('button', { name: '查看更多' }).click();
    await expect.poll(() => route(page)).toBe('pages/order/detail');
    // The remark sits in a textarea, so it is read as an input value and not looked for in the
    // screen's text.
    await expect.poll(() => screen(page).locator('textarea').inputValue()).toBe('放快递柜');
    const text = (await screen(page).textContent()) ?? '';
    expect(text).toContain('订单号');
    expect(text).toContain('文三路 90 号');
    // The order has only been submitted, so no courier number may show yet.
    expect(text).not.toContain('快递单号');
  });

  it('gives a prize to a mobile number, whose owner finds it marked as a gift', async () => {
    const page = await openCabinet(giver.mobile);
    await screen(page).getByRole('button', { name: '赠送' }).click();
    await expect.poll(() => route(page)).toBe('pages/box/select_box');
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0);
    // Kept from before the gift is made, as the receiver's cabinet is searched by this name
    // afterwards.
    const name = await screen(page).locator('.prize-card .prize-title').first().textContent();
    await screen(page).locator('.prize-card').first().click();
    await screen(page).getByRole('button', { name: '已选1件,确认赠送' }).click();
    await page.getByPlaceholder('请输入手机号').fill(owner.mobile);
    // Without exact, the name would also match the button 已选1件,确认赠送, which contains it, and a
    // click on two matches fails.
    await page.getByRole('button', { name: '确认赠送', exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('赠送成功');

    const receiver = await openCabinet(owner.mobile);
    const gift = screen(receiver)
      .locator('.prize-card', { hasText: name ?? '' })
      .first();
    await expect.poll(() => gift.textContent()).toContain('赠送');
    await screen(receiver).getByText('赠送记录', { exact: true }).click();
    await expect
      .poll(() =>
        screen(receiver)
          .locator('.prize-card', { hasText: name ?? '' })
          .first()
          .textContent(),
      )
      .toContain(`${giver.nickname}赠送`);
  });

  it('a gift link lets the receiver tick and accept part of a gift, then lands on the cabinet', async () => {
    const from = await signIn(giver.mobile);
    // is_gift: 0 asks for prizes that were not received as gifts; state 1 is also what the later
    // check of the giver's prizes uses.
    const mine = await api<{ list: { order_blind_box_id: number; product_name: string }[] }>(
      '/order/getlists',
      { page: 1, limit: 10, state: 1, is_gift: 0 },
      from.current_token,
    );
    const two = mine.data.list.slice(0, 2);
    // Stops here if the giver has run short, before a gift of fewer prizes is made.
    expect(two).toHaveLength(2);
    const gift = await api<{ key: string }>(
      '/order/give',
      { order_blind_box_ids: two.map((p) => p.order_blind_box_id) },
      from.current_token,
    );
    const link = `#/pages/box/receive_box?_key=${encodeURIComponent(JSON.stringify(gift.data.key))}`;
    const page = await openSignedIn(phone, link, owner.mobile);
    await expect.poll(() => route(page)).toBe('pages/box/receive_box');
    await expect.poll(() => cardNames(page)).toEqual(two.map((p) => p.product_name));
    await expect
      .poll(() => screen(page).getByRole('button', { name: '已选0件,确认接收' }).isVisible())
      .toBe(true);
    // Ticks the second card, which is two[1] because the cards were just checked to be in the
    // order of the gift. two[0] stays unticked.
    await screen(page).locator('.prize-card').nth(1).click();
    await screen(page).getByRole('button', { name: '已选1件,确认接收' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('操作成功');
    await expect.poll(() => route(page)).toBe('pages/box/box');
    await expect.poll(() => cardNames(page)).toContain(two[1].product_name);
    // The unticked prize stays with the giver.
    const left = await api<{ list: { order_blind_box_id: number }[] }>(
      '/order/getlists',
      { page: 1, limit: 50, state: 1 },
      from.current_token,
    );
    // Compared by id, since two prizes from one set can share a name.
    expect(left.data.list.map((p) => p.order_blind_box_id)).toContain(two[0].order_blind_box_id);

    // The link opened again: the gift is taken, said in place with the ways on.
    await page.goto('about:blank');
    // Going through about:blank forces a full load; from the cabinet the link differs only after
    // the #, which would not reload the page.
    await page.goto(`${baseUrl()}/${link}`);
    await expect.poll(() => route(page)).toBe('pages/box/receive_box');
    await expect
      .poll(() => screen(page).locator('.van-empty').textContent())
      .toContain('该赠送已被领取');
    // The pattern matches the accept button whatever count it shows. It is counted after the
    // notice is drawn, so 0 does not just mean a screen still loading.
    expect(
      await screen(page)
        .getByRole('button', { name: /确认接收/ })
        .count(),
    ).toBe(0);
    await screen(page).getByRole('button', { name: '去盒柜' }).click();
    await expect.poll(() => route(page)).toBe('pages/box/box');
  });

  it('a prize order that is not the user’s says so, draws no empty frame and leads back', async () => {
    const other = await signIn(giver.mobile);
    const theirs = await api<{ list: { order_blind_box_id: number }[] }>(
      '/order/getlists',
      { page: 1, limit: 10, state: 1 },
      other.current_token,
    );
    const id = theirs.data.list[0]?.order_blind_box_id;
    // An empty list leaves id undefined, which fails here and not later as a misleading missing
    // order.
    expect(id).toBeGreaterThan(0);
    const page = await openSignedIn(phone, '#/pages/box/box', owner.mobile);
    await expect.poll(() => route(page)).toBe('pages/box/box');
    // Changing only the hash keeps the app running with the cabinet behind the order screen, which
    // is where the back button must lead.
    await page.evaluate((hash) => (location.hash = hash), `#/pages/order/detail?id=${id}`);
    await expect.poll(() => route(page)).toBe('pages/order/detail');
    await expect.poll(() => screen(page).textContent()).toContain('订单不存在或无权查看');
    // Counted only once the notice shows, so pictures or cards drawn along with it would be found.
    expect(await screen(page).locator('img, .prize-card').count()).toBe(0);
    await screen(page).locator('.record-missing-back').click();
    await expect.poll(() => route(page)).toBe('pages/box/box');
  });
});
