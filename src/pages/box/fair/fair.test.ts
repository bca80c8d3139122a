/*
 * Checks the fairness screen against fixed draw vectors whose results are known, using real
 * SHA-256 and HMAC digests over a stubbed shop. `boxes` turns the vectors into the boxes of an
 * order, with or without the revealed server seed, and `open` stubs the replies and loads the
 * page. Several tests also mount the component, since the wording of a verdict is part of what
 * they check. Digests finish outside the microtask queue, so tests that depend on verdicts poll
 * with `vi.waitFor` instead of relying on `flush` alone.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { FairBox, FairOrder } from '../../../../contract/wire';
import { DRAW_VECTORS, VECTOR_ODDS } from '../../../../server/test/fair-vectors';
import { createTestCtx } from '../../../common/testing';
import { createSubtleDigest } from '../../../platform/subtle-digest';
import { flush } from '../../../platform/testing';
import { clientSeedProblem, createController, NO_WEBCRYPTO } from './fair';
import Fair from './Fair.vue';
import { bytesToHex, hexToBytes } from './verifier';

const digest = createSubtleDigest(() => globalThis.crypto.subtle);
const ok = (data: unknown, msg = 'ok') => ({ body: { code: 200, msg, data } });
const odds = VECTOR_ODDS.a;
/**
 * Ids run from 1 in list order, so the tests find a tag's name at `TAGS[tag_id - 1]`.
 */
const TAGS = [
  { id: 1, name: '至尊' },
  { id: 2, name: '史诗' },
  { id: 3, name: '稀有' },
  { id: 4, name: '普通' },
];
const NEXT_HASH = 'ab'.repeat(32);

async function hashOf(seed: string) {
  // The seed is decoded from hex first, so the hash covers its raw bytes and not the characters of
  // the hex text.
  return bytesToHex(await digest.sha256(hexToBytes(seed)));
}

/** The order's boxes, drawn as the fixed vectors say, with or without their seeds. */
async function boxes(revealed: boolean): Promise<FairBox[]> {
  // Only vectors drawn with odds table a fit the `odds` the orders are served with; a vector from
  // another table would point at the wrong products.
  const list = DRAW_VECTORS.filter((v) => v.odds === 'a').slice(0, 3);
  // Hashing is asynchronous, and `Promise.all` keeps the vectors' order, which the row-by-row
  // expectations rely on. An unrevealed box has no `server_seed` key at all, rather than an empty
  // one.
  return Promise.all(
    list.map(async (v, i) => ({
      nonce: v.nonce,
      client_seed: v.clientSeed,
      server_seed_hash: await hashOf(v.seed),
      ...(revealed ? { server_seed: v.seed } : {}),
      rarity_index: v.rarityIndex,
      product_index: v.productIndex,
      product_id: odds[v.rarityIndex].products[v.productIndex],
      prize_id: i + 1,
      kind: 'box' as const,
      covered: 1 as const,
    })),
  );
}

/**
 * `order` is the reply to the first order request and `after` the reply to the second, which is
 * how a test shows the same order before and after its seeds are revealed. Leaving out `after`
 * repeats the first.
 */
async function open(query: Record<string, string>, order?: FairOrder, after?: FairOrder) {
  const ctx = createTestCtx();
  const shop = ctx.platform.shop;
  shop.ok('/fair/current', { server_seed_hash: 'cd'.repeat(32), client_seed: 'abc', nonce: 4 });
  shop.ok('/BlindBox/ProductProbability', TAGS);
  shop.ok('/BlindBox/blindBoxProducts', {
    list: odds.flatMap((o) =>
      o.products.map((id) => ({ product_id: id, product: { id, name: `款式${id}` } })),
    ),
  });
  if (order) shop.queue('/fair/order', ok(order), ok(after ?? order));
  // The revealed seed is served with its true hash, so the page's own comparison of the two
  // succeeds.
  const seed = DRAW_VECTORS[0].seed;
  shop.ok('/fair/rotate', {
    revealed: {
      server_seed: seed,
      server_seed_hash: await hashOf(seed),
      client_seed: 'abc',
      last_nonce: 3,
    },
    next: { server_seed_hash: NEXT_HASH },
  });
  const page = createController(ctx);
  page.onLoad(query);
  await flush();
  return { ctx, page, shop };
}

