// The catalogue and what is public around it: the box sets, a set's detail and products, the
// feeds of wins and cuts, the share cut, categories, welfare games and their rankings, the
// daily sign-in, the cooperation page, and the checkable draw.
import { Type } from '@sinclair/typebox';
import { Amount, listOf } from './common.ts';
import {
  body,
  checkText,
  EMPTY_BODY,
  FieldError,
  filter,
  id,
  oneOf,
  optionalId,
  optionalWhole,
  paging,
  searchTerm,
  type TextRule,
} from './fields.ts';
import { bodyChecker } from './check.ts';
import { defineRoute, type Seen } from './route.ts';

/**
 * The tag labels group routes by topic, not by path: /index/index, /index/boxLog and
 * /createOrder/shareCut stand under this one beside the /BlindBox paths.
 */
const BOXES = '盲盒';
const DISCOVERY = '活动与签到';
const FAIR = '可验证开盒';

// ---- records ----

export const BlindBoxProduct = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    name: Type.String(),
    image: Type.String(),
    tag_name: Type.String({ description: 'Name of the rarity tag, e.g. "普通".' }),
    blind_box_tag_id: Type.Optional(
      Type.Integer({ description: "Id of the rarity tag: what a free try's badge is drawn from." }),
    ),
  },
  { description: 'One product entry inside a box record.' },
);

/**
 * Serves twice: as the list entry of getLists and as the base that BlindBoxDetail merges in. A
 * required field added here becomes required in both replies. The two prices differ in type: price
 * is plain text, while price_new takes whatever Amount allows.
 */
export const BlindBox = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    image: Type.String(),
    box_image: Type.String(),
    price: Type.String({ description: 'Price of one box, decimal text with a decimal point.' }),
    price_new: Amount,
    cut_rate: Type.Number(),
    is_win: Type.Number(),
    products: Type.Array(BlindBoxProduct),
    tag_img: Type.String(),
    remark: Type.String(),
    products_count: Type.Integer(),
    blind_box_category_id: Type.Optional(Type.Integer()),
    blind_box_tag_id: Type.Optional(Type.Integer()),
  },
  { description: 'One box set as listed by /BlindBox/getLists.' },
);

/**
 * This record has no part in checking the request. getLists builds its own filter with messages
 * for the same three names, so a filter field added or renamed in one place has to be changed in
 * the other too.
 */
export const BlindBoxWhere = Type.Object(
  {
    blind_box_tag_id: Type.Optional(Type.Number()),
    blind_box_category_id: Type.Optional(Type.Number()),
    keyword: Type.Optional(Type.String()),
  },
  { description: 'The filter of /BlindBox/getLists as the client builds it.' },
);

/**
 * Composite flattens both parts into one object, so the detail fields sit beside the catalogue
 * fields and not in a nested record. cut_price rebuilds the union from Amount.anyOf to carry its
 * own description without touching the shared Amount; that works as long as Amount stays a union.
 */
export const BlindBoxDetail = Type.Composite(
  [
    BlindBox,
    Type.Object({
      cut_price: Type.Union(Amount.anyOf, {
        description: "Amount cut from one box's price by the share cut; 0 when none.",
      }),
      rates: Type.Record(Type.String(), Amount, {
        description: 'Share of each rarity tag in percent, keyed by tag id.',
      }),
      rates_num: Type.Record(Type.String(), Type.Number(), {
        description: 'Products opened so far per rarity tag, keyed by tag id.',
      }),
      price_after_cut: Type.Optional(
        Type.String({ description: "One box's price less the caller's own cut." }),
      ),
      blind_box_tag_ids: Type.Optional(
        Type.Array(Type.Integer(), { description: 'Every feature tag the set carries.' }),
      ),
    }),
  ],
  {
    description: '`data` of /BlindBox/blindBoxDetail: the catalogue record with the detail fields.',
  },
);

/**
 * The id is an integer here, but rates and rates_num of BlindBoxDetail are records with text keys,
 * so tag 3 is looked up there under "3".
 */
export const RarityTag = Type.Object(
  { id: Type.Integer(), name: Type.String() },
  { description: 'One rarity tag of /BlindBox/ProductProbability.' },
);

/**
 * Three ids meet here. The probe of productDetail reads the top-level product_id, because
 * product.id is optional and blind_box_product_id names the entry within a set.
 */
