// A set's product list (first page of up to 100) and one product's detail, shared by the box
// detail screen and the box products screen.
import type { BoxProductEntry, ListData, ProductDetail } from '../../../contract/wire';
import { apiPath, type Ctx } from '../ctx';
import { isRequestError } from '../util';

export const PRODUCTS_LIMIT = 100;

/** The entries with `product.image` copied to `image` for the waterfall; undefined on failure. */
export async function loadBoxProducts(
  ctx: Ctx,
  boxId: number | string,
): Promise<BoxProductEntry[] | undefined> {
  const res = await ctx.api.requestPost<ListData<BoxProductEntry>>(
    apiPath(ctx, '/BlindBox/blindBoxProducts'),
    { blind_box_id: boxId, page: 1, limit: PRODUCTS_LIMIT },
  );
  if (isRequestError(res)) return undefined;
  return (res.data?.list ?? []).map((e) => ({ ...e, image: e.product?.image ?? '' }));
}

export async function loadProductDetail(
  ctx: Ctx,
  productId: number | string,
): Promise<ProductDetail | undefined> {
  const res = await ctx.api.requestPost<ProductDetail>(
    apiPath(ctx, '/BlindBox/productDetail'),
    { product_id: productId },
    '加载中',
  );
  if (isRequestError(res)) return undefined;
  return res.data ?? undefined;
}

/** The product detail popup's two actions, for any screen that shows a set's products. */
export function productDetailActions(
  ctx: Ctx,
  state: { detail: Partial<ProductDetail>; showProductDetail: boolean },
) {
  return {
    async productDetail(entry: BoxProductEntry) {
      const detail = await loadProductDetail(ctx, entry.product_id);
      if (!detail) return;
      state.detail = detail;
      state.showProductDetail = true;
    },
    closeProductDetail() {
      state.showProductDetail = false;
    },
  };
}
