// The fairness screen's record of openings: every opened order checked in the page, redraws
// under their order, older redraws not covered, the rotation announced, the worked example.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { FairBox, FairOrderEntry } from '../../../../contract/wire';
import { VECTOR_ODDS, ZERO_SEED_HASH } from '../../../../server/test/fair-vectors';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import {
  commandLine,
  createController,
  PROGRAM,
  RECORD_LIMIT,
  rotatesText,
  SEEN_HASH_KEY,
} from './fair';
import Fair from './Fair.vue';

/**
 * Shared by the entries built below and by the mocked product list, so an index pair in DRAWS, the
 * product ids and the displayed names have to agree with this one table.
 */
const odds = VECTOR_ODDS.a;
/**
 * A box carries a rarity index, not a tag id. Index 2 is looked up as odds[2].tag_id, which gives
 * 3 and so 稀有; reordering the ids here would change the expected texts below.
 */
const TAGS = [
  { id: 1, name: '至尊' },
  { id: 2, name: '史诗' },
  { id: 3, name: '稀有' },
  { id: 4, name: '普通' },
];
/**
 * shop.queue takes whole responses, so the envelope is built here, while shop.ok is handed the
 * data alone.
 */
const ok = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } });

// One seed's draws for client seed "abc", worked out with Python's hmac module (not with the
// verifier under test): nonce -> rarity index, product index.
const SEED = '0123456789abcdef'.repeat(4);
/**
 * Has to stay the hash of SEED: a revealed box whose seed does not match its commitment is a
 * mismatch, whatever it drew.
 */
const HASH = '4884fdaafea47c29fea7159d0daddd9c085d6200e1359e85bb81736af6b7c837';
/**
 * The pair indexes odds and then that rarity's products: nonce 2 is [3, 5], so
 * odds[3].products[5], which is product 406.
 */
const DRAWS: Record<number, [number, number]> = {
  1: [2, 0],
  2: [3, 5],
  3: [3, 0],
  4: [2, 1],
  5: [2, 2],
};
/**
 * Only compared and stored as a string here; no listed box was drawn under it, so it needs no
 * matching seed.
 */
const NEXT_HASH = 'ab'.repeat(32);

/**
 * Builds a box that agrees with DRAWS, so it passes once revealed. Only nonces 1 to 5 have a draw;
 * another one throws at the destructuring. Unrevealed boxes lack the server_seed key altogether,
 * and `over` is spread last so that a test can replace any field.
 */
function box(
  nonce: number,
  prizeId: number,
  revealed: boolean,
  over: Partial<FairBox> = {},
): FairBox {
  const [r, p] = DRAWS[nonce];
  return {
    nonce,
    client_seed: 'abc',
    server_seed_hash: HASH,
    ...(revealed ? { server_seed: SEED } : {}),
    rarity_index: r,
    product_index: p,
    product_id: odds[r].products[p],
    prize_id: prizeId,
    kind: 'box',
    covered: 1,
    ...over,
  };
}

/**
 * Newest first: B (nonce 5), A (nonces 1-3, its first prize regretted and redrawn with nonce 4),
 * and an older C drawn with the zero seed whose prize was redrawn before redraws took a nonce.
 */
function record(revealed: boolean): FairOrderEntry[] {
  // An order is pending while a covered box still hides its seed. The uncovered redraw in BXC has
  // no seed either, but it must not hold its order back, hence the test on covered.
  const entry = (sn: string, at: string, boxes: FairBox[]): FairOrderEntry => ({
    order_sn: sn,
    box_id: 7,
    box_name: '森林精灵系列',
    created_at: at,
    odds,
    boxes,
    state: boxes.some((b) => b.covered === 1 && !b.server_seed) ? 'pending' : 'revealed',
  });
  // The order matters: lastRevealed takes the first entry that has a revealed covered box, and
  // that box is the last one in the entry. A fresh array is built on each call, so a test may
  // alter its copy.
  return [
    entry('BXB', '2027-01-02 10:00:00', [box(5, 15, revealed)]),
    entry('BXA', '2027-01-01 10:00:00', [
      box(1, 11, revealed, { replaced_by: 14 }),
      box(2, 12, revealed),
      box(3, 13, revealed),
      box(4, 14, revealed, { kind: 'redraw', replaces: 11 }),
    ]),
    entry('BXC', '2026-12-01 10:00:00', [
      {
        nonce: 1,
        client_seed: '猫咪🐱',
        server_seed_hash: ZERO_SEED_HASH,
        server_seed: '00'.repeat(32),
        rarity_index: 3,
        product_index: 4,
        product_id: 405,
        prize_id: 3,
        kind: 'box',
        covered: 1,
        replaced_by: 4,
      },
      {
        nonce: 0,
        client_seed: '',
        server_seed_hash: '',
        rarity_index: 1,
        product_index: 1,
        product_id: 202,
        prize_id: 4,
        kind: 'redraw',
        covered: 0,
        replaces: 3,
      },
    ]),
  ];
}

