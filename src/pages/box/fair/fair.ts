// The fairness check: the commitment to the next draws (the server seed's hash, the client seed,
// the next nonce), the client seed the user may set, the rotation that reveals the seed in use,
// and, for one order, each box recomputed here from the revealed seed.
import { reactive } from 'vue';
import type {
  FairBox,
  FairCurrent,
  FairOdds,
  FairOrder,
  FairRotation,
  RarityTag,
} from '../../../../contract/wire';
import type { PageController, Query } from '../../../app/screen';
import { loadBoxProducts } from '../../../common/box/products';
import { apiPath, type Ctx } from '../../../common/ctx';
import { copyCode } from '../../../common/share';
import { isRequestError } from '../../../common/util';
import { checkBox, seedMatchesHash, type BoxCheck, type Drawn } from './verifier';
import { queryInt } from '../../../common/query';

export const CLIENT_SEED_MAX = 32;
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
  };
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
  if (check.state === 'pending') return { text: '待公开：更换种子后可验证', tone: 'pending' };
  if (check.reason === 'hash') return { text: '不一致：种子与哈希不符', tone: 'fail' };
  const should = check.expected ? `，应为 ${drawnText(state, check.expected)}` : '';
  return { text: `不一致：开出结果与种子不符${should}`, tone: 'fail' };
}

/** "全部 3 个盒子验证通过" once every box passed; otherwise nothing. */
export function summaryText(state: Pick<FairState, 'boxes' | 'checks'>): string {
  const n = state.boxes.length;
  if (n === 0 || state.checks.length !== n) return '';
  return state.checks.every((c) => c.state === 'pass') ? `全部 ${n} 个盒子验证通过` : '';
}

export function createController(ctx: Ctx) {
  const state = reactive(fairState());
  const post = <T>(path: string, body: Record<string, unknown>, loading?: string) =>
    ctx.api.requestPost<T>(apiPath(ctx, path), body, loading);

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

  async function getProducts() {
    const list = await loadBoxProducts(ctx, state.box_id);
    if (!list) return;
    const names: Record<string, string> = {};
    for (const entry of list) names[String(entry.product_id)] = entry.product?.name ?? '';
    state.productNames = names;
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
      void getCurrent(state.order_sn ? undefined : '加载中');
      void getTags();
      if (state.box_id) void getProducts();
      if (state.order_sn) void getOrder();
    },
    /** Back from the login screen (or any other): what failed to load is asked for again. */
    onShow() {
      if (state.currentFailed) void getCurrent('加载中');
      if (state.order_sn && state.orderFailed) void getOrder();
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
      await checkRevealed(revealed);
      if (state.order_sn) await getOrder();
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
  } satisfies PageController & Record<string, unknown>;
  return controller;
}

export type FairController = ReturnType<typeof createController>;