export const BoxProductEntry = Type.Object(
  {
    blind_box_product_id: Type.Integer(),
    product_id: Type.Integer(),
    product: Type.Object({
      id: Type.Optional(Type.Integer()),
      image: Type.String(),
      name: Type.String(),
      price: Type.String(),
    }),
    tag_img: Type.Optional(Type.String()),
    image: Type.Optional(Type.String()),
    tag_id: Type.Optional(Type.Integer({ description: 'The rarity tag of the product.' })),
    tag_name: Type.Optional(Type.String()),
  },
  {
    description:
      'One entry of /BlindBox/blindBoxProducts; `image` is copied from `product.image` on arrival.',
  },
);

export const ProductDetail = Type.Object(
  {
    name: Type.String(),
    price: Amount,
    detail: Type.String({ description: 'Rich text.' }),
    id: Type.Optional(Type.Integer()),
    image: Type.Optional(Type.String()),
    tag_id: Type.Optional(Type.Integer()),
    tag_name: Type.Optional(Type.String()),
    blind_box_id: Type.Optional(Type.Integer()),
  },
  { description: '`data` of /BlindBox/productDetail.' },
);

export const NoticeEntry = Type.Object(
  { avatar: Type.String(), text: Type.String(), image: Type.String(), tag_id: Type.Integer() },
  { description: 'One recent win of `notice1` (/index/index).' },
);

export const IndexData = Type.Object(
  { notice1: Type.Array(NoticeEntry), onlineNum: Type.Number() },
  { description: '`data` of /index/index.' },
);

export const CutNotice = Type.Object(
  { avatar: Type.String(), text: Type.String(), tag_id: Type.Integer() },
  { description: 'One cut notice of /CreateOrder/cutList.' },
);

/**
 * Just cun_num is required. A reader has to cope with any of the other fields being absent, box_id
 * and cut_price included.
 */
export const ShareCutData = Type.Object(
  {
    app: Type.Optional(Type.String()),
    register_h5_url: Type.Optional(Type.String()),
    cun_num: Type.Number(),
    box_id: Type.Optional(Type.Integer()),
    cut_rate: Type.Optional(Type.Number()),
    cut_price: Type.Optional(Type.String({ description: "The caller's cut of one box now." })),
    full_cut_helpers: Type.Optional(
      Type.Integer({ description: 'Friends it takes to cut the whole rate.' }),
    ),
  },
  { description: '`data` of /createOrder/shareCut.' },
);

/**
 * probability has the same entry shape as the reply of /BlindBox/ProductProbability. In a log
 * entry tag_id may be missing, unlike in NoticeEntry and CutNotice, where it is required.
 */
export const BoxLogData = Type.Object(
  {
    probability: Type.Array(RarityTag),
    box_log: Type.Array(
      Type.Object({
        avatar: Type.String(),
        text: Type.String(),
        product: Type.String(),
        image: Type.String(),
        tag_id: Type.Optional(Type.Integer()),
      }),
    ),
  },
  { description: '`data` of /index/boxLog.' },
);

export const BlindBoxCategory = Type.Object(
  { blind_box_category_id: Type.Integer(), name: Type.String(), image: Type.String() },
  { description: 'One box category of /BlindBoxCategory.' },
);

export const BoxGame = Type.Object(
  {
    id: Type.Integer(),
    box_id: Type.Integer(),
    name: Type.String(),
    image: Type.String(),
    start_time: Type.String(),
    end_time: Type.String(),
  },
  {
    description: 'One welfare game of /BoxGame/getLists; times "YYYY-MM-DD HH:mm:ss", China time.',
  },
);

/**
 * Place 0 is a real value of this record and means no score yet. It must not be mixed up with the
 * null that BoxGameDetailData gives in place of the whole record when there is no login.
 */
export const GameStanding = Type.Object(
  { total_money: Amount, rank: Type.Integer() },
  { description: "The caller's score and place in a game; place 0 while the user has no score." },
);

/**
 * Three cases have to be told apart in rank: null for a caller without a login, a standing with
 * rank 0 for a user without a score, and a standing with a rank from 1 up.
 */
