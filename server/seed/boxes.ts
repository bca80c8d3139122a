/*
 * Holds the demo catalogue and writes it to the database. seedBoxes stores categories and tags
 * first, then walks SETS once, deriving each box, its tag links, its odds and its products, and
 * inserts the gathered rows table by table. Much is derived from position: a set's place gives the
 * box id, and a product's place gives its rarity through rarityLayout, and from that its value.
 * PRODUCT_KINDS offers the picture kinds by product name to code that stores them separately, so a
 * name used in two sets would keep only the later kind.
 */
import { parseCents } from '../money.ts';
import { recycleCents, recycleRateOf } from '../db/prizes.ts';
import type { Insertable } from 'kysely';
import type { Executor } from '../db/engine.ts';
import type { Tables } from '../db/tables.ts';
import type { ProductKind } from '../static/kinds.ts';
import { DEMO_CONFIG } from './config-values.ts';
import { insertRows } from './identities.ts';

/**
 * The ids are referred to by category in SETS and also name the picture files, as in cate-1.png,
 * so changing one means changing both.
 */
export const CATEGORIES = [
  { id: 1, name: '潮玩手办', sort: 1 },
  { id: 2, name: '数码好物', sort: 2 },
  { id: 3, name: '美妆生活', sort: 3 },
  { id: 4, name: '零食百货', sort: 4 },
] as const;

/**
 * Sets refer to these by id in tags. Id 3 has a further effect: it selects the recommend picture
 * in seedBoxes.
 */
export const FEATURE_TAGS = [
  { id: 1, name: '新人专享' },
  { id: 2, name: '每日更新' },
  { id: 3, name: '本周推荐' },
] as const;

/**
 * The ids run from rarest to most common and are the keys of VALUE_TENTHS and both odds tables. A
 * new rarity needs an entry in all three, and rarityLayout must hand it out.
 */
export const RARITY_TAGS = [
  { id: 1, name: '至尊' },
  { id: 2, name: '史诗' },
  { id: 3, name: '稀有' },
  { id: 4, name: '普通' },
] as const;

interface SetSeed {
  name: string;
  category: number;
  /**
   * Decimal text, parsed to cents when seeding: "9.90" is stored as 990.
   */
  price: string;
  priceNew: string;
  /**
   * Whole percent, stored unchanged. The largest value here, 30, is the deepest cut that the
   * reckoning above VALUE_TENTHS allows for, so a larger one calls for doing that sum again.
   */
  cutRate: number;
  /**
   * Chooses the kinder odds table and the hot picture, and is stored as 1 or 0; left out, it
   * counts as false.
   */
  isWin?: boolean;
  tags: number[];
  /** false: no opened-box picture, so the client falls back to its default one. */
  boxImage?: boolean;
  /** Products from the rarest to the most common, each with the kind its picture shows. */
  products: [string, ProductKind][];
}

/**
 * Order matters. The first set becomes box 1, the picture files carry that number, and the demo
 * openings in box-play.ts name boxes 1, 4, 5 and 9, so a new set belongs at the end. Moving a
 * product within its set changes its rarity, its value and its picture number.
 */
