// The fairness check: the commitment to the next draws (the server seed's hash, the client seed,
// the next nonce), the client seed the user may set, the rotation that reveals the seed in use,
// for one order each box recomputed here from the revealed seed, the record of every opened
// order checked the same way, and the scheme worked through on the user's own last revealed box.
import { computed, reactive } from 'vue';
import type {
  FairBox,
  FairCurrent,
  FairOdds,
  FairOrder,
  FairOrderEntry,
  FairOrderList,
  FairRotation,
  RarityTag,
} from '../../../../contract/wire';
import { FAIR_CHECK_PY, FAIR_CHECK_PY_NAME } from '../../../../contract/fair-check-py';
import type { PageController, Query } from '../../../app/screen';
import { loadBoxProducts } from '../../../common/box/products';
import { apiPath, type Ctx } from '../../../common/ctx';
import { copyCode } from '../../../common/share';
import { isRequestError } from '../../../common/util';
import { createPager, listFooter } from '../../../common/paging';
import {
  checkBox,
  seedMatchesHash,
  workDraw,
  type BoxCheck,
  type Drawn,
  type WorkedDraw,
} from './verifier';
import { queryInt } from '../../../common/query';

export const CLIENT_SEED_MAX = 32;
export const RECORD_LIMIT = 10;
/** The commitment this screen last showed, to tell a rotation that happened in between. */
export const SEEN_HASH_KEY = 'fair_seen_hash';
export const NO_WEBCRYPTO = '当前页面不支持本地验证，请在 https 地址下打开';

// The same rule the service applies, so a bad seed is refused before a round trip.
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a client seed cannot be used, or undefined when it can. */
export function clientSeedProblem(text: string): string | undefined {
  if (text.trim() === '') return '请填写客户端种子';
  if (Array.from(text).length > CLIENT_SEED_MAX) return `客户端种子最多 ${CLIENT_SEED_MAX} 个字`;
  if (text.trim() !== text) return '客户端种子首尾不能是空格';
  if (CONTROL.test(text)) return '客户端种子含有不可见的控制字符';
  return undefined;
}

export type Revealed = FairRotation['revealed'] & {
  /** Whether the revealed seed hashes to its commitment; null until checked. */
  hashOk: boolean | null;
};

export function fairState() {
  return {
    order_sn: '',
    box_id: 0,
    current: null as FairCurrent | null,
    currentFailed: false,
    clientSeedInput: '',
    revealed: null as Revealed | null,
    odds: [] as FairOdds[],
    boxes: [] as FairBox[],
    /** One check per box, in the same order; empty until checked. */
    checks: [] as BoxCheck[],
    orderLoaded: false,
    orderFailed: false,
    verifying: false,
    verifyError: '',
    tags: [] as RarityTag[],
    productNames: {} as Record<string, string>,
    /** 0 while a save or a rotation is in flight. */
    can_click: 1 as 0 | 1,
    /** The record's checks by order, one per box in the entry's order; absent until checked. */
    recordChecks: {} as Record<string, BoxCheck[]>,
    /** "种子已更换，可验证 N 个盒子" after a rotation, asked for or automatic. */
    announcement: '',
    /** The scheme worked through on the user's last revealed box; null while there is none. */
    example: null as Example | null,
  };
}

export interface Example {
  order_sn: string;
  box: FairBox;
  odds: FairOdds[];
  work: WorkedDraw;
}

export type FairState = ReturnType<typeof fairState>;

/** "至尊" for a tag id, or "稀有度 n" before the tags are in. */
export function tagName(state: Pick<FairState, 'tags'>, tagId: number | undefined): string {
  const tag = state.tags.find((t) => t.id === tagId);
  return tag?.name ?? (tagId === undefined ? '' : `稀有度 ${tagId}`);
}

export function productName(
  state: Pick<FairState, 'productNames'>,
  productId: number | undefined,
): string {
  if (productId === undefined) return '';
  return state.productNames[String(productId)] ?? `商品 #${productId}`;
}

/** "普通 · 星空小熊" for a drawn rarity and product of the order's odds. */
export function drawnText(
  state: Pick<FairState, 'tags' | 'productNames' | 'odds'>,
  drawn: Pick<Drawn, 'rarity_index' | 'product_id'>,
): string {
  const tag = state.odds[drawn.rarity_index]?.tag_id;
  return `${tagName(state, tag)} · ${productName(state, drawn.product_id)}`;
}