describe('the fairness screen', () => {
  it('shows the commitment, then after a rotation the revealed seed and each box checked', async () => {
    const hidden = { odds, boxes: await boxes(false) };
    const shown = { odds, boxes: await boxes(true) };
    const { ctx, page, shop } = await open({ order_sn: 'BX1', box_id: '1' }, hidden, shown);
    expect(page.state.current).toEqual({
      server_seed_hash: 'cd'.repeat(32),
      client_seed: 'abc',
      nonce: 4,
    });
    expect(page.state.clientSeedInput).toBe('abc');
    expect(shop.calls('/fair/order').map((r) => r.data)).toEqual([{ order_sn: 'BX1' }]);
    expect(shop.calls('/BlindBox/blindBoxProducts')[0].data).toMatchObject({ blind_box_id: 1 });

    const wrapper = mount(Fair, { props: { page } });
    await nextTick();
    // A function rather than a list, because the rows have to be read again after each render.
    const rows = () => wrapper.findAll('.fair-row .fair-check').map((c) => c.text());
    expect(rows()).toEqual(Array(3).fill('待公开：更换种子后可验证'));
    // The label is worked out from the vector: rarity index to odds row, row to tag name, product
    // index to style id. That ties the text on screen to the known draw.
    const first = DRAW_VECTORS.filter((v) => v.odds === 'a')[0];
    const firstId = odds[first.rarityIndex].products[first.productIndex];
    expect(wrapper.find('.fair-drawn').text()).toBe(
      `${TAGS[odds[first.rarityIndex].tag_id - 1].name} · 款式${firstId}`,
    );

    await wrapper.find('.fair-rotate').trigger('click');
    // The digests run off the event loop's microtasks: wait for the last of them.
    await vi.waitFor(() =>
      expect(page.state.checks.map((c) => c.state)).toEqual(['pass', 'pass', 'pass']),
    );
    await nextTick();
    // The rotation asks for confirmation first. No answer is queued here, so it proceeds on the
    // test dialog's default.
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(['更换种子']);
    expect(shop.calls('/fair/rotate')).toHaveLength(1);
    expect(page.state.revealed).toMatchObject({ server_seed: first.seed, hashOk: true });
    expect(wrapper.find('[data-field="server_seed"]').text()).toBe(first.seed);
    expect(wrapper.find('.fair-revealed .fair-check').text()).toBe('哈希校验通过');
    // The rotation's reply gives only the next hash. The client seed is carried over, and the
    // count starts again at 1 for the new server seed.
    expect(page.state.current).toEqual({
      server_seed_hash: NEXT_HASH,
      client_seed: 'abc',
      nonce: 1,
    });
    // The order is requested a second time after the rotation, since only then does its reply
    // include the seeds that verification needs.
    expect(shop.calls('/fair/order')).toHaveLength(2);
    expect(rows()).toEqual(Array(3).fill('验证通过'));
    expect(wrapper.find('.fair-summary').text()).toBe('全部 3 个盒子验证通过');
  });

  it('names the draw a tampered box should have shown', async () => {
    const list = await boxes(true);
    // The first box keeps its genuine seed, so recomputing the draw gives this vector's result,
    // and the message can name what should have come out.
    const v = DRAW_VECTORS.filter((x) => x.odds === 'a')[0];
    // The service claims the rarest prize for the first box.
    list[0] = { ...list[0], rarity_index: 0, product_index: 0, product_id: odds[0].products[0] };
    // Only the seed changes while the hash still belongs to the old one. The box therefore fails
    // on the hash comparison and gets that message, not one about a wrong prize.
    list[1] = { ...list[1], server_seed: 'ee'.repeat(32) };
    const { page } = await open({ order_sn: 'BX2', box_id: '1' }, { odds, boxes: list });
    const wrapper = mount(Fair, { props: { page } });
    await vi.waitFor(() => expect(page.state.checks).toHaveLength(3));
    await nextTick();
    const expectedId = odds[v.rarityIndex].products[v.productIndex];
    expect(wrapper.findAll('.fair-row .fair-check').map((c) => c.text())).toEqual([
      `不一致：开出结果与种子不符，应为 ${TAGS[odds[v.rarityIndex].tag_id - 1].name} · 款式${expectedId}`,
      '不一致：种子与哈希不符',
      '验证通过',
    ]);
    expect(wrapper.find('.fair-summary').exists()).toBe(false);
  });

  it('leaves the seed as it is when the rotation is cancelled', async () => {
    const { ctx, page, shop } = await open({});
    // Queues a refusal for the next dialog, the one `rotate` opens.
    ctx.platform.ui.modalAnswers.push(false);
    await page.rotate();
    expect(shop.calls('/fair/rotate')).toHaveLength(0);
    expect(page.state.revealed).toBeNull();
    expect(shop.calls('/fair/order')).toHaveLength(0);
    // The single loading text comes from the first load; a cancelled rotation shows none of its
    // own.
    expect(ctx.platform.ui.loadingTexts).toEqual(['加载中']);
  });

  // Spaces alone count as missing, not as a bad edge. The limit of 32 counts characters, not
  // bytes: 32 Chinese characters pass although they take 96 bytes in UTF-8. Spaces inside the text
  // are allowed.
  it.each([
    ['', '请填写客户端种子'],
    ['   ', '请填写客户端种子'],
    ['x'.repeat(33), '客户端种子最多 32 个字'],
    [' lead', '客户端种子首尾不能是空格'],
    ['a\tb', '客户端种子含有不可见的控制字符'],
    ['猫'.repeat(32), undefined],
    ['a b~!', undefined],
  ])('client seed %j: %s', (text, problem) => {
    expect(clientSeedProblem(text)).toBe(problem);
  });

  it('saves a client seed once per tap and refuses a bad one before calling', async () => {
    const { ctx, page, shop } = await open({});
    page.setClientSeedInput(' x');
    await page.saveClientSeed();
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('客户端种子首尾不能是空格');
    expect(shop.calls('/fair/clientSeed')).toHaveLength(0);

    page.setClientSeedInput('lucky-7');
    // Holding the reply keeps the first save in flight while the second is called. That second
    // call must be dropped, so only one request is recorded.
    const held = shop.hold('/fair/clientSeed');
    const saving = page.saveClientSeed();
    void page.saveClientSeed();
    held.release(ok({ server_seed_hash: 'cd'.repeat(32), client_seed: 'lucky-7', nonce: 4 }));
    await saving;
    await flush();
    expect(shop.calls('/fair/clientSeed').map((r) => r.data)).toEqual([{ client_seed: 'lucky-7' }]);
    expect(page.state.current?.client_seed).toBe('lucky-7');
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('保存成功');
  });

  it('says so when the page cannot digest, instead of passing or failing a box', async () => {
    const ctx = createTestCtx();
    // Both digest functions reject, as on a page without Web Crypto. The order below has revealed
    // seeds, so there is something to verify and the failure is reached.
    ctx.platform.digest = async () => ({
      sha256: () => Promise.reject(new Error('no subtle')),
      hmacSha256: () => Promise.reject(new Error('no subtle')),
    });
    ctx.platform.shop.ok('/fair/current', {
      server_seed_hash: 'cd'.repeat(32),
      client_seed: 'a',
      nonce: 1,
    });
    ctx.platform.shop.ok('/BlindBox/ProductProbability', TAGS);
    ctx.platform.shop.ok('/fair/order', { odds, boxes: await boxes(true) });
    const page = createController(ctx);
    page.onLoad({ order_sn: 'BX3' });
    await vi.waitFor(() => expect(page.state.verifyError).toBe(NO_WEBCRYPTO));
    // No verdicts at all are stored: being unable to compute says nothing about whether a box was
    // drawn correctly.
    expect(page.state.checks).toEqual([]);
  });

  it('a seed the service could no longer open is shown as lost, not as a mismatch', async () => {
    const { page, shop } = await open({});
    shop.ok('/fair/rotate', {
      revealed: {
        server_seed: '',
        server_seed_hash: 'cd'.repeat(32),
        client_seed: 'abc',
        last_nonce: 2,
      },
      next: { server_seed_hash: NEXT_HASH },
    });
    await page.rotate();
    const wrapper = mount(Fair, { props: { page } });
    await nextTick();
    // `hashOk` has three values: true, false, and null when there is no seed to compare. With null
    // the component leaves out the verdict and shows a note in place of the seed.
    expect(page.state.revealed?.hashOk).toBeNull();
    expect(wrapper.find('[data-field="server_seed"]').text()).toBe('（原种子已无法取回）');
    expect(wrapper.find('.fair-revealed .fair-check').exists()).toBe(false);
  });

  it('a failed first load offers another try', async () => {
    const ctx = createTestCtx();
    // The first request fails and the next succeeds, so one press of the retry button is enough to
    // recover.
    ctx.platform.shop.queue(
      '/fair/current',
      { body: { code: 500, msg: '服务繁忙', data: null } },
      ok({ server_seed_hash: 'cd'.repeat(32), client_seed: 'a', nonce: 1 }),
    );
    ctx.platform.shop.ok('/BlindBox/ProductProbability', TAGS);
    ctx.platform.shop.ok('/fair/orders', { list: [], total: 0 });
    const page = createController(ctx);
    page.onLoad({});
    await flush();
    const wrapper = mount(Fair, { props: { page } });
    await nextTick();
    expect(page.state.currentFailed).toBe(true);
    expect(ctx.platform.ui.titles).toEqual(['服务繁忙']);
    await wrapper.find('.load-failed-retry').trigger('click');
    await flush();
    await nextTick();
    expect(page.state.currentFailed).toBe(false);
    expect(wrapper.find('[data-field="nonce"]').text()).toBe('1');
  });

  it('asks again on return (from the login screen) for what failed, and only that', async () => {
    const ctx = createTestCtx();
    const shop = ctx.platform.shop;
    shop.queue(
      '/fair/current',
      { body: { code: 401, msg: '请先登录', data: null } },
      ok({ server_seed_hash: 'cd'.repeat(32), client_seed: 'a', nonce: 1 }),
    );
    shop.queue(
      '/fair/order',
      { body: { code: 401, msg: '请先登录', data: null } },
      ok({ odds, boxes: await boxes(false) }),
    );
    shop.ok('/BlindBox/ProductProbability', TAGS);
    const page = createController(ctx);
    page.onLoad({ order_sn: 'BX4' });
    // Loading and showing follow each other at once, as on a real entry. This first `onShow` finds
    // the requests still under way and must not send them again; the totals at the end would
    // reveal it.
    page.onShow();
    await flush();
    expect([page.state.currentFailed, page.state.orderFailed]).toEqual([true, true]);
    page.onShow();
    // Boxes whose seeds are still hidden also get an entry each, so three checks mean the order
    // has arrived, not that it was verified.
    await vi.waitFor(() => expect(page.state.checks).toHaveLength(3));
    expect([page.state.currentFailed, page.state.orderFailed]).toEqual([false, false]);
    page.onShow();
    await flush();
    // Two requests each: the failed one from loading and the one from the second `onShow`. The
    // third `onShow` found nothing failed and sent nothing.
    expect(shop.calls('/fair/current')).toHaveLength(2);
    expect(shop.calls('/fair/order')).toHaveLength(2);
  });
});