const SETS: SetSeed[] = [
  {
    name: '星际萌宠系列',
    category: 1,
    price: '9.90',
    priceNew: '19.90',
    cutRate: 10,
    tags: [1, 3],
    products: [
      ['星际猫宇航员', 'cat'],
      ['月球兔', 'rabbit'],
      ['火星柴犬', 'dog'],
      ['土星仓鼠', 'hamster'],
      ['银河企鹅', 'penguin'],
      ['彗星小狐', 'fox'],
      ['流星鹦鹉', 'parrot'],
      ['太空水豚', 'capybara'],
    ],
  },
  {
    name: '森林精灵系列',
    category: 1,
    price: '19.90',
    priceNew: '29.90',
    cutRate: 5,
    tags: [2],
    products: [
      ['鹿角精灵', 'deer'],
      ['萤火虫仙子', 'fairy'],
      ['树洞猫头鹰', 'owl'],
      ['蘑菇小矮人', 'mushroom'],
      ['松果松鼠', 'squirrel'],
      ['苔藓刺猬', 'hedgehog'],
      ['花冠狐狸', 'fox'],
    ],
  },
  {
    name: '国潮神兽系列',
    category: 1,
    price: '29.90',
    priceNew: '39.90',
    cutRate: 0,
    tags: [3],
    boxImage: false,
    products: [
      ['麒麟', 'qilin'],
      ['凤凰', 'phoenix'],
      ['青龙', 'dragon'],
      ['白虎', 'tiger'],
      ['朱雀', 'phoenix'],
      ['玄武', 'tortoise'],
      ['貔貅', 'qilin'],
      ['狻猊', 'tiger'],
      ['饕餮', 'dragon'],
    ],
  },
  {
    name: '甜品派对手办',
    category: 1,
    price: '9.90',
    priceNew: '12.90',
    cutRate: 20,
    tags: [1, 2],
    products: [
      ['草莓城堡蛋糕', 'cake'],
      ['抹茶布丁', 'pudding'],
      ['马卡龙塔', 'macaron'],
      ['彩虹甜甜圈', 'doughnut'],
      ['香草冰淇淋', 'ice cream'],
      ['焦糖泡芙', 'puff'],
    ],
  },
  {
    name: '机甲战士系列',
    category: 1,
    price: '59.90',
    priceNew: '69.90',
    cutRate: 0,
    isWin: true,
    tags: [3],
    products: [
      ['赤焰战神', 'mecha'],
      ['苍穹守卫', 'mecha'],
      ['雷霆骑士', 'mecha'],
      ['深海猎手', 'mecha'],
      ['疾风侦察兵', 'mecha'],
      ['钢铁工兵', 'mecha'],
      ['荒原巡逻者', 'mecha'],
      ['星港哨兵', 'mecha'],
      ['极地先锋', 'mecha'],
      ['城市守望者', 'mecha'],
    ],
  },
  {
    name: '耳机大作战',
    category: 2,
    price: '39.00',
    priceNew: '49.00',
    cutRate: 15,
    tags: [2, 3],
    products: [
      ['旗舰降噪耳机', 'headphones'],
      ['头戴式耳机', 'headphones'],
      ['骨传导耳机', 'headphones'],
      ['运动耳机', 'earbuds'],
      ['游戏耳机', 'headphones'],
      ['无线耳塞', 'earbuds'],
      ['儿童耳机', 'headphones'],
    ],
  },
  {
    name: '100%好运数码盒',
    category: 2,
    price: '59.90',
    priceNew: '79.90',
    cutRate: 0,
    tags: [1],
    boxImage: false,
    products: [
      ['平板电脑', 'tablet'],
      ['智能手表', 'watch'],
      ['蓝牙音箱', 'speaker'],
      ['移动电源', 'power bank'],
      ['机械键盘', 'keyboard'],
      ['无线鼠标', 'mouse'],
      ['数据线套装', 'cable'],
      ['手机支架', 'phone stand'],
    ],
  },
  {
    name: '桌面好物盒',
    category: 2,
    price: '19.90',
    priceNew: '25.90',
    cutRate: 10,
    tags: [2],
    products: [
      ['复古电子时钟', 'clock'],
      ['桌面小风扇', 'fan'],
      ['月球小夜灯', 'lamp'],
      ['迷你加湿器', 'humidifier'],
      ['桌面收纳盒', 'organiser'],
      ['大号鼠标垫', 'mouse pad'],
    ],
  },
  {
    name: '美妆惊喜盒',
    category: 3,
    price: '29.90',
    priceNew: '39.90',
    cutRate: 10,
    tags: [1, 3],
    products: [
      ['香水礼盒', 'perfume'],
      ['丝绒口红', 'lipstick'],
      ['十二色眼影盘', 'palette'],
      ['粉底液', 'perfume'],
      ['腮红', 'palette'],
      ['眉笔', 'lipstick'],
      ['面膜', 'sachet'],
      ['护手霜', 'tube'],
    ],
  },
  {
    name: '香氛生活盒',
    category: 3,
    price: '19.90',
    priceNew: '29.90',
    cutRate: 0,
    tags: [2],
    products: [
      ['香薰礼盒', 'candle'],
      ['香氛喷雾', 'perfume'],
      ['扩香石', 'diffuser'],
      ['车载香薰', 'diffuser'],
      ['香囊', 'sachet'],
      ['香薰蜡烛', 'candle'],
    ],
  },
  {
    name: '居家小确幸',
    category: 3,
    price: '9.90',
    priceNew: '15.90',
    cutRate: 5,
    tags: [2],
    boxImage: false,
    products: [
      ['珊瑚绒毯', 'blanket'],
      ['懒人抱枕', 'pillow'],
      ['保温杯', 'bottle'],
      ['马克杯', 'cup'],
      ['毛绒拖鞋', 'slippers'],
      ['小盆栽', 'plant'],
      ['收纳篮', 'organiser'],
    ],
  },
  {
    name: '零食大礼包',
    category: 4,
    price: '9.90',
    priceNew: '19.90',
    cutRate: 30,
    tags: [1, 2],
    products: [
      ['进口巧克力礼盒', 'chocolate'],
      ['坚果礼盒', 'nuts'],
      ['牛肉干', 'snack bag'],
      ['海苔', 'snack bag'],
      ['薯片', 'snack bag'],
      ['果冻', 'pudding'],
      ['辣条', 'snack bag'],
      ['饼干', 'cookie'],
    ],
  },
  {
    name: '环球美食盒',
    category: 4,
    price: '39.00',
    priceNew: '59.00',
    cutRate: 0,
    tags: [3],
    products: [
      ['和牛礼盒', 'meat'],
      ['帝王蟹', 'crab'],
      ['伊比利亚火腿', 'meat'],
      ['手工巧克力', 'chocolate'],
      ['茶叶礼盒', 'tea'],
      ['咖啡豆', 'coffee'],
      ['蜂蜜', 'jar'],
      ['果干', 'snack bag'],
      ['曲奇', 'cookie'],
    ],
  },
  {
    name: '饮品研究所',
    category: 4,
    price: '19.90',
    priceNew: '22.90',
    cutRate: 0,
    isWin: true,
    tags: [2, 3],
    products: [
      ['精品挂耳咖啡', 'coffee'],
      ['冷萃茶', 'tea'],
      ['气泡水', 'can'],
      ['鲜榨果汁', 'drink'],
      ['奶茶', 'drink'],
      ['椰子水', 'coconut'],
    ],
  },
];

