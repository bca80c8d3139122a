/*
 * Registers the operator's calls that create box sets, create and edit goods, save banners, and
 * list goods and banners. A save first checks its picture paths, kinds or link, then makes one
 * write under the operator's id, and afterwards reads the database again so that the reply shows
 * what is stored. Goods and banner rows become contract records through adminGoodRecord and
 * adminBannerRecord, which unpack their JSON columns.
 */
import type { FastifyInstance } from 'fastify';
import type { AdminBanner, AdminGood } from '../../contract/admin.ts';
import { ADMIN_PAGE_LIMIT } from '../../contract/schema/admin.ts';
import {
  adminBanners,
  adminGoods,
  BANNER_PLACEMENTS,
  createBox,
  createGoods,
  onSaleFilter,
  updateBanner,
  updateGoods,
  type BannerPlacement,
} from '../../contract/schema/admin-catalogue.ts';
import type { ProductChange } from '../../contract/schema/admin.ts';
import { pageOf } from '../../contract/schema/fields.ts';
import { adminBoxOf } from '../db/box-odds.ts';
import {
  adminGoodOf,
  createBoxAs,
  createGoodsAs,
  listAdminBanners,
  listAdminGoods,
  updateBannerAs,
  updateGoodsAs,
  type AdminBannerRow,
  type AdminGoodsRow,
} from '../db/catalogue-admin.ts';
import { badRequest } from '../errors.ts';
import { ok } from '../http.ts';
import { formatCents } from '../money.ts';
import { sanitizeRichText } from '../rich-text.ts';
import { serve, type ServeDeps } from '../route.ts';
import { findPicture } from '../static/catalogue.ts';
import { isProductKind } from '../static/kinds.ts';
import { adminBoxRecord } from '../wire/box-play.ts';
import { operatorOf, pageReply } from './admin.ts';

// The catalogue an operator runs: box sets and their products, mall goods and stock, banners.
// What the phone client reads follows at once: the catalogue's cached replies follow its
// version, goods and banners are read anew on every call.

/** A picture the service's catalogue draws, or "" for none. */
function checkPicture(path: string | undefined): void {
  // Undefined, for a field that was not sent, passes as well, so partial saves can use the same
  // check.
  if (path !== undefined && path !== '' && !findPicture(path)) throw badRequest('图片不存在');
}

/** A picture kind the catalogue draws; "" draws a plain gift box. */
function checkKind(kind: string | undefined): void {
  if (kind !== undefined && kind !== '' && !isProductKind(kind)) throw badRequest('图片类型不存在');
}

/** The pictures and products' picture kinds of a set's save, refused before anything moves. */
export function checkBoxPictures(change: {
  image?: string;
  boxImage?: string;
  products?: readonly ProductChange[];
}): void {
  checkPicture(change.image);
  checkPicture(change.boxImage);
  // A change without products has no kinds to check; the first unknown kind throws and ends the
  // save.
  for (const product of change.products ?? []) checkKind(product.kind);
}

function adminGoodRecord(row: AdminGoodsRow): AdminGood {
  // Valid JSON that is not an array, such as null, gives an empty list below; text that is not
  // JSON throws.
  const banners = JSON.parse(row.banners_json) as unknown;
  return {
    id: row.id,
    name: row.name,
    category_id: row.category_id,
    category_name: row.category_name,
    image: row.image,
    banners: Array.isArray(banners) ? banners.map(String) : [],
    price: formatCents(row.price_cents),
    points: row.points,
    stock: row.stock,
    on_sale: row.on_sale === 1 ? 1 : 0,
    kind: row.kind,
    detail: row.detail,
    sort: row.sort,
  };
}

function adminBannerRecord(row: AdminBannerRow): AdminBanner {
  // A null or empty column means no content and is never parsed.
  const content = row.content_json
    ? (JSON.parse(row.content_json) as Record<string, string | number>)
    : null;
  // The id may be stored as a number or as text: "12" gives 12. Missing content or a missing key
  // gives NaN, which the record shows as null, as it does 0 or 1.5.
  const boxId = Number(content?.box_id);
  // A type without an entry in BANNER_PLACEMENTS is still listed, with the type itself as its
  // placement text.
  return {
    id: row.id,
    type: row.type,
    placement: BANNER_PLACEMENTS[row.type as BannerPlacement] ?? String(row.type),
    title: row.title,
    image: row.image,
    link: row.link,
    box_id: Number.isSafeInteger(boxId) && boxId > 0 ? boxId : null,
    content,
    sort: row.sort,
    enabled: row.enabled === 1 ? 1 : 0,
  };
}

/** The page of the phone client a banner opens to show a box set. */
const BOX_DETAIL_ROUTE = '/pages/box/detail';
/**
 * One to three lower-case segments after /pages and no query: /pages/box/detail passes, while
 * /pages alone or /pages/box/detail?id=3 does not.
 */
const CLIENT_ROUTE = /^\/pages(\/[a-z0-9_]+){1,3}$/;
/**
 * The host needs a dot inside it, so shop.example passes and localhost does not. Whitespace is
 * refused anywhere, and the scheme may be in capitals.
 */