export const BoxGameDetailData = Type.Object(
  {
    detail: Type.Composite([BoxGame, Type.Object({ content: Type.String() })]),
    rank: Type.Union([GameStanding, Type.Null()]),
  },
  { description: '`data` of /boxGame/detail; `rank` is null without a login.' },
);

/**
 * The place travels with the entry and must not be worked out from its position on the page. At 6
 * entries a page, the first entry of page 2 is the seventh of the ranking, and its place does not
 * start again at 1.
 */
export const RankEntry = Type.Object(
  {
    rank: Type.Integer(),
    avatarUrl: Type.String(),
    nickName: Type.String(),
    total_money: Amount,
  },
  { description: 'One entry of /boxGame/rank.' },
);

/**
 * issign may arrive as a number or a boolean, so a strict comparison with 1 misses true and the
 * other way round. The entries of list are Unknown: the shape named in the description is not
 * enforced, and a reply with differently shaped entries still fits.
 */
export const SignStatus = Type.Object(
  {
    issign: Type.Union([Type.Number(), Type.Boolean()]),
    list: Type.Array(Type.Unknown(), {
      description: 'The sign-ins of the current run, oldest first ({day, run_day, reward})',
    }),
    content: Type.String({ description: 'Rich text: the rules of the sign-in.' }),
  },
  { description: "`data` of /user/sign: today's state and the sign-ins of the current run." },
);

export const SignInData = Type.Object(
  {
    run_day: Type.Integer({ description: 'Days signed in a row, today included' }),
    reward: Type.String({ description: "Today's reward in beans, two decimals" }),
  },
  { description: '`data` of /user/tosign' },
);

export const CooperationData = Type.Object(
  {
    copywriting: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
    cases: Type.Array(Type.Object({ img: Type.String(), name: Type.String() })),
    config_cooperate_number: Type.String(),
    config_cooperate_qrcode: Type.String(),
  },
  { description: '`data` of /Copywriting/getlists.' },
);

/**
 * Order is part of the data. rarity_index and product_index of a FairBox are positions in the odds
 * list and in products, so sorting or filtering either one makes the boxes point at the wrong
 * product. Shares are whole thousandths: permille 25 is 2.5 percent.
 */
export const FairOdds = Type.Object(
  { tag_id: Type.Integer(), permille: Type.Integer(), products: Type.Array(Type.Integer()) },
  {
    description:
      'One rarity of the odds a set publishes and draws with: whole permille, products in order.',
  },
);

/**
 * In rotates_after, 0 and null mean opposite things: with 0 the next payment or regret redraw
 * rotates the seed, with null the service never does so by itself. A plain truth test would merge
 * the two, so compare with null explicitly.
 */
export const FairCurrent = Type.Object(
  {
    server_seed_hash: Type.String(),
    client_seed: Type.String(),
    nonce: Type.Integer({ description: 'The nonce the next drawn box takes.' }),
    rotates_after: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
      description:
        'Boxes left before the seed reaches its count of boxes: the payment or regret redraw ' +
        'that reaches the count rotates it at its end (0: the next one does). null: the ' +
        'service never rotates by itself.',
    }),
  },
  {
    description:
      '`data` of /fair/current and /fair/clientSeed: the commitment before the next payment.',
  },
);

/**
 * The new seed appears by its hash alone, while the old one is given in full. The hash under
 * revealed lets the caller match the opened seed with the commitment that /fair/current showed
 * before the draws.
 */
export const FairRotation = Type.Object(
  {
    revealed: Type.Object({
      server_seed: Type.String(),
      server_seed_hash: Type.String(),
      client_seed: Type.String(),
      last_nonce: Type.Integer(),
    }),
    next: Type.Object({
      server_seed_hash: Type.String(),
      rotates_after: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
        description: "The new seed's `rotates_after`, as /fair/current gives it.",
      }),
    }),
  },
  { description: '`data` of /fair/rotate.' },
);

/**
 * A redraw and the prize it replaced point at each other. If prize 10 is redrawn into prize 11,
 * the box with prize_id 10 carries replaced_by 11, and the box with prize_id 11 has kind redraw
 * and replaces 10. The two index fields declare no minimum because -1 is a legal value when
 * covered is 0. Test covered before trying to verify a box, since the seed fields are empty in
 * that case.
 */