/** What a box's row says about its check. */
export function checkText(
  state: Pick<FairState, 'tags' | 'productNames' | 'odds'>,
  check: BoxCheck | undefined,
): { text: string; tone: 'pass' | 'pending' | 'fail' | 'none' } {
  if (!check) return { text: '', tone: 'none' };
  if (check.state === 'pass') return { text: '验证通过', tone: 'pass' };
  if (check.state === 'uncovered') return { text: '未纳入验证', tone: 'none' };
  if (check.state === 'pending') return { text: '待公开：更换种子后可验证', tone: 'pending' };
  if (check.reason === 'hash') return { text: '不一致：种子与哈希不符', tone: 'fail' };
  const should = check.expected ? `，应为 ${drawnText(state, check.expected)}` : '';
  return { text: `不一致：开出结果与种子不符${should}`, tone: 'fail' };
}

/** "全部 3 个盒子验证通过" once every checkable box passed; otherwise nothing. */
export function summaryText(state: Pick<FairState, 'boxes' | 'checks'>): string {
  if (state.boxes.length === 0 || state.checks.length !== state.boxes.length) return '';
  const checked = state.checks.filter((c) => c.state !== 'uncovered');
  const n = checked.length;
  return n > 0 && checked.every((c) => c.state === 'pass') ? `全部 ${n} 个盒子验证通过` : '';
}

/** How a row names its box: a bought box, or a regret redraw of one of the order's prizes. */
export function kindText(box: Pick<FairBox, 'kind'>): string {
  return box.kind === 'redraw' ? '反悔重抽' : '';
}

/** "序号（Nonce） 3"; nothing for a redraw that took no nonce. */
export function nonceText(box: Pick<FairBox, 'nonce' | 'covered'>): string {
  return box.covered === 0 ? '' : `序号（Nonce） ${box.nonce}`;
}

/** The rarity and product of a box; a product the odds no longer list shows its name alone. */
export function boxDrawnText(
  state: Pick<FairState, 'tags' | 'productNames'>,
  odds: readonly FairOdds[],
  box: Pick<FairBox, 'rarity_index' | 'product_id'>,
): string {
  const tag = odds[box.rarity_index]?.tag_id;
  if (tag === undefined) return productName(state, box.product_id);
  return `${tagName(state, tag)} · ${productName(state, box.product_id)}`;
}

/** The record's word on one order: "待公开", "验证通过" or the first mismatch. */
export function recordStatus(
  state: Pick<FairState, 'tags' | 'productNames'>,
  entry: Pick<FairOrderEntry, 'state' | 'odds' | 'boxes'>,
  checks: readonly BoxCheck[] | undefined,
): { text: string; tone: 'pass' | 'pending' | 'fail' | 'none' } {
  if (entry.state === 'pending') return { text: '待公开', tone: 'pending' };
  if (!checks || checks.length !== entry.boxes.length) return { text: '', tone: 'none' };
  const failed = checks.find((c) => c.state === 'mismatch');
  if (failed) return checkText({ ...state, odds: entry.odds }, failed);
  if (checks.some((c) => c.state === 'pending')) return { text: '待公开', tone: 'pending' };
  return checks.some((c) => c.state === 'pass')
    ? { text: '验证通过', tone: 'pass' }
    : { text: '未纳入验证', tone: 'none' };
}

/** What a rotation reveals, said on the screen. */
export function rotationText(boxes: number): string {
  return `种子已更换，可验证 ${boxes} 个盒子`;
}

/** When the seed in use rotates by itself; '' when the service never does. */
export function rotatesText(rotatesAfter: number | null | undefined): string {
  if (rotatesAfter === null || rotatesAfter === undefined) return '';
  if (rotatesAfter <= 0) return '下一笔开盒结束时更换';
  return `还可开 ${rotatesAfter} 个盒子；开到第 ${rotatesAfter} 个的那一笔结束时更换`;
}

/** The worked example's command line: the program run on that box, arguments quoted for a shell. */
export function commandLine(example: Pick<Example, 'box' | 'odds'>): string {
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const { box, odds } = example;
  return [
    `python3 ${FAIR_CHECK_PY_NAME}`,
    box.server_seed ?? '',
    quote(box.client_seed),
    String(box.nonce),
    quote(JSON.stringify(odds)),
  ].join(' ');
}