/**
 * The argument is the commitment the service reports as current. Passing NEXT_HASH while the boxes
 * still carry HASH plays a seed that has already rotated by itself.
 */
function setup(current = HASH) {
  const ctx = createTestCtx();
  const shop = ctx.platform.shop;
  shop.ok('/fair/current', { server_seed_hash: current, client_seed: 'abc', nonce: 6 });
  shop.ok('/BlindBox/ProductProbability', TAGS);
  shop.ok('/BlindBox/blindBoxProducts', {
    list: odds.flatMap((o) =>
      o.products.map((id) => ({ product_id: id, product: { id, name: `款式${id}` } })),
    ),
  });
  // last_nonce is 5 because the redraw took nonce 4 as well: four boxes and one redraw.
  shop.ok('/fair/rotate', {
    revealed: { server_seed: SEED, server_seed_hash: HASH, client_seed: 'abc', last_nonce: 5 },
    next: { server_seed_hash: NEXT_HASH, rotates_after: 1000 },
  });
  return { ctx, shop };
}

/**
 * Needs a list of exactly three orders with distinct numbers. verifyRecord assigns its checks in
 * one go after the last order, so three keys mean the whole record is checked, and the worked
 * example is set in the same step. The flush lets the product names arrive before mounting.
 */
async function opened(ctx: ReturnType<typeof createTestCtx>) {
  const page = createController(ctx);
  page.onLoad({});
  await vi.waitFor(() => expect(Object.keys(page.state.recordChecks)).toHaveLength(3));
  await flush();
  const wrapper = mount(Fair, { props: { page } });
  await nextTick();
  return { page, wrapper };
}

type W = Awaited<ReturnType<typeof opened>>['wrapper'];
const statuses = (w: W) => w.findAll('.fair-rec-status').map((s) => s.text());
/**
 * Picks the order by its position in the list, 0 being the newest, and reads each row as nonce,
 * drawn prize and check result.
 */
const rowsOf = (w: W, i: number) =>
  w
    .findAll('.fair-rec')
    [i].findAll('.fair-rec-row')
    .map((r) => [
      r.find('.fair-nonce').text(),
      r.find('.fair-drawn').text(),
      r.find('.fair-rec-check').text(),
    ]);