/** Rarity of each position in a set of n products: one 至尊, then 史诗, 稀有, 普通. */
export function rarityLayout(n: number): number[] {
  // One place is always the top rarity. A set of 8 has 1 epic, 3 rare and 3 common, giving
  // 1,2,3,3,3,4,4,4; a set of 9 has 2 epic, 3 rare and 3 common.
  const epic = n >= 9 ? 2 : 1;
  // n must be at least 2, because below that this count is negative and Array throws a RangeError.
  // From 4 products up all four rarities occur, which matters since every box gets odds for all
  // four.
  const rare = Math.floor((n - 1 - epic) / 2);
  // Common takes what is left, so the counts add up to n and an odd remainder goes to common: 7
  // products give 2 rare and 3 common.
  const common = n - 1 - epic - rare;
  return [
    1,
    ...Array<number>(epic).fill(2),
    ...Array<number>(rare).fill(3),
    ...Array<number>(common).fill(4),
  ];
}

// Product value as a multiple of the box price, in tenths, by rarity. With the odds below a
// box is worth 0.66 (kind sets 0.79) of its price on average, so recycling at 8.5 zhe returns
// 56% (67%) of what a box costs, also after the deepest share cut (30%): buying and recycling at
// once can never grow a balance. A test computes this from the stored odds and values.
const VALUE_TENTHS: Record<number, number> = { 1: 60, 2: 20, 3: 9, 4: 4 };
// Draw odds in basis points by rarity; "is_win" sets are a little kinder.
const ODDS_BP: Record<number, number> = { 1: 100, 2: 500, 3: 2400, 4: 7000 };
/**
 * Each odds table adds up to 10000, and a change must keep that sum. With these odds the average
 * value is 0.02 × 60 + 0.08 × 20 + 0.30 × 9 + 0.60 × 4 = 7.9 tenths of the price, the 0.79 named
 * above.
 */
const WIN_ODDS_BP: Record<number, number> = { 1: 200, 2: 800, 3: 3000, 4: 6000 };

