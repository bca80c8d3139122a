// The catalogue an operator runs: box sets and their products, mall goods and stock, banners:
// the operator routes' records, bodies and replies.
import { Type } from '@sinclair/typebox';
import {
  ADMIN_MAX_LIMIT,
  ADMIN_PAGE_LIMIT,
  AdminBoxSaved,
  adminPage,
  boxPrice,
  onSale,
  priceField,
  optionalName,
  optionalText,
  requiredName,
  picturePath,
  productChanges,
} from './admin.ts';
import {
  body,
  EMPTY_BODY,
  FieldError,
  id,
  isBlank,
  optionalId,
  paging,
  searchTerm,
  wholeMatching,
  wholeNumber,
  wholeOf,
} from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '运营后台';

/** Where a banner shows: the phone client asks /api/ad with the placement's number. */
export const BANNER_PLACEMENTS = { 1: '首页', 3: '商城' } as const;

/**
 * Numeric keys under `as const` make this the type 1 | 3, not string. At runtime Object.keys of
 * the table still yields "1" and "3" as text, so a loop over the keys has to convert them before
 * comparing them with a banner's type.
 */
export type BannerPlacement = keyof typeof BANNER_PLACEMENTS;

/**
 * The placement numbers as an array, which wholeOf takes. They repeat the keys of
 * BANNER_PLACEMENTS by hand and nothing ties the two together at compile time: a new placement
 * goes into both, and into the message of bannerType, which names the numbers in its text.
 */
export const BANNER_TYPES = [1, 3] as const;

/** A good's points at most. */
const MAX_POINTS = 100_000_000;
/**
 * Inclusive limit in pieces. It goes to boundedWhole, which puts it both in the test and in the
 * message the operator reads.
 */
const MAX_STOCK = 1_000_000;
const MAX_DETAIL = 20_000;
const MAX_REASON = 100;
/**
 * Counts the entries of one good's `banners` list; the separate `image` field is not part of it.
 */
const MAX_GOODS_PICTURES = 9;

/**
 * The maximum goes first and the default second. Swapped, the two numbers would still type-check.
 */
const { page, limit } = paging(ADMIN_MAX_LIMIT, ADMIN_PAGE_LIMIT);
const pages = { page, limit };

// Records --------------------------------------------------------------------------------

export const AdminGood = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    category_id: Type.Integer(),
    category_name: Type.String(),
    image: Type.String(),
    banners: Type.Array(Type.String(), { description: "The detail's pictures, in order" }),
    price: Type.String({ description: 'Yuan' }),
    points: Type.Integer(),
    stock: Type.Integer({ description: '0: shown as sold out in the phone client' }),
    on_sale: Type.Union([Type.Literal(0), Type.Literal(1)]),
    kind: Type.String({ description: 'What its picture shows (a picture kind)' }),
    detail: Type.String({ description: 'HTML, sanitised as the phone client shows it' }),
    sort: Type.Integer(),
  },
  { description: 'A mall good as the operator edits it' },
);

/**
 * `type` is the number a request sends and `placement` the text to display for it. A link's query
 * travels apart from the link in `content`, and null there means the link has none. `box_id` is
 * null for a banner that opens something other than a box set.
 */
export const AdminBanner = Type.Object(
  {
    id: Type.Integer(),
    type: Type.Integer({ description: 'The placement: 1 the home, 3 the mall' }),
    placement: Type.String({ description: "The placement's Chinese name" }),
    title: Type.String(),
    image: Type.String(),
    link: Type.String({ description: 'A route of the phone client ("/pages/...") or a web page' }),
    box_id: Type.Union([Type.Integer(), Type.Null()], {
      description: 'The box set it opens, when it opens one',
    }),
    content: Type.Union(
      [Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])), Type.Null()],
      { description: "The link's query" },
    ),
    sort: Type.Integer(),
    enabled: Type.Union([Type.Literal(0), Type.Literal(1)]),
  },
  { description: 'A banner of the home or the mall, with what it opens' },
);

export const AdminGoodSaved = Type.Object(
  { changed: Type.Boolean(), good: AdminGood },
  { description: 'The good as it stands after the save' },
);

export const AdminBannersData = Type.Object(
  { list: Type.Array(AdminBanner) },
  { description: 'Every banner, by placement and order' },
);

/**
 * The full list comes back with each save, because a changed `sort` or a removal affects how the
 * other banners stand. After a removal `id` names a banner that is no longer in `list`, so a
 * lookup of it there finds nothing.
 */