describe('the record of openings', () => {
  // The two queued answers are the same orders before and after the reveal: the first serves
  // onLoad, the second the reload that rotate starts from page 1.
  it('checks every listed order, redraws included, and again after a rotation', async () => {
    const { ctx, shop } = setup();
    shop.queue(
      '/fair/orders',
      ok({ list: record(false), total: 3 }),
      ok({ list: record(true), total: 3 }),
    );
    const { page, wrapper } = await opened(ctx);
    expect(shop.calls('/fair/orders').map((r) => r.data)).toEqual([
      { page: 1, limit: RECORD_LIMIT },
    ]);
    // BXC passes although its redraw is uncovered: one passing box is enough when none is pending
    // or mismatched.
    expect(statuses(wrapper)).toEqual(['待公开', '待公开', '验证通过']);
    // BXA has four rows but counts three boxes, as the redraw is left out.
    expect(wrapper.findAll('.fair-rec-meta').map((m) => m.text())[1]).toBe(
      '2027-01-01 10:00:00 · 订单号 BXA · 3 个盒子',
    );
    // The older redraw took no nonce: named, not passed.
    expect(rowsOf(wrapper, 2)).toEqual([
      ['序号（Nonce） 1 已被重抽替换', '普通 · 款式405', '验证通过'],
      ['反悔重抽', '史诗 · 款式202', '未纳入验证'],
    ]);
    expect(page.state.announcement).toBe('');

    await page.rotate();
    await vi.waitFor(() => expect(page.state.recordChecks.BXB?.[0]?.state).toBe('pass'));
    await nextTick();
    expect(shop.calls('/fair/orders')).toHaveLength(2);
    expect(wrapper.find('.fair-announce').text()).toBe('种子已更换，可验证 5 个盒子');
    expect(statuses(wrapper)).toEqual(['验证通过', '验证通过', '验证通过']);
    expect(rowsOf(wrapper, 1)).toEqual([
      ['序号（Nonce） 1 已被重抽替换', '稀有 · 款式301', '验证通过'],
      ['序号（Nonce） 2', '普通 · 款式406', '验证通过'],
      ['序号（Nonce） 3', '普通 · 款式401', '验证通过'],
      ['反悔重抽 序号（Nonce） 4', '稀有 · 款式302', '验证通过'],
    ]);
    // rotate stores the new hash itself; otherwise the next visit would take this rotation for an
    // automatic one and announce it again.
    expect(ctx.platform.storage.get(SEEN_HASH_KEY)).toBe(NEXT_HASH);
  });

  // Nonce 4 gives [2, 1], product 302, while the altered box claims product 101. The first
  // mismatch decides the order's status even though three boxes pass.
  it('a redraw that is not what its nonce gives fails its order, the boxes still pass', async () => {
    const { ctx, shop } = setup();
    const list = record(true);
    // The service claims the rarest prize for the redraw.
    list[1].boxes[3] = { ...list[1].boxes[3], rarity_index: 0, product_index: 0, product_id: 101 };
    shop.ok('/fair/orders', { list, total: 3 });
    const { wrapper } = await opened(ctx);
    expect(statuses(wrapper)[1]).toBe('不一致：开出结果与种子不符，应为 稀有 · 款式302');
    expect(rowsOf(wrapper, 1).map((r) => r[2])).toEqual([
      '验证通过',
      '验证通过',
      '验证通过',
      '不一致：开出结果与种子不符，应为 稀有 · 款式302',
    ]);
  });

  // The current hash is NEXT_HASH in each case. With HASH stored, revealedCount finds nonce 5 as
  // the highest and announces 5; with nothing stored there is nothing to compare; the foreign hash
  // matches no box, counts 0 and stays silent.
  it.each([
    ['the seed last shown rotated by itself', HASH, '种子已更换，可验证 5 个盒子'],
    ['no seed shown before', undefined, ''],
    ['a seed none of the listed boxes was drawn with (another account)', 'cd'.repeat(32), ''],
  ])('announces a rotation it did not ask for: %s', async (_, seen, text) => {
    const { ctx, shop } = setup(NEXT_HASH);
    if (seen) ctx.platform.storage.set(SEEN_HASH_KEY, seen);
    shop.ok('/fair/orders', { list: record(true), total: 3 });
    const first = await opened(ctx);
    // noticeRotation writes the hash after it has set the announcement, with no await between, so
    // once the new hash is stored the announcement is final.
    await vi.waitFor(() => expect(ctx.platform.storage.get(SEEN_HASH_KEY)).toBe(NEXT_HASH));
    expect(first.page.state.announcement).toBe(text);
    // Said once: the next visit has seen the new seed.
    const again = await opened(ctx);
    // The stored hash is already the new one, so it cannot be waited on as before; the flush gives
    // noticeRotation its turn.
    await flush();
    expect(again.page.state.announcement).toBe('');
  });

  it('pages the record to its end', async () => {
    const { ctx, shop } = setup();
    // One entry more than a page holds. The order numbers must differ because the checks are keyed
    // by them: repeated ones would collapse and the count of 11 would not be reached.
    const entries = Array.from({ length: RECORD_LIMIT + 1 }, (_, i) => ({
      ...record(true)[0],
      order_sn: `BX${i}`,
    }));
    shop.queue(
      '/fair/orders',
      ok({ list: entries.slice(0, RECORD_LIMIT), total: entries.length }),
      ok({ list: entries.slice(RECORD_LIMIT), total: entries.length }),
    );
    const page = createController(ctx);
    page.onLoad({});
    await flush();
    const wrapper = mount(Fair, { props: { page } });
    expect(page.state.recordFooter).toBe('');
    page.onReachBottom();
    // fetchRecord passes on only the list, so the total plays no part: the second page ends the
    // record by bringing 1 entry where 10 were asked for.
    await vi.waitFor(() => expect(page.state.recordFooter).toBe('end'));
    await vi.waitFor(() => expect(Object.keys(page.state.recordChecks)).toHaveLength(11));
    await nextTick();
    expect(shop.calls('/fair/orders').map((r) => r.data)).toEqual([
      { page: 1, limit: RECORD_LIMIT },
      { page: 2, limit: RECORD_LIMIT },
    ]);
    expect(wrapper.findAll('.fair-rec')).toHaveLength(11);
    expect(wrapper.find('.list-foot').text()).toBe('没有更多了');
    page.onReachBottom();
    await flush();
    expect(shop.calls('/fair/orders')).toHaveLength(2);
  });
});