const WEB_PAGE = /^https?:\/\/[^\s/?#]+\.[^\s/?#]+([/?#]\S*)?$/i;

/** A banner opens a route of the phone client, a web page (http or https), or nothing. */
function checkLink(link: string | undefined): void {
  if (link === undefined || link === '') return;
  if (!CLIENT_ROUTE.test(link) && !WEB_PAGE.test(link)) {
    throw badRequest('跳转地址必须是客户端页面（/pages/...）或 http(s) 网址');
  }
}

/**
 * Hands deps whole to serve: the operator hook guards the routes whose spec asks for it, and
 * registration throws if such a route finds none.
 */
export function adminCatalogueRoutes(scope: FastifyInstance, deps: ServeDeps): void {
  const { db } = deps;

  serve(scope, createBox, deps, async (request) => {
    const { name, category_id: categoryId, price: priceCents, products } = request.body;
    // Only a price left out is refused here; a price of 0 does not trip this test.
    if (priceCents === undefined) throw badRequest('请填写价格');
    const box = {
      name,
      categoryId,
      priceCents,
      image: request.body.image,
      boxImage: request.body.box_image,
      products,
    };
    checkBoxPictures(box);
    const id = await createBoxAs(db, operatorOf(request).id, box);
    // The set is read back after the write, and its warnings are repeated beside it in the reply.
    const record = adminBoxRecord(await adminBoxOf(db, id));
    return ok({ changed: true, box: record, warnings: record.warnings }, '创建成功');
  });

  serve(scope, adminGoods, deps, async (request) => {
    // The same page and limit go to the query and to pageReply, so the reply describes the page
    // that was fetched.
    const paged = pageOf(request.body, ADMIN_PAGE_LIMIT);
    const found = await listAdminGoods(
      db,
      {
        keyword: request.body.keyword,
        categoryId: request.body.category_id,
        onSale: onSaleFilter(request.body.on_sale),
      },
      paged.page,
      paged.limit,
    );
    return ok(pageReply({ ...found, list: found.list.map(adminGoodRecord) }, paged));
  });

  serve(scope, createGoods, deps, async (request) => {
    const b = request.body;
    // A new product needs a category and a price; updateGoods has no such test, because a field
    // may be left out there.
    if (b.category_id === undefined) throw badRequest('请选择分类');
    if (b.price === undefined) throw badRequest('请填写价格');
    checkPicture(b.image);
    for (const path of b.banners ?? []) checkPicture(path);
    checkKind(b.kind);
    // Points and stock start at 0 when left out. The rich text is sanitized while the arguments
    // are built, so a failure there comes before the write.
    const id = await createGoodsAs(db, operatorOf(request).id, {
      name: b.name,
      categoryId: b.category_id,
      priceCents: b.price,
      points: b.points ?? 0,
      stock: b.stock ?? 0,
      image: b.image,
      banners: b.banners,
      kind: b.kind,
      detail: b.detail === undefined ? undefined : await sanitizeRichText(b.detail),
      onSale: b.on_sale,
    });
    return ok({ changed: true, good: adminGoodRecord(await adminGoodOf(db, id)) }, '创建成功');
  });

  serve(scope, updateGoods, deps, async (request) => {
    const b = request.body;
    checkPicture(b.image);
    for (const path of b.banners ?? []) checkPicture(path);
    checkKind(b.kind);
    // Points get no default here, unlike in createGoods: a 0 filled in for a field that was not
    // sent would look like a requested change. Stock travels apart from the other fields, with its
    // reason, which is empty when none was given.
    const changed = await updateGoodsAs(
      db,
      operatorOf(request).id,
      b.id,
      {
        name: b.name,
        categoryId: b.category_id,
        priceCents: b.price,
        points: b.points,
        image: b.image,
        banners: b.banners,
        kind: b.kind,
        detail: b.detail === undefined ? undefined : await sanitizeRichText(b.detail),
        onSale: b.on_sale,
      },
      { to: b.stock, reason: b.reason ?? '' },
    );
    // Read back whether or not anything changed, so the reply carries the current row in both
    // cases.
    const good = adminGoodRecord(await adminGoodOf(db, b.id));
    return ok({ changed, good }, changed ? '保存成功' : '没有变化');
  });

  serve(scope, adminBanners, deps, async () =>
    ok({ list: (await listAdminBanners(db)).map(adminBannerRecord) }),
  );

  serve(scope, updateBanner, deps, async (request) => {
    const b = request.body;
    checkPicture(b.image);
    // Both start as sent; a box_id in the same request replaces them together.
    let link = b.link;
    let content = b.content;
    // A box set is opened on its detail page; the set must exist (it may still be off sale).
    if (b.box_id !== undefined) {
      // The returned set is not used; the await lets a rejection end the save before the banner is
      // written.
      await adminBoxOf(db, b.box_id);
      link = BOX_DETAIL_ROUTE;
      // With box_id 12 the stored content is {"box_id":12}, from which adminBannerRecord reads 12
      // back.
      content = { box_id: b.box_id };
    }
    // Comes after the box_id step so that it tests the link to be saved; the detail page's route
    // matches CLIENT_ROUTE and passes.
    checkLink(link);
    // Content keeps three cases apart: undefined when not sent, null as null, and an object as
    // JSON text.
    const { id, changed } = await updateBannerAs(db, operatorOf(request).id, {
      id: b.id,
      remove: b.remove === 1,
      type: b.type,
      title: b.title,
      image: b.image,
      link,
      contentJson: content === undefined ? undefined : content && JSON.stringify(content),
      sort: b.sort,
      enabled: b.enabled,
    });
    const list = (await listAdminBanners(db)).map(adminBannerRecord);
    // A removal is reported as such whatever changed says; the other two messages depend on it.
    const msg = b.remove === 1 ? '已删除' : changed ? '保存成功' : '没有变化';
    return ok({ changed, id, list }, msg);
  });
}