function divFloor(a: number, b: number): number {
  // Taking the remainder off first makes the division exact, so cents stay whole: 8915 by 10 is
  // 8910 / 10 = 891. For a negative a it would round towards zero, but prices and multiples here
  // are not negative.
  return (a - (a % b)) / b;
}

/** The catalogue: categories, tags, the demo sets with their odds and products, by fixed ids. */
export async function seedBoxes(ex: Executor): Promise<void> {
  await insertRows(
    ex,
    'box_categories',
    CATEGORIES.map((c) => ({
      id: c.id,
      name: c.name,
      sort: c.sort,
      image: `/static/category/cate-${c.id}.png`,
    })),
  );
  await insertRows(
    ex,
    'feature_tags',
    FEATURE_TAGS.map((t) => ({ id: t.id, name: t.name })),
  );
  await insertRows(
    ex,
    'rarity_tags',
    RARITY_TAGS.map((t) => ({ id: t.id, name: t.name })),
  );

  // Rows are collected in memory first, so that each table is filled by a single insertRows call.
  const boxes: Insertable<Tables['boxes']>[] = [];
  const boxTags: Insertable<Tables['box_feature_tags']>[] = [];
  const odds: Insertable<Tables['box_rarity_odds']>[] = [];
  const products: Insertable<Tables['products']>[] = [];
  for (const [index, set] of SETS.entries()) {
    // Ids start at 1 and are set explicitly, because the tag, odds and product rows built below
    // need the box id before anything is inserted.
    const id = index + 1;
    const price = parseCents(set.price);
    // isWin takes precedence over tag 3: the mecha set has both and gets the hot picture, the
    // first set has only the tag and gets the recommend one, and the second set has neither and
    // stays empty.
    const tagImg = set.isWin
      ? '/static/box/tag-hot.png'
      : set.tags.includes(3)
        ? '/static/box/tag-recommend.png'
        : '';
    // Only an explicit boxImage of false empties box_image; leaving the field out gives the -open
    // picture.
    boxes.push({
      id,
      category_id: set.category,
      name: set.name,
      image: `/static/goods/box-${id}.png`,
      box_image: set.boxImage === false ? '' : `/static/goods/box-${id}-open.png`,
      price_cents: price,
      price_new_cents: parseCents(set.priceNew),
      cut_rate: set.cutRate,
      is_win: set.isWin ? 1 : 0,
      tag_img: tagImg,
      remark: `全套 ${set.products.length} 款，至尊款等你来开`,
      sort: index + 1,
    });
    for (const tag of set.tags) boxTags.push({ box_id: id, tag_id: tag });
    const table = set.isWin ? WIN_ODDS_BP : ODDS_BP;
    for (const t of RARITY_TAGS) {
      odds.push({ box_id: id, rarity_tag_id: t.id, weight_bp: table[t.id] });
    }
    // The layout has one entry per product, so the same index n reads a product and its rarity.
    const layout = rarityLayout(set.products.length);
    // Kinds are written by the seed's kind pass, which also reaches older databases.
    set.products.forEach(([name], n) => {
      // Multiplying before dividing keeps the sum in whole cents. In box 1, priced 990, the first
      // product is worth 990 × 60 / 10 = 5940 and the last 990 × 4 / 10 = 396.
      const value = divFloor(price * VALUE_TENTHS[layout[n]], 10);
      products.push({
        box_id: id,
        rarity_tag_id: layout[n],
        name,
        image: `/static/goods/p-${id}-${n + 1}.png`,
        value_cents: value,
        // What recycling one pays at the seeded discount, by the rule the service credits with.
        recycle_cents: recycleCents(value, 1, recycleRateOf(DEMO_CONFIG.active_recycling)),
        sort: n + 1,
      });
    });
  }
  // Boxes go in before the three tables whose rows carry a box_id.
  await insertRows(ex, 'boxes', boxes);
  await insertRows(ex, 'box_feature_tags', boxTags);
  await insertRows(ex, 'box_rarity_odds', odds);
  await insertRows(ex, 'products', products);
}

/** The kind of every seeded product, by name. */
export const PRODUCT_KINDS: ReadonlyMap<string, ProductKind> = new Map(
  SETS.flatMap((set) => set.products),
);