describe('the automatic rotation', () => {
  it.each([
    [null, ''],
    [0, '下一笔开盒结束时更换'],
    [5, '还可开 5 个盒子；开到第 5 个的那一笔结束时更换'],
  ])('rotates_after %j reads %j', async (left, text) => {
    expect(rotatesText(left)).toBe(text);
    const { ctx, shop } = setup();
    // Replaces the answer given in setup, which has no rotates_after, and so has to come before
    // onLoad.
    shop.ok('/fair/current', {
      server_seed_hash: HASH,
      client_seed: 'abc',
      nonce: 6,
      rotates_after: left,
    });
    shop.ok('/fair/orders', { list: [], total: 0 });
    const page = createController(ctx);
    page.onLoad({});
    await flush();
    const wrapper = mount(Fair, { props: { page } });
    // With null there is no text to show, so a missing element is read as an empty string.
    const shown = wrapper.find('[data-field="rotates"]');
    expect(shown.exists() ? shown.text() : '').toBe(text);
  });
});

describe('如何验证', () => {
  // The first 13 hex digits of the HMAC are u and the next 13 are v, 52 bits each. u / 2^52 × 1000
  // is 152.240898, inside [60, 300), so rarity index 2; v / 2^52 × 3 is 2.667843, floored to
  // product index 2, product 303. That is the [2, 2] DRAWS holds for nonce 5.
  it('works the last revealed box through with the values Python gives', async () => {
    const { ctx, shop } = setup();
    shop.ok('/fair/orders', { list: record(true), total: 3 });
    const { page, wrapper } = await opened(ctx);
    // The newest order's last box: nonce 5 of BXB.
    expect(page.state.example?.order_sn).toBe('BXB');
    expect(page.state.example?.work).toMatchObject({
      message: 'abc:5',
      hmac: '26f9426df4629e3a7ed593626b08ad4530f482081e96f831da335cd821f02670',
      uHex: '26f9426df4629',
      u52: 685632051430953,
      vHex: 'e3a7ed593626b',
      v52: 4004966097445483,
      drawn: { rarity_index: 2, product_index: 2, product_id: 303 },
    });
    const text = (f: string) => wrapper.find(`[data-field="${f}"]`).text();
    expect(text('ex-rarity')).toBe(
      '累计区间 至尊 [0, 10)，史诗 [10, 60)，稀有 [60, 300)，普通 [300, 1000)：152.240898 落在「稀有」',
    );
    expect(text('ex-product')).toBe(
      '「稀有」共 3 款，floor(v × 3) = floor(2.667843) = 2，即 款式303',
    );
    expect(wrapper.find('.fair-example .fair-check').text()).toBe('与开出的结果一致');
  });

  // An empty record leaves lastRevealed without a box, so the example stays null and its block is
  // absent, while the program is still shown. Screen and clipboard are both compared without the
  // outer whitespace.
  it('shows the program and copies it', async () => {
    const { ctx, shop } = setup();
    shop.ok('/fair/orders', { list: [], total: 0 });
    const page = createController(ctx);
    page.onLoad({});
    await flush();
    const wrapper = mount(Fair, { props: { page } });
    expect(wrapper.find('[data-field="program"]').text()).toBe(PROGRAM.trim());
    expect(wrapper.find('[data-field="example"]').exists()).toBe(false);
    await wrapper.find('.fair-copy-program').trigger('click');
    await flush();
    expect(ctx.platform.device.clipboardText).toBe(PROGRAM.trim());
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('复制成功');
  });

  // A single quote cannot be escaped inside single quotes, so it becomes '\'': close, an escaped
  // quote, reopen. The doubled backslash below is only the template literal's own escape. The hex
  // seed and the nonce stay unquoted.
  it('the command line quotes the client seed and the odds for a shell', () => {
    const line = commandLine({
      box: box(5, 15, true, { client_seed: "it's 猫" }),
      odds: [{ tag_id: 1, permille: 1000, products: [1] }],
    });
    expect(line).toBe(
      `python3 check.py ${SEED} 'it'\\''s 猫' 5 '[{"tag_id":1,"permille":1000,"products":[1]}]'`,
    );
  });
});