/** The user's last revealed box: the newest order's last checkable box with its seed shown. */
export function lastRevealed(
  orders: readonly Pick<FairOrderEntry, 'order_sn' | 'odds' | 'boxes'>[],
): { order_sn: string; box: FairBox; odds: FairOdds[] } | undefined {
  for (const entry of orders) {
    const shown = entry.boxes.filter((b) => b.covered === 1 && b.server_seed);
    const box = shown[shown.length - 1];
    if (box) return { order_sn: entry.order_sn, box, odds: entry.odds };
  }
  return undefined;
}

/** The highest nonce drawn with the seed of `hash` once it is revealed, among the orders given. */
export function revealedCount(
  orders: readonly Pick<FairOrderEntry, 'boxes'>[],
  hash: string,
): number {
  let last = 0;
  for (const entry of orders) {
    for (const box of entry.boxes) {
      if (box.server_seed_hash === hash && box.server_seed) last = Math.max(last, box.nonce);
    }
  }
  return last;
}

export const PROGRAM = FAIR_CHECK_PY;

export function createController(ctx: Ctx) {
  const post = <T>(path: string, body: Record<string, unknown>, loading?: string) =>
    ctx.api.requestPost<T>(apiPath(ctx, path), body, loading);
  const pager = createPager<FairOrderEntry>(fetchRecord, RECORD_LIMIT);
  const state = reactive({
    ...fairState(),
    record: pager.state,
    recordFooter: computed(() => listFooter(pager.state)),
  });
  /** Sets whose product names were asked for (the order's own, and each listed order's). */
  const namesAsked = new Set<number>();
  // A later check of the record makes an earlier one's results stale.
  let recordRun = 0;

  async function fetchRecord(page: number, limit: number) {
    const res = await post<FairOrderList>('/fair/orders', { page, limit });
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }

  function showCurrent(current: FairCurrent) {
    state.current = current;
    state.clientSeedInput = current.client_seed;
  }

  async function getCurrent(loading?: string) {
    const res = await post<FairCurrent>('/fair/current', {}, loading);
    if (isRequestError(res) || !res.data) {
      if (!state.current) state.currentFailed = true;
      return;
    }
    state.currentFailed = false;
    showCurrent(res.data);
  }

  async function getTags() {
    const res = await post<RarityTag[]>('/BlindBox/ProductProbability', {});
    if (!isRequestError(res) && Array.isArray(res.data)) state.tags = res.data;
  }

  async function getProducts(boxId: number) {
    if (namesAsked.has(boxId)) return;
    namesAsked.add(boxId);
    const list = await loadBoxProducts(ctx, boxId);
    if (!list) {
      namesAsked.delete(boxId);
      return;
    }
    const names: Record<string, string> = { ...state.productNames };
    for (const entry of list) names[String(entry.product_id)] = entry.product?.name ?? '';
    state.productNames = names;
  }

  /** Checks every listed order that has a revealed box, then works the last one through. */
  async function verifyRecord() {
    const run = ++recordRun;
    const orders = [...pager.state.list];
    for (const entry of orders) if (entry.box_id) void getProducts(entry.box_id);
    try {
      const digest = await ctx.platform.digest();
      const checks: Record<string, BoxCheck[]> = {};
      for (const entry of orders) {
        checks[entry.order_sn] = await Promise.all(
          entry.boxes.map((box) => checkBox(digest, box, entry.odds)),
        );
      }
      const last = lastRevealed(orders);
      const example = last
        ? {
            ...last,
            work: await workDraw(
              digest,
              last.box.server_seed ?? '',
              last.box.client_seed,
              last.box.nonce,
              last.odds,
            ),
          }
        : null;
      if (run !== recordRun) return;
      state.recordChecks = checks;
      state.example = example;
    } catch {
      if (run === recordRun) state.verifyError = NO_WEBCRYPTO;
    }
  }

  async function loadRecord(first: boolean) {
    await (first ? pager.reset() : pager.loadMore());
    await verifyRecord();
  }

  /**
   * A seed rotated by itself since this screen last showed the commitment (the order that
   * reached its count): said once, with what it reveals among the listed orders.
   */
  function noticeRotation() {
    const hash = state.current?.server_seed_hash;
    if (!hash) return;
    const seen = ctx.platform.storage.get<string>(SEEN_HASH_KEY);
    if (typeof seen === 'string' && seen !== hash && !state.announcement) {
      const n = revealedCount(pager.state.list, seen);
      if (n > 0) state.announcement = rotationText(n);
    }
    ctx.platform.storage.set(SEEN_HASH_KEY, hash);
  }

  async function verify() {
    state.verifying = true;
    try {
      const digest = await ctx.platform.digest();
      state.checks = await Promise.all(state.boxes.map((box) => checkBox(digest, box, state.odds)));
      state.verifyError = '';
    } catch {
      state.checks = [];
      state.verifyError = NO_WEBCRYPTO;
    } finally {
      state.verifying = false;
    }
  }

  async function getOrder() {
    const res = await post<FairOrder>('/fair/order', { order_sn: state.order_sn }, '加载中');
    if (isRequestError(res) || !res.data) {
      if (!state.orderLoaded) state.orderFailed = true;
      return;
    }
    state.orderFailed = false;
    state.orderLoaded = true;
    state.odds = res.data.odds ?? [];
    state.boxes = res.data.boxes ?? [];
    state.checks = [];
    await verify();
  }

  async function checkRevealed(revealed: FairRotation['revealed']) {
    state.revealed = { ...revealed, hashOk: null };
    // A seed the service could no longer open comes back empty: there is nothing to check.
    if (!revealed.server_seed) return;
    try {
      const digest = await ctx.platform.digest();
      const ok = await seedMatchesHash(digest, revealed.server_seed, revealed.server_seed_hash);
      if (state.revealed) state.revealed.hashOk = ok;
    } catch {
      state.verifyError = NO_WEBCRYPTO;
    }
  }

  const controller = {
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? '';
      state.box_id = queryInt(query.box_id);
      const current = getCurrent(state.order_sn ? undefined : '加载中');
      void getTags();
      if (state.box_id) void getProducts(state.box_id);
      if (state.order_sn) void getOrder();
      void Promise.all([current, loadRecord(false)]).then(noticeRotation);
    },
    /** Back from the login screen (or any other): what failed to load is asked for again. */
    onShow() {
      if (state.currentFailed) void getCurrent('加载中').then(noticeRotation);
      if (state.order_sn && state.orderFailed) void getOrder();
      if (pager.state.status === 'error') void pager.retry().then(verifyRecord);
    },
    onReachBottom() {
      void loadRecord(false);
    },
    /** The record's failed page again. */
    retryRecord() {
      void pager.retry().then(verifyRecord);
    },
    setClientSeedInput(text: string) {
      state.clientSeedInput = text;
    },
    async saveClientSeed() {
      if (state.can_click === 0) return;
      const text = state.clientSeedInput;
      const problem = clientSeedProblem(text);
      if (problem) {
        ctx.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      state.can_click = 0;
      const res = await post<FairCurrent>('/fair/clientSeed', { client_seed: text }, '保存中');
      state.can_click = 1;
      if (isRequestError(res) || !res.data) return;
      showCurrent(res.data);
      ctx.ui.toast({ title: '保存成功', icon: 'none' });
    },
    async rotate() {
      if (state.can_click === 0) return;
      const answer = await ctx.ui.modal({
        title: '更换种子',
        content: '更换后将公开当前的服务端种子，之后开出的盒子使用新的种子。',
      });
      if (!answer.confirm) return;
      state.can_click = 0;
      const res = await post<FairRotation>('/fair/rotate', {}, '加载中');
      state.can_click = 1;
      if (isRequestError(res) || !res.data) return;
      const { revealed, next } = res.data;
      // The new commitment is shown at once; the nonce of a fresh seed starts at 1.
      showCurrent({
        server_seed_hash: next.server_seed_hash,
        client_seed: revealed.client_seed,
        nonce: 1,
        rotates_after: next.rotates_after,
      });
      // Every box of the seed in use took one nonce from 1 on: the last one counts them.
      state.announcement = rotationText(revealed.last_nonce);
      ctx.platform.storage.set(SEEN_HASH_KEY, next.server_seed_hash);
      await checkRevealed(revealed);
      await Promise.all([state.order_sn ? getOrder() : undefined, loadRecord(true)]);
    },
    retryCurrent() {
      void getCurrent('加载中');
    },
    retryOrder() {
      void getOrder();
    },
    copy(text: string | undefined) {
      return copyCode(ctx, text);
    },
    /** The check program, to run on the user's own computer. */
    copyProgram() {
      return copyCode(ctx, PROGRAM);
    },
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type FairController = ReturnType<typeof createController>;
