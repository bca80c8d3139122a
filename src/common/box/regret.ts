// Regret: give back one prize with a regret card and draw again from the same set. The list
// screens (cabinet, welfare records) preview and ask; the box detail screen confirms.
import type {
  DrawnProduct,
  RegretConfirmData,
  RegretPreviewData,
  RegretProduct,
} from '../../../contract/wire';
import { apiPath, type Ctx } from '../ctx';
import { isRequestError } from '../util';
import { BOX_DETAIL_ROUTE } from '../route-names';

export const REGRET_TITLE = '使用1张反悔卡重新一发';

export interface RegretState {
  title: string;
  content: string;
  showModal: boolean;
  order_blind_box_id: number;
  curRegretOrder: { order_blind_box_id: number; blind_box_id: number } | null;
}

export function regretStateDefaults(): RegretState {
  return { title: '', content: '', showModal: false, order_blind_box_id: 0, curRegretOrder: null };
}

export function regretDetailRoute(orderBlindBoxId: number | string, boxId: number | string) {
  return `${BOX_DETAIL_ROUTE}?order_blind_box_id=${orderBlindBoxId}&box_id=${boxId}`;
}

/** The list screens' regret dialog: preview, then "立即使用" opens the box detail screen. */
export function createRegretFlow(ctx: Ctx, state: RegretState) {
  async function regret(record: { order_blind_box_id: number; blind_box_id: number }) {
    state.curRegretOrder = record;
    const res = await ctx.api.requestPost<RegretPreviewData>(
      apiPath(ctx, '/order/regretPreview'),
      { order_blind_box_id: record.order_blind_box_id },
      '加载中',
    );
    if (isRequestError(res)) return;
    state.title = REGRET_TITLE;
    // Shown whatever the count: the service decides whether a confirm without cards succeeds.
    state.content = `可用反悔卡：${res.data?.regret_card_number ?? 0}`;
    state.order_blind_box_id = res.data?.order_blind_box_id ?? record.order_blind_box_id;
    state.showModal = true;
  }

  function confirmModal(): void {
    state.showModal = false;
    const record = state.curRegretOrder;
    if (!record) return;
    ctx.nav.open(regretDetailRoute(state.order_blind_box_id, record.blind_box_id));
  }

  function cancelModal(): void {
    state.showModal = false;
  }

  return { regret, confirmModal, cancelModal };
}

/** The redrawn product as a drawn product: name, image and price under the order-reply names. */
export function regretProductAsDrawn(product: RegretProduct, fallbackId: number): DrawnProduct {
  return {
    order_blind_box_id: product.order_blind_box_id ?? fallbackId,
    tag_image: product.tag_image ?? '',
    tag_id: product.tag_id ?? 0,
    multi_num: product.multi_num ?? 1,
    product_name: product.name,
    product_image: product.image,
    product_price: product.price,
  };
}

/** Confirms the regret of one prize; the redrawn product, or undefined on failure. */
export async function regretConfirm(
  ctx: Ctx,
  orderBlindBoxId: number,
): Promise<RegretProduct | undefined> {
  const res = await ctx.api.requestPost<RegretConfirmData>(
    apiPath(ctx, '/order/regretConfirm'),
    { order_blind_box_id: orderBlindBoxId },
    '加载中',
  );
  if (isRequestError(res) || !res.data?.product) return undefined;
  return res.data.product;
}
