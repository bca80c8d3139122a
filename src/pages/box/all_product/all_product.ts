// A box set's products on a screen of their own: the first (and only) page of up to 100, and the
// product detail popup.
import { reactive } from 'vue';
import type { BoxProductEntry, ProductDetail } from '../../../../contract/wire';
import type { Ctx } from '../../../common/ctx';
import {
  loadBoxProducts,
  productDetailActions,
  PRODUCTS_LIMIT,
} from '../../../common/box/products';
import type { PageController, Query } from '../../../app/screen';

export function createController(ctx: Ctx) {
  const state = reactive({
    box_id: '' as string,
    page: 1,
    limit: PRODUCTS_LIMIT,
    lists: [] as BoxProductEntry[],
    detail: {} as Partial<ProductDetail>,
    loaded: false,
    /** The list could not be fetched: the screen says so instead of "暂无商品". */
    failed: false,
    showProductDetail: false,
  });

  async function getList() {
    state.failed = false;
    const list = await loadBoxProducts(ctx, state.box_id);
    if (!list) {
      state.failed = !state.loaded;
      return;
    }
    state.lists = list;
    state.loaded = true;
  }

  const controller = {
    state,
    clock: ctx.clock,
    onLoad(query: Query) {
      state.box_id = query.box_id ?? '';
      return getList();
    },
    getList,
    ...productDetailActions(ctx, state),
  } satisfies PageController & Record<string, unknown>;
  return controller;
}
