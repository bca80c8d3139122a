/*
 * Holds the demo catalogue and writes it to the database: categories, tags, boxes, draw odds and
 * products. A set lists its products from rarest to most common, and almost everything else
 * follows from position: box ids, picture names, and each product's rarity, from which its value
 * and recycle amount are worked out. The four rarity ids tie the tables together, being the keys
 * of the value and odds tables as well as rows of their own. The set list also yields a map from
 * product name to picture kind.
 */
import { parseCents } from '../money.ts';
import { recycleCents, recycleRateOf } from '../db/prizes.ts';
import type { Db } from '../db/schema.ts';
import type { ProductKind } from '../static/kinds.ts';
import { DEMO_CONFIG } from './config-values.ts';

/**
 * The id is also part of the picture path, so category 1 shows cate-1.png and a new entry needs a
 * picture to match.
 */
export const CATEGORIES = [
  { id: 1, name: '潮玩手办', sort: 1 },
  { id: 2, name: '数码好物', sort: 2 },
  { id: 3, name: '美妆生活', sort: 3 },
  { id: 4, name: '零食百货', sort: 4 },
] as const;

/**
 * Sets refer to these by id. Id 3 has a second effect: it gives a box the recommend badge unless
 * the box is a win set.
 */
export const FEATURE_TAGS = [
  { id: 1, name: '新人专享' },
  { id: 2, name: '每日更新' },
  { id: 3, name: '本周推荐' },
] as const;

/**
 * These ids must match the numbers rarityLayout returns and the keys of VALUE_TENTHS and both odds
 * tables. A fifth rarity would need an entry in each of them.
 */
export const RARITY_TAGS = [
  { id: 1, name: '至尊' },
  { id: 2, name: '史诗' },
  { id: 3, name: '稀有' },
  { id: 4, name: '普通' },
] as const;

/**
 * Prices are yuan as decimal text, parsed into cents when seeded. The numbers in category and tags
 * must be ids from CATEGORIES and FEATURE_TAGS.
 */
interface SetSeed {
  name: string;
  category: number;
  price: string;
  priceNew: string;
  cutRate: number;
  isWin?: boolean;
  tags: number[];
  /** false: no opened-box picture, so the client falls back to its default one. */
  boxImage?: boolean;
  /** Products from the rarest to the most common, each with the kind its picture shows. */
  products: [string, ProductKind][];
}

/**
 * Add new sets at the end. The box id is the position counted from 1, and the demo orders name
 * boxes 1, 4, 5 and 9 by that number, so inserting a set earlier would shift both those orders and
 * the picture names. Product names are the keys of PRODUCT_KINDS, where a repeated name keeps only
 * the kind listed last.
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
  // Sets of nine or more get a second 史诗. What is left after the top two tiers is halved, and an
  // odd one goes to 普通. Eight products give 1, 2, 3, 3, 3, 4, 4, 4; ten give one, two, three and
  // four of the rarities in turn. At least four products are needed for every rarity to appear,
  // and with fewer than two the rare count turns negative and Array throws.
  const epic = n >= 9 ? 2 : 1;
  const rare = Math.floor((n - 1 - epic) / 2);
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
 * Like the table above, this adds up to 10000, and an edit must keep that sum. Compared with the
 * normal odds, 普通 gives up 1000 points: 100 go to 至尊, 300 to 史诗 and 600 to 稀有.
 */
const WIN_ODDS_BP: Record<number, number> = { 1: 200, 2: 800, 3: 3000, 4: 6000 };

/**
 * Takes the remainder off before dividing, so the result is a whole number of cents for
 * non-negative input: 8955 by 10 gives 895.
 */
function divFloor(a: number, b: number): number {
  return (a - (a % b)) / b;
}

/**
 * Does not look for existing rows, so it expects these tables to be empty. Categories and tags go
 * in first because the box rows and their links refer to them by id.
 */