export const FairBox = Type.Object(
  {
    nonce: Type.Integer(),
    client_seed: Type.String(),
    server_seed_hash: Type.String(),
    server_seed: Type.Optional(Type.String()),
    rarity_index: Type.Integer(),
    product_index: Type.Integer(),
    product_id: Type.Integer(),
    prize_id: Type.Integer({ description: 'The prize the box gave (its cabinet `id`).' }),
    kind: Type.Union([Type.Literal('box'), Type.Literal('redraw')], {
      description: 'A box the order paid for, or a regret redraw of one of its prizes.',
    }),
    covered: Type.Union([Type.Literal(1), Type.Literal(0)], {
      description:
        '1: drawn by the scheme and checkable. 0: drawn before the scheme covered it (a ' +
        'regret redraw from before redraws took a nonce, or a box of an order paid before ' +
        'draws were recorded and redrawn since); its seed fields are empty, nonce 0, and its ' +
        'indices only locate its product in the odds (-1 when it is not there).',
    }),
    replaces: Type.Optional(
      Type.Integer({ description: 'On a redraw: the prize it replaced (`prize_id`).' }),
    ),
    replaced_by: Type.Optional(
      Type.Integer({
        description: "On a prize a regret redraw replaced: the redraw's `prize_id`.",
      }),
    ),
  },
  { description: 'One drawn box of /fair/order; `server_seed` only once that seed was revealed.' },
);

/**
 * The indices of the boxes are to be resolved against the odds in this same record, which belong
 * to the order, and not against the rates a set's detail shows now.
 */
export const FairOrder = Type.Object(
  { odds: Type.Array(FairOdds), boxes: Type.Array(FairBox) },
  {
    description:
      '`data` of /fair/order: the odds and product order the order was drawn with, and its boxes.',
  },
);

/**
 * Repeats the odds and boxes of FairOrder, so an order can be checked from the list without a
 * second request. The boxes of one order may rest on several seeds, and a single seed still in use
 * keeps the whole order pending.
 */
export const FairOrderEntry = Type.Object(
  {
    order_sn: Type.String(),
    box_id: Type.Integer(),
    box_name: Type.String(),
    created_at: Type.String({ description: 'When the order was paid, "YYYY-MM-DD HH:mm:ss".' }),
    odds: Type.Array(FairOdds),
    boxes: Type.Array(FairBox),
    state: Type.Union([Type.Literal('pending'), Type.Literal('revealed')], {
      description:
        'pending while a seed its boxes were drawn with is still in use; revealed once every ' +
        'one of them was revealed.',
    }),
  },
  { description: 'One opened order of /fair/orders: its proof as /fair/order gives it.' },
);

/**
 * A caller who has opened nothing still gets a fitting reply: an empty list with total 0.
 */
export const FairOrderList = Type.Object(
  { list: Type.Array(FairOrderEntry), total: Type.Integer({ minimum: 0 }) },
  { description: '`data` of /fair/orders: a page of the orders the caller opened, newest first.' },
);

// ---- probes: reads that take an id from an earlier reply ----