export const AdminBannerSaved = Type.Object(
  { changed: Type.Boolean(), id: Type.Integer(), list: Type.Array(AdminBanner) },
  { description: 'The banner saved (its id; the removed one for a removal) and every banner' },
);

// Fields ---------------------------------------------------------------------------------

/** A good's price in yuan (0 allowed: a good for points only); absent keeps it. */
const goodsPrice = priceField(true);

/**
 * The callback tests just the upper end; the lower end named in the message depends on
 * wholeMatching. For stock, max is 1000000: 1000000 passes and 1000001 is answered with "库存必须是 0 到
 * 1000000 之间的整数". The field is optional, so an absent value raises no error.
 */
function boundedWhole(name: string, label: string, max: number) {
  return Type.Optional(
    wholeMatching(
      { invalid: `${label}必须是 0 到 ${max} 之间的整数` },
      (n) => n <= max,
      `${name}: a whole number from 0 to ${max}`,
    ),
  );
}

/**
 * Replaces the whole list rather than adding to it. Absent and null both end as undefined, which
 * means no change, while [] stays an empty list and so is a real value: the handler has to test
 * for undefined, not for length.
 */
const goodsPictures = Type.Optional(
  Type.Transform(
    Type.Union([Type.Null(), Type.Array(Type.String())], {
      'x-invalid': '参数错误：banners 必须是图片路径的列表',
      description: "The detail's pictures, in order",
    }),
  )
    .Decode((value): string[] | undefined => {
      if (value === null) return undefined;
      // Counted on the raw list, before any path is looked at, so repeated pictures count each
      // time. Nine entries pass, ten are refused.
      if (value.length > MAX_GOODS_PICTURES) {
        throw new FieldError(`商品图片最多 ${MAX_GOODS_PICTURES} 张`);
      }
      return value.map((path) => {
        const trimmed = path.trim();
        // The pattern allows dots for file extensions, so it would also accept
        // "/static/a/../b.png"; the separate ".." test refuses that, and a name such as "a..b.png"
        // with it. A blank entry fails the pattern: unlike picturePath, where "" means no picture,
        // a list drops a picture by leaving its entry out.
        if (!/^\/static\/[\w/.-]{1,200}$/.test(trimmed) || trimmed.includes('..')) {
          throw new FieldError('图片路径不正确');
        }
        return trimmed;
      });
    })
    .Encode((paths) => paths ?? null),
);

/**
 * Fields that creating and updating a good share, so both routes check them alike. The name stays
 * out because it is required in one and optional in the other. None of these fields tells a create
 * from an edit: an absent price or picture passes here in both, and the handler decides what it
 * means.
 */
const goodsFields = {
  category_id: optionalId('category_id'),
  price: goodsPrice,
  points: boundedWhole('points', '积分', MAX_POINTS),
  image: picturePath('image'),
  banners: goodsPictures,
  kind: optionalText({ label: '图片类型', max: 32, trim: true }),
  detail: optionalText({ label: '商品详情', max: MAX_DETAIL, multiline: true }),
  on_sale: onSale,
};

/**
 * Carries a message for a missing value, yet updateBanner wraps it in Type.Optional since an edit
 * may leave the placement alone. An absent type therefore passes that body, also when no id is
 * sent and a banner is being created.
 */
const bannerType = wholeOf(BANNER_TYPES, {
  missing: '请选择横幅位置',
  invalid: '参数错误：type 必须是 1（首页）或 3（商城）',
});

/** The link's query: a flat record of texts and numbers; absent keeps it, null clears it. */
const bannerContent = Type.Optional(
  Type.Union(
    [
      Type.Null(),
      Type.Record(
        Type.String({ maxLength: 40 }),
        Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
      ),
    ],
    { 'x-invalid': '参数错误：content 必须是对象', description: "The link's query" },
  ),
);

// Routes ---------------------------------------------------------------------------------

export const createBox = defineRoute({
  path: '/api/admin/boxes/create',
  access: 'operator',
  permission: 'catalogue.write',
  tag: TAG,
  summary: 'Creates a box set, off sale, with its products if given',
  body: body({
    name: requiredName,
    category_id: id('category_id', '分类'),
    price: boxPrice,
    image: picturePath('image'),
    box_image: picturePath('box_image'),
    products: productChanges,
  }),
  reply: AdminBoxSaved,
});