export function seedBoxes(db: Db): void {
  const category = db.prepare(
    'INSERT INTO box_categories (id, name, sort, image) VALUES (?, ?, ?, ?)',
  );
  for (const c of CATEGORIES)
    category.run(c.id, c.name, c.sort, `/static/category/cate-${c.id}.png`);
  const feature = db.prepare('INSERT INTO feature_tags (id, name) VALUES (?, ?)');
  for (const t of FEATURE_TAGS) feature.run(t.id, t.name);
  const rarity = db.prepare('INSERT INTO rarity_tags (id, name) VALUES (?, ?)');
  for (const t of RARITY_TAGS) rarity.run(t.id, t.name);

  const box = db.prepare(
    `INSERT INTO boxes (id, category_id, name, image, box_image, price_cents, price_new_cents,
       cut_rate, is_win, tag_img, remark, sort)
     VALUES (@id, @category, @name, @image, @boxImage, @price, @priceNew, @cutRate, @isWin,
       @tagImg, @remark, @sort)`,
  );
  const boxTag = db.prepare('INSERT INTO box_feature_tags (box_id, tag_id) VALUES (?, ?)');
  const odds = db.prepare(
    'INSERT INTO box_rarity_odds (box_id, rarity_tag_id, weight_bp) VALUES (?, ?, ?)',
  );
  const product = db.prepare(
    `INSERT INTO products (box_id, rarity_tag_id, name, image, value_cents, recycle_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  SETS.forEach((set, index) => {
    const id = index + 1;
    const price = parseCents(set.price);
    // The win badge takes precedence: box 5 is a win set that also carries tag 3, and it shows the
    // hot picture. A set with neither stores an empty text.
    const tagImg = set.isWin
      ? '/static/box/tag-hot.png'
      : set.tags.includes(3)
        ? '/static/box/tag-recommend.png'
        : '';
    // Goes in before the tag, odds and product rows below, which all carry this box's id. Leaving
    // boxImage out counts as having a picture; only an explicit false stores an empty one.
    box.run({
      id,
      category: set.category,
      name: set.name,
      image: `/static/goods/box-${id}.png`,
      boxImage: set.boxImage === false ? '' : `/static/goods/box-${id}-open.png`,
      price,
      priceNew: parseCents(set.priceNew),
      cutRate: set.cutRate,
      isWin: set.isWin ? 1 : 0,
      tagImg,
      remark: `全套 ${set.products.length} 款，至尊款等你来开`,
      sort: index + 1,
    });
    for (const tag of set.tags) boxTag.run(id, tag);
    const table = set.isWin ? WIN_ODDS_BP : ODDS_BP;
    // Writes a row for each of the four rarities, whatever the number of products in the set.
    for (const t of RARITY_TAGS) odds.run(id, t.id, table[t.id]);
    const layout = rarityLayout(set.products.length);
    // Kinds are written by the seed's kind pass, which also reaches older databases.
    set.products.forEach(([name], n) => {
      // Based on price, not priceNew. Box 1 costs 990 cents, so its products are worth 5940, 1980,
      // 891 and 396 cents from 至尊 down to 普通.
      const value = divFloor(price * VALUE_TENTHS[layout[n]], 10);
      // What recycling one pays at the seeded discount, by the rule the service credits with.
      const recycle = recycleCents(value, 1, recycleRateOf(DEMO_CONFIG.active_recycling));
      const image = `/static/goods/p-${id}-${n + 1}.png`;
      // No product id is given here, so the database assigns it. The sort number and the picture
      // name both count from 1 within the box: the third product of box 1 uses p-1-3.png.
      product.run(id, layout[n], name, image, value, recycle, n + 1);
    });
  });
}

/** The kind of every seeded product, by name. */
export const PRODUCT_KINDS: ReadonlyMap<string, ProductKind> = new Map(
  SETS.flatMap((set) => set.products),
);