/** `key` of the first entry of a list that `path` answered (a `{list}` or an array). */
function firstOf(
  seen: Seen,
  path: string,
  key: string,
  where?: (entry: Record<string, unknown>) => boolean,
) {
  // The cast checks nothing at run time. The entry is undefined when that path has no reply yet,
  // so the steps below test the shape for themselves.
  const data = seen[path] as { list?: unknown } | unknown[] | undefined;
  const list = Array.isArray(data) ? data : data?.list;
  if (!Array.isArray(list)) return undefined;
  // Entries that are null or not objects are skipped before the condition sees them. Without a
  // condition the call yields undefined, which ?? turns into true, so the first object in the list
  // wins.
  const entry = list.find(
    (item): item is Record<string, unknown> =>
      typeof item === 'object' &&
      item !== null &&
      (where?.(item as Record<string, unknown>) ?? true),
  );
  // The search stops at the first matching entry. If that entry lacks the key, later ones are not
  // tried and the result is undefined.
  const value = entry?.[key];
  // Ids are passed on as numbers or text. A null or an object under the key counts as no id, so it
  // never ends up in a probe's body.
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

// ---- the catalogue ----

export const MAX_LIST_LIMIT = 2000;
/**
 * With page and limit both at their maximum, (page - 1) * limit comes to 1,999,998,000, still
 * below the signed 32-bit limit of 2,147,483,647. Check that product again before raising either
 * bound.
 */
export const MAX_LIST_PAGE = 1_000_000;
export const MAX_KEYWORD = 50;

/**
 * page and limit are required here, unlike in blindBoxProducts. A page of 0 breaks the minimum,
 * which has no message of its own, and is answered with x-invalid; a page of 1000001 is answered
 * with x-maximum. limit has no x-maximum, so both 0 and 2001 get its x-invalid text, which names
 * the whole range.
 */
export const getLists = defineRoute({
  path: '/api/BlindBox/getLists',
  access: 'none',
  tag: BOXES,
  summary: 'A page of the box sets, optionally of one feature tag, one category or a keyword',
  body: body({
    where: filter(
      {
        blind_box_tag_id: optionalId('blind_box_tag_id'),
        blind_box_category_id: optionalId('blind_box_category_id'),
        keyword: searchTerm({
          max: MAX_KEYWORD,
          invalid: '参数错误：keyword 必须是文本',
          tooLong: `参数错误：keyword 不能超过 ${MAX_KEYWORD} 个字`,
        }),
      },
      '参数错误：where 必须是对象',
    ),
    page: Type.Integer({
      minimum: 1,
      maximum: MAX_LIST_PAGE,
      'x-invalid': '参数错误：page 必须是正整数',
      'x-maximum': '参数错误：page 超出范围',
    }),
    limit: Type.Integer({
      minimum: 1,
      maximum: MAX_LIST_LIMIT,
      'x-invalid': `参数错误：limit 必须是 1 到 ${MAX_LIST_LIMIT} 之间的整数`,
    }),
  }),
  reply: listOf(BlindBox),
  probe: { body: { where: {}, page: 1, limit: 10 } },
});

/**
 * Yields an id only after getLists has been answered with at least one set. The probes of
 * blindBoxDetail, blindBoxProducts, boxLog and cutList all depend on it, so getLists has to run
 * before them.
 */
const firstBox = (seen: Seen) => firstOf(seen, getLists.path, 'id');

// The set's id under its older name `box_id` too, read only when blind_box_id is left out.
const checkDetailId = bodyChecker(body({ blind_box_id: id('blind_box_id', '盲盒') }));

/**
 * Both ids are Unknown, so the outer check lets any value through and the real check happens in
 * Decode. The ?? falls back to box_id when blind_box_id is absent or null: null with box_id 7
 * gives 7, but an empty text stays and is judged as it is. Errors name blind_box_id even if box_id
 * was sent. A FieldError thrown there reaches the caller with its own message because bodyChecker
 * unwraps the decode error around it.
 */
export const blindBoxDetail = defineRoute({
  path: '/api/BlindBox/blindBoxDetail',
  access: 'optional',
  tag: BOXES,
  summary: "One set with its odds and opened counts; a signed-in caller's own cut is in cut_price",
  body: Type.Transform(
    body({
      blind_box_id: Type.Optional(
        Type.Unknown({ description: 'The set: a positive id, as a number or digit text' }),
      ),
      box_id: Type.Optional(
        Type.Unknown({ description: 'The same id by its older name, when blind_box_id is absent' }),
      ),
    }),
  )
    .Decode((value) => checkDetailId({ blind_box_id: value.blind_box_id ?? value.box_id }))
    .Encode((value) => value),
  reply: BlindBoxDetail,
  probe: {
    body: (seen) => {
      const boxId = firstBox(seen);
      // Returning undefined says that there is no body to send, rather than sending one without
      // its required id. The other probes that need an earlier id follow the same convention.
      return boxId === undefined ? undefined : { blind_box_id: boxId };
    },
  },
});

/**
 * The reply is a bare array and not a list with a total, and its order carries meaning, so keep it
 * as received for display.
 */
export const productProbability = defineRoute({
  path: '/api/BlindBox/ProductProbability',
  access: 'none',
  tag: BOXES,
  summary: 'The rarity tags in display order',
  body: EMPTY_BODY,
  reply: Type.Array(RarityTag),
  probe: { body: {} },
});

/**
 * Feeds both the check and the message of limit in blindBoxProducts, so the range a caller is told
 * cannot drift from the one enforced.
 */
export const MAX_PRODUCT_LIMIT = 200;

/**
 * page and limit may be left out here, and page declares a lower bound alone. The reply supplies
 * the product id for the probe of productDetail.
 */
export const blindBoxProducts = defineRoute({
  path: '/api/BlindBox/blindBoxProducts',
  access: 'none',
  tag: BOXES,
  summary: "A page of one set's products, rarest first",
  body: body({
    blind_box_id: id('blind_box_id', '盲盒'),
    page: optionalWhole('page', { min: 1, invalid: '参数错误：page 必须是正整数' }),
    limit: optionalWhole('limit', {
      min: 1,
      max: MAX_PRODUCT_LIMIT,
      invalid: `参数错误：limit 必须是 1 到 ${MAX_PRODUCT_LIMIT} 之间的整数`,
    }),
  }),
  reply: listOf(BoxProductEntry),
  probe: {
    body: (seen) => {
      const boxId = firstBox(seen);
      return boxId === undefined ? undefined : { blind_box_id: boxId, page: 1, limit: 10 };
    },
  },
});

export const productDetail = defineRoute({
  path: '/api/BlindBox/productDetail',
  access: 'none',
  tag: BOXES,
  summary: 'One product with its description',
  body: body({ product_id: id('product_id', '商品') }),
  reply: ProductDetail,
  probe: {
    body: (seen) => {
      // Third step of a chain: getLists gives a set, blindBoxProducts its products, and this the
      // first product's id. An empty catalogue or a set without products ends the chain with
      // undefined. The key is product_id; blind_box_product_id would name a different thing.
      const productId = firstOf(seen, blindBoxProducts.path, 'product_id');
      return productId === undefined ? undefined : { product_id: productId };
    },
  },
});

// ---- feeds: names are masked and carry no account detail ----

export const homeFeed = defineRoute({
  path: '/api/index/index',
  access: 'none',
  tag: BOXES,
  summary: 'Recent wins (of one set with box_id) and how many are online',
  body: body({ box_id: optionalId('box_id') }),
  reply: IndexData,
  probe: { body: {} },
});

/**
 * tag_id is declared without a minimum because 0 has a meaning of its own: wins of all rarities. A
 * lower bound of 1 would shut that case out.
 */
export const boxLog = defineRoute({
  path: '/api/index/boxLog',
  access: 'none',
  tag: BOXES,
  summary: "A set's recent wins, of one rarity or (tag_id 0) of all",
  body: body({ box_id: id('box_id', '盲盒'), tag_id: optionalWhole('tag_id') }),
  reply: BoxLogData,
  probe: {
    body: (seen) => {
      const boxId = firstBox(seen);
      // Asks with tag_id 0, so the probe does not depend on the set having wins of one particular
      // rarity.
      return boxId === undefined ? undefined : { box_id: boxId, tag_id: 0 };
    },
  },
});

/**
 * The entries come under the key cutList and not list, so firstOf would find nothing in this
 * reply.
 */
export const cutList = defineRoute({
  path: '/api/CreateOrder/cutList',
  access: 'none',
  tag: BOXES,
  summary: "A set's recent cut helps, newest first",
  body: body({ box_id: id('box_id', '盲盒') }),
  reply: Type.Object({ cutList: Type.Array(CutNotice) }),
  probe: {
    body: (seen) => {
      const boxId = firstBox(seen);
      return boxId === undefined ? undefined : { box_id: boxId };
    },
  },
});

export const shareCut = defineRoute({
  path: '/api/createOrder/shareCut',
  access: 'user',
  tag: BOXES,
  summary: "The caller's invitation link for a set's share cut, and the cut so far",
  body: body({ box_id: id('box_id', '盲盒') }),
  reply: ShareCutData,
  probe: {
    body: (seen) => {
      // Takes the first set that has a share cut at all, not simply the first set. With cut_rate
      // values 0, 0 and 0.1 the third set's id is used. A missing rate becomes NaN, which is not
      // above 0, so that set is passed over too.
      const boxId = firstOf(seen, getLists.path, 'id', (box) => Number(box.cut_rate) > 0);
      return boxId === undefined ? undefined : { box_id: boxId };
    },
  },
});

// ---- categories, welfare games, the daily sign-in, the cooperation page ----

export const categories = defineRoute({
  path: '/api/BlindBoxCategory',
  access: 'none',
  tag: DISCOVERY,
  summary: "The box categories in the operator's order",
  body: EMPTY_BODY,
  reply: Type.Array(BlindBoxCategory),
  probe: { body: {} },
});

export const MAX_GAME_PAGE = 50;
export const GAME_PAGING = paging(MAX_GAME_PAGE);

export const gameLists = defineRoute({
  path: '/api/BoxGame/getLists',
  access: 'none',
  tag: DISCOVERY,
  summary: 'A page of the welfare games',
  body: body({ page: GAME_PAGING.page, limit: GAME_PAGING.limit }),
  reply: listOf(BoxGame),
  probe: { body: { page: 1, limit: 10 } },
});

/**
 * Needs the reply of gameLists first. gameDetail and gameRank both draw their probe id from it, so
 * without any game neither has a body to send.
 */
const firstGame = (seen: Seen) => firstOf(seen, gameLists.path, 'id');

/**
 * Access is optional because the game itself is public; the login matters for rank alone, which is
 * null without one.
 */
export const gameDetail = defineRoute({
  path: '/api/boxGame/detail',
  access: 'optional',
  tag: DISCOVERY,
  summary: "One game with its reward text, and a signed-in caller's own standing",
  body: body({ game_id: id('game_id', '活动') }),
  reply: BoxGameDetailData,
  probe: {
    body: (seen) => {
      const gameId = firstGame(seen);
      return gameId === undefined ? undefined : { game_id: gameId };
    },
  },
});

export const MAX_RANK_PAGE = 50;
export const RANK_PAGING = paging(MAX_RANK_PAGE, 6);

export const gameRank = defineRoute({
  path: '/api/boxGame/rank',
  access: 'none',
  tag: DISCOVERY,
  summary: "A page of a game's ranking, best first; places continue across pages",
  body: body({ game_id: id('game_id', '活动'), page: RANK_PAGING.page, limit: RANK_PAGING.limit }),
  reply: listOf(RankEntry),
  probe: {
    body: (seen) => {
      const gameId = firstGame(seen);
      return gameId === undefined ? undefined : { game_id: gameId, page: 1, limit: 6 };
    },
  },
});

export const sign = defineRoute({
  path: '/api/user/sign',
  access: 'user',
  tag: DISCOVERY,
  summary: "Today's sign-in state, the current run and the rules",
  body: EMPTY_BODY,
  reply: SignStatus,
  probe: { body: {} },
});

/**
 * The body is a fixed flag, listed as the number 1 and as the text "1" so that both spellings are
 * accepted. Unlike the reads around it, the route declares no probe: a call signs the user in and
 * pays a reward.
 */
export const toSign = defineRoute({
  path: '/api/user/tosign',
  access: 'user',
  tag: DISCOVERY,
  summary: "Signs in for today (China time) and pays the day's reward once",
  body: body({ tosign: oneOf([1, '1'], { invalid: '参数错误：tosign 必须是 1' }) }),
  reply: SignInData,
});

export const cooperation = defineRoute({
  path: '/api/Copywriting/getlists',
  access: 'none',
  tag: DISCOVERY,
  summary: 'The cooperation page: its texts, the showcase and the contact',
  body: EMPTY_BODY,
  reply: CooperationData,
  probe: { body: {} },
});

// ---- the checkable draw ----

export const fairCurrent = defineRoute({
  path: '/api/fair/current',
  access: 'user',
  tag: FAIR,
  summary: "The caller's commitment for the next boxes: the seed's hash, client seed and nonce",
  body: EMPTY_BODY,
  reply: FairCurrent,
  probe: { body: {} },
});

/**
 * Both the schema's messages and checkText in the decoder below draw on this one rule, so the
 * label and the required text stay the same whichever step refuses the value.
 */
const CLIENT_SEED: TextRule = { label: '客户端种子', max: 32, required: '请填写客户端种子' };

/**
 * Null is part of the union, so it passes the schema check and is judged in the decoder, while a
 * number fails the union and gets the x-invalid text. The reply has the shape of /fair/current, so
 * the caller sees the commitment with the new seed without asking again. No probe is declared,
 * since a call changes the caller's seed.
 */
export const fairClientSeed = defineRoute({
  path: '/api/fair/clientSeed',
  access: 'user',
  tag: FAIR,
  summary: "Sets the client seed of the caller's later boxes; nonces run on",
  body: body({
    client_seed: Type.Transform(
      Type.Union([Type.String(), Type.Null()], {
        'x-missing': CLIENT_SEED.required,
        'x-invalid': `${CLIENT_SEED.label}必须是文字`,
        description: '1 to 32 printable characters, no spaces at either end',
      }),
    )
      .Decode((value) => {
        const seed = checkText(value, CLIENT_SEED);
        // Outer spaces are refused, not cut off as fairOrder does with a serial. The client seed
        // is an input of the draw, so a silent change would leave the caller checking with a text
        // other than the one in use: " abc" is an error and does not become "abc".
        if (seed.trim() !== seed) throw new FieldError('客户端种子首尾不能是空格');
        return seed;
      })
      .Encode((seed) => seed),
  }),
  reply: FairCurrent,
});

/**
 * The step cannot be taken back: once the server seed is shown, it is no longer a secret
 * commitment, so the reply brings the hash of its successor along. It declares no probe for that
 * reason.
 */
export const fairRotate = defineRoute({
  path: '/api/fair/rotate',
  access: 'user',
  tag: FAIR,
  summary: 'Reveals the current server seed and commits to a new one',
  body: EMPTY_BODY,
  reply: FairRotation,
});

/** A box order's serial; spaces around it are dropped. */
const ORDER_SN = '^\\s*[A-Za-z0-9]{1,40}\\s*$';

/**
 * The pattern is tested on the raw text and the trim follows in Decode. "  AB12 " passes and
 * becomes "AB12", while "AB 12" is refused because spaces may stand at the ends alone. The 40
 * characters count the serial without those spaces.
 */
export const fairOrder = defineRoute({
  path: '/api/fair/order',
  access: 'user',
  tag: FAIR,
  summary: "The proof of one of the caller's paid orders: its odds and each box's seeds",
  body: body({
    order_sn: Type.Transform(Type.String({ pattern: ORDER_SN, 'x-invalid': '订单号不正确' }))
      .Decode((value) => value.trim())
      .Encode((value) => value),
  }),
  reply: FairOrder,
  probe: {
    // The newest prize the caller drew (not one given to them) names the box order it came
    // from; a shipped prize's detail names it too.
    body: (seen) => {
      // The reply is looked up by a literal path, here and for the prize list below. If either
      // path changes, the lookup silently gives undefined and the probe loses its source.
      const shipped = seen['/api/order/orderDetail'] as { box_order_sn?: unknown } | undefined;
      // A serial from the shipped prize's detail takes precedence; the prize list is consulted
      // when that reply is absent or names no serial as text.
      if (typeof shipped?.box_order_sn === 'string') return { order_sn: shipped.box_order_sn };
      const prizes = seen['/api/order/getlists'] as
        | { list?: { order_sn?: unknown; give_username?: unknown }[] }
        | undefined;
      // Prizes with a give_username are passed over, since their box order need not belong to the
      // caller and this route answers for the caller's own orders. The first match is the newest
      // as long as the list comes newest first.
      const drawn = prizes?.list?.find((p) => typeof p.order_sn === 'string' && !p.give_username);
      // The type is tested again because the test inside find does not narrow the property for the
      // compiler; it also covers the case where nothing matched.
      return typeof drawn?.order_sn === 'string' ? { order_sn: drawn.order_sn } : undefined;
    },
  },
});

/**
 * An entry holds the full odds and all boxes of its order, so the size of a page grows with the
 * boxes opened and not just with this number. Keep that in mind before raising it.
 */
export const MAX_FAIR_ORDERS_PAGE = 20;
export const FAIR_ORDERS_PAGING = paging(MAX_FAIR_ORDERS_PAGE);

export const fairOrders = defineRoute({
  path: '/api/fair/orders',
  access: 'user',
  tag: FAIR,
  summary: "A page of the caller's opened orders with their proofs, newest first",
  body: body({ page: FAIR_ORDERS_PAGING.page, limit: FAIR_ORDERS_PAGING.limit }),
  reply: FairOrderList,
  probe: { body: { page: 1, limit: 10 } },
});