/**
 * The on_sale filter has no decoder: null, "", 0 and 1 arrive as sent, and onSaleFilter below
 * turns them into 0, 1 or undefined. This differs from the onSale field of the write routes, where
 * the value is a new state and not a filter.
 */
export const adminGoods = defineRoute({
  path: '/api/admin/goods',
  access: 'operator',
  permission: 'catalogue.read',
  tag: TAG,
  summary: 'Mall goods, searched by name, category and sale, paged',
  body: body({
    keyword: searchTerm({
      max: 40,
      invalid: '参数错误：keyword 必须是文字',
      tooLong: '搜索内容最多 40 个字',
    }),
    category_id: optionalId('category_id'),
    on_sale: Type.Optional(
      Type.Union([Type.Null(), Type.Literal(''), Type.Literal(0), Type.Literal(1)], {
        'x-invalid': '参数错误：on_sale 必须是 1 或 0',
      }),
    ),
    ...pages,
  }),
  reply: adminPage(AdminGood),
  probe: { body: { page: 1 } },
});

export const createGoods = defineRoute({
  path: '/api/admin/goods/create',
  access: 'operator',
  permission: 'catalogue.write',
  tag: TAG,
  summary: 'Creates a mall good (off sale unless on_sale is 1)',
  body: body({
    name: requiredName,
    ...goodsFields,
    stock: boundedWhole('stock', '库存', MAX_STOCK),
  }),
  reply: AdminGoodSaved,
});

/**
 * The body cannot tell whether `stock` differs from the stored number, so `reason` is optional
 * here and its need is decided where the old stock is known. Creating a good has no reason field,
 * as there is no earlier stock to explain.
 */
export const updateGoods = defineRoute({
  path: '/api/admin/goods/update',
  access: 'operator',
  permission: 'catalogue.write',
  tag: TAG,
  summary: "Saves a good's fields; a stock change needs its reason and is audited",
  body: body({
    id: id('id', '商品'),
    name: optionalName,
    ...goodsFields,
    stock: boundedWhole('stock', '库存', MAX_STOCK),
    reason: optionalText({ label: '调整原因', max: MAX_REASON, trim: true }),
  }),
  reply: AdminGoodSaved,
});

export const adminBanners = defineRoute({
  path: '/api/admin/banners',
  access: 'operator',
  permission: 'catalogue.read',
  tag: TAG,
  summary: 'Every banner of the home and the mall, with what each opens',
  body: EMPTY_BODY,
  reply: AdminBannersData,
  probe: { body: {} },
});

/**
 * One route serves several actions, told apart by what is sent: no id creates, an id edits, and
 * `remove: 1` removes. Apart from the checks on each single field, the body does not judge
 * combinations, so these belong to the handler.
 */
export const updateBanner = defineRoute({
  path: '/api/admin/banners/update',
  access: 'operator',
  permission: 'catalogue.write',
  tag: TAG,
  summary: 'Creates (no id), edits, reorders, switches or removes a banner',
  body: body({
    id: optionalId('id'),
    remove: Type.Optional(wholeOf([0, 1] as const, { invalid: '参数错误：remove 必须是 1 或 0' })),
    type: Type.Optional(bannerType),
    title: optionalText({ label: '标题', max: 40, trim: true }),
    image: picturePath('image'),
    link: optionalText({ label: '跳转地址', max: 300, trim: true }),
    box_id: optionalId('box_id'),
    content: bannerContent,
    sort: Type.Optional(
      wholeMatching(
        { invalid: '排序必须是 0 到 9999 之间的整数' },
        (n) => n <= 9999,
        'sort: 0 to 9999, smaller first',
      ),
    ),
    enabled: Type.Optional(
      wholeOf([0, 1] as const, { invalid: '参数错误：enabled 必须是 1 或 0' }),
    ),
  }),
  reply: AdminBannerSaved,
});

/** Absent, null and "" of the goods list's on_sale filter mean both. */
export function onSaleFilter(value: unknown): 0 | 1 | undefined {
  // Blank is settled first, so that "" means no filter and is not read as a number.
  if (isBlank(value)) return undefined;
  const n = wholeNumber(value);
  // 0 is a real answer here (goods off sale) and falsy, so a caller must compare the result with
  // undefined. A value such as 2 gives undefined and would list both kinds; the body's union
  // refuses it before that.
  return n === 0 || n === 1 ? n : undefined;
}
