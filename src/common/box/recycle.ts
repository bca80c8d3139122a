// Recycling prizes ("分解" / "退货"): a preview shown in the recycle sheet, then the confirm
// call. Every screen that recycles uses this one flow; what differs is which ids it sends and
// what it does once the sheet has closed.
import type { Amount, RetrieveData } from '../../../contract/wire';
import { apiPath, type Ctx } from '../ctx';
import { isRequestError } from '../util';
import { toCents } from './money';

/** The sheet closes this long after the credited amount is shown. */
export const RECYCLE_CLOSE_DELAY_MS = 1000;
export const NOTHING_SELECTED = '请选择要分解的盲盒';

/** What the recycle sheet says: "分解" everywhere but on the cabinet's per-prize "退货". */
export interface RecycleTexts {
  title: string;
  notice: string;
  confirm: string;
}

export const RECYCLE_TEXTS: RecycleTexts = {
  title: '分解',
  notice: '《商品分解须知》',
  confirm: '确认分解',
};

export const RETURN_TEXTS: RecycleTexts = {
  title: '退货',
  notice: '《商品退货须知》',
  confirm: '确认退货',
};

export interface RecycleState {
  returnInfo: Partial<RetrieveData>;
  returnShow: boolean;
}

export interface RecycleOptions {
  /** The prize ids to recycle, read afresh for the preview and for the confirm. */
  ids(): readonly number[];
  /** Shown, with no call, when `ids()` is empty (the selection screen). */
  emptyMessage?: string;
  /** Runs when the sheet closes after a successful confirm (the selection screen reloads). */
  afterClose?(): void;
}

export function recyclePreview(ctx: Ctx, ids: readonly number[]) {
  return ctx.api.requestPost<RetrieveData>(
    apiPath(ctx, '/order/retrievePreview'),
    { order_blind_box_ids: [...ids] },
    '加载中',
  );
}

export function recycleConfirm(ctx: Ctx, ids: readonly number[]) {
  return ctx.api.requestPost<RetrieveData>(
    apiPath(ctx, '/order/retrieveConfirm'),
    { order_blind_box_ids: [...ids] },
    '加载中',
  );
}

export function createRecycleFlow(ctx: Ctx, state: RecycleState, options: RecycleOptions) {
  // A second tap on the confirm button while its call is out would recycle twice.
  let confirming = false;

  function refuseEmpty(ids: readonly number[]): boolean {
    if (ids.length > 0) return false;
    if (options.emptyMessage) ctx.ui.toast({ title: options.emptyMessage, icon: 'none' });
    return true;
  }

  /** Preview, then open the sheet. A failed preview opens nothing. */
  async function open(): Promise<void> {
    const ids = options.ids();
    if (refuseEmpty(ids)) return;
    const res = await recyclePreview(ctx, ids);
    if (isRequestError(res)) return;
    state.returnInfo = res.data ?? {};
    state.returnShow = true;
  }

  /** The sheet's confirm button: toast the bare credited amount, close 1000 ms later. */
  async function confirm(): Promise<void> {
    const ids = options.ids();
    if (confirming || refuseEmpty(ids)) return;
    confirming = true;
    const res = await recycleConfirm(ctx, ids);
    confirming = false;
    if (isRequestError(res)) return;
    ctx.ui.success(String(res.data?.retrieve_amount ?? ''));
    ctx.clock.setTimeout(() => {
      state.returnShow = false;
      options.afterClose?.();
    }, RECYCLE_CLOSE_DELAY_MS);
  }

  function close(): void {
    state.returnShow = false;
  }

  return { open, confirm, close };
}

export type RecycleFlow = ReturnType<typeof createRecycleFlow>;

/**
 * The recycled tab's rate: the smallest whole number not below 100 × amount ÷ box price, in
 * whole cents so that 8.51 of 10 gives 86. Undefined when the box price is zero or missing.
 */
export function recycleRate(amount: Amount | undefined, boxPrice: Amount | undefined) {
  const a = toCents(amount);
  const p = toCents(boxPrice);
  if (p <= 0) return undefined;
  return Math.ceil((100 * a) / p);
}

/** "主动分解" + rate + "折"; without a usable box price only "主动分解". */
export function recycleRateLabel(amount: Amount | undefined, boxPrice: Amount | undefined) {
  const rate = recycleRate(amount, boxPrice);
  return rate === undefined ? '主动分解' : `主动分解${rate}折`;
}

/** The cabinet's recycle button: the configured discount followed by "折回收". */
export function zhekouLabel(zhekou: unknown): string {
  return `${zhekou === null || zhekou === undefined ? '' : String(zhekou)}折回收`;
}
