// The picture catalogue: every picture a screen or the seed names, what it shows, its size, and
// how it is drawn. A path that is neither in the table nor in an operator family does not exist.
import {
  avatar,
  backdrop,
  banner,
  blindBox,
  coin,
  coinStack,
  codePattern,
  escapeXml,
  hash,
  iconDisc,
  ICONS,
  kindDisc,
  logo,
  openedLid,
  openingAnimation,
  PALETTE,
  pillButton,
  plainIcon,
  poster,
  productPicture,
  radioMark,
  RARITY,
  regretCard,
  ribbon,
  roundIcon,
  sortMark,
  tapHand,
  text,
  tileIcon,
  twoHalves,
  type PictureSubject,
} from './art.ts';

/**
 * The list is closed, so a mistyped kind in an entry fails the type check. Nothing in this module
 * branches on the value; it travels with the entry for whoever reads the catalogue.
 */
export type PictureKind =
  | 'button'
  | 'icon'
  | 'tab icon'
  | 'mark'
  | 'badge'
  | 'banner'
  | 'background'
  | 'card'
  | 'poster'
  | 'box set'
  | 'product'
  | 'goods'
  | 'category'
  | 'avatar'
  | 'logo'
  | 'qr code'
  | 'coin'
  | 'animation'
  | 'illustration';

/**
 * The result of one drawing: SVG markup without its outer element, plus the size of the coordinate
 * grid it was drawn on. That grid becomes the viewBox and may differ from the size the entry is
 * shown at; a tab icon is drawn on 24 by 24 and shown from an entry of 48 by 48.
 */
interface Drawn {
  w: number;
  h: number;
  body: string;
}

/**
 * Building an entry draws nothing by itself. The markup is produced when drawPicture calls draw,
 * so the whole table can be loaded without the cost of rendering it.
 */
export interface PictureEntry {
  kind: PictureKind;
  /** What the picture shows, in the shop's words; buttons carry it as their text. */
  label: string;
  /** Intended size in layout units (750 per phone width). */
  width: number;
  /**
   * Same units as the width. drawPicture halves both, so an entry of 88 by 110 becomes a document
   * of 44 by 55.
   */
  height: number;
  /**
   * The path lets a drawing differ from one picture to the next while staying the same for the
   * same path. The subject is optional, so a drawing that reads it needs a fallback, as the
   * families below do with the path itself.
   */
  draw: (path: string, subject?: PictureSubject) => Drawn;
}

/** Raised whenever the drawing code changes, so cached copies are replaced. */
export const ART_VERSION = 3;

/**
 * Positional shorthand for the table below. The width and height given here are the intended size
 * only; the grid of the drawing comes from whatever the draw function returns.
 */
const entry = (
  kind: PictureKind,
  label: string,
  width: number,
  height: number,
  draw: PictureEntry['draw'],
): PictureEntry => ({ kind, label, width, height, draw });

/**
 * The same w and h go to the entry and to pillButton, so the pill is laid out for the size it is
 * shown at. The tone type is read from pillButton's own fourth parameter, which keeps the accepted
 * tones in step with it.
 */
const button = (label: string, w: number, h: number, tone: Parameters<typeof pillButton>[3]) =>
  entry('button', label, w, h, () => pillButton(w, h, label, tone));
/**
 * The crossed flag serves the off state of a switch: the two music pictures share one icon and
 * differ only in this flag and their label.
 */
const round = (label: string, icon: string, crossed = false) =>
  entry('icon', label, 60, 60, () => roundIcon(icon, { crossed }));
/**
 * The hue is handed to tileIcon unchanged, which is how neighbouring tiles of the same 48 unit
 * size get different colours.
 */
const tile = (label: string, icon: string, hue: number) =>
  entry('icon', label, 48, 48, () => tileIcon(icon, hue));
/**
 * One size serves as width, height and drawing size, so these icons are square. The default is 48;
 * the order icons ask for 56 and the rules mark for 28.
 */
const line = (label: string, icon: string, colour: string, size = 48) =>
  entry('icon', label, size, size, () => plainIcon(icon, colour, size));

/** The buy buttons: the label sits in the upper part, the screen writes the price below it. */
const buyButton = (label: string) =>
  entry('button', label, 300, 128, () =>
    pillButton(300, 128, label, 'red', { labelY: 48, size: 28 }),
  );

/**
 * Each key becomes part of a file path, so renaming one changes the address the screens must ask
 * for. The value holds the label and then path data on a 24 unit grid; the key box yields
 * /static/tabbar/box.png and /static/tabbar/box_selected.png.
 */
const TAB_ICONS: Record<string, [string, string]> = {
  box: ['抽盒', ICONS.cube],
  shop: ['商城', 'M5 8h14l-1 12H6z M9 8V6a3 3 0 0 1 6 0v2'],
  cate: ['福利', 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z'],
  boxer: ['盒柜', 'M4 5h16v14H4z M4 12h16 M10 8.5h4 M10 15.5h4'],
  mine: ['我的', 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5'],
};

/**
 * Turns the five tabs into ten entries, a plain and a selected one for each, so both states share
 * one outline and cannot drift apart.
 */
function tabEntries(): Record<string, PictureEntry> {
  const out: Record<string, PictureEntry> = {};
  for (const [name, [label, icon]] of Object.entries(TAB_ICONS)) {
    // The loop variables are block scoped, so each draw function keeps its own icon, colour and
    // selected state even though it runs long after the loop has ended.
    for (const selected of [false, true]) {
      const colour = selected ? PALETTE.primary : PALETTE.grey;
      // The suffix is added for the selected state only. Both keys must match the tab bar's paths
      // exactly, because the table is looked up by the full string.
      out[`/static/tabbar/${name}${selected ? '_selected' : ''}.png`] = entry(
        'tab icon',
        selected ? `${label}（选中）` : label,
        48,
        48,
        () => ({
          w: 24,
          h: 24,
          body:
            `<path d="${icon}" fill="${selected ? PALETTE.primarySoft : 'none'}" stroke="${colour}" ` +
            `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
        }),
      );
    }
  }
  return out;
}

/**
 * The name is read while the table is being built, but the two ribbon colours only when the badge
 * is drawn. An id with no row in RARITY would therefore throw as the module loads, not at the
 * first request.
 */
const rarityBadge = (id: number) =>
  entry('badge', RARITY[id].name, 120, 52, () =>
    ribbon(RARITY[id].name, RARITY[id].main, RARITY[id].deep),
  );

/**
 * Keys are complete paths with the leading slash. An entry here wins over an operator family that
 * would match as well: /static/category/icon-category-all.png also fits the category pattern, yet
 * gets its own tile. The tab entries are spread in first, so a literal key below would replace a
 * generated one of the same name.
 */
export const CATALOGUE: Readonly<Record<string, PictureEntry>> = {
  ...tabEntries(),

  // Home: the icon column, the side column and the stage
  '/static/new/icon_ware.png': round('盒柜', ICONS.cabinet),
  '/static/new/kf.png': round('客服', ICONS.headset),
  '/static/new/music.png': round('音乐播放中', ICONS.music),
  '/static/new/nomusic.png': round('音乐已暂停', ICONS.music, true),
  '/static/new/dh.png': round('开盒动画已开启', ICONS.magic),
  '/static/new/dh_close.png': round('开盒动画已关闭', ICONS.magic, true),
  '/static/new/open_box_log.png': round('开盒记录', ICONS.log),
  '/static/index_new/regret_card.png': entry('card', '反悔卡', 88, 110, () => regretCard(160, 200)),
  '/static/new/leftnav.png': round('上一个', ICONS.left),
  '/static/new/rightnav.png': round('下一个', ICONS.right),
  '/static/new/hand.png': entry('icon', '点这里看详情', 72, 72, () => tapHand()),
  '/static/new/default.png': entry('box set', '盲盒', 440, 440, (p) =>
    blindBox(p, { neutral: true, w: 300 }),
  ),
  '/static/new/mfhz.png': button('免费试玩', 200, 88, 'gold'),
  '/static/new/ljkh.png': button('立即开盒', 260, 104, 'red'),
  '/static/new/gdxz.png': button('更多选择', 200, 88, 'violet'),

  // Home: the buy sheet and the share cut
  '/static/new/buy_one.png': buyButton('一发入魂 1个'),
  '/static/new/buy_three.png': buyButton('欧气三连 3个'),
  '/static/new/buy_five.png': buyButton('霸气五连 5个'),
  '/static/new/buy_nine.png': buyButton('豪气九连 9个'),
  '/static/new/share_cut.png': entry('button', '邀请砍价', 620, 128, () => {
    // The caption is placed separately at x 124 because the pill has three columns. The divider
    // stands at x 248, and the remaining 372 units split into two columns of 186, whose middles
    // are 248 + 93 = 341 and 341 + 186 = 527, the positions given to cap.
    const b = pillButton(620, 128, '', 'pink');
    // Captions over the two values the screen writes in the right-hand columns.
    const cap = (x: number, t: string) => text(x, 40, t, 22, PALETTE.white, 'opacity="0.9"');
    // Later markup paints over earlier markup, so the pill body has to come first, or it would
    // cover the caption, the divider and both headings.
    return {
      w: 620,
      h: 128,
      body:
        b.body +
        text(124, 76, '邀请砍价', 34, PALETTE.white, 'font-weight="700" letter-spacing="2"') +
        `<path d="M248 24v80" stroke="rgba(255,255,255,0.5)" stroke-width="2"/>` +
        cap(341, '砍价比例(%)') +
        cap(527, '可砍金额(元)'),
    };
  }),
  '/static/box/share.png': entry('qr code', '邀请二维码', 320, 320, (p) => codePattern(p)),

  // Result popup
  '/static/index_new/result/gai.png': entry('illustration', '打开的盒盖', 560, 220, () =>
    openedLid(),
  ),
  '/static/index_new/result/btn.png': entry('button', '收入盒柜 / 一键分解', 450, 240, () =>
    twoHalves('收入盒柜', '一键分解'),
  ),
  '/static/index_new/result/kh.gif': entry('animation', '开盒中', 450, 450, () =>
    openingAnimation(),
  ),

  // Box detail
  '/static/new/acoustics_1.png': round('音乐播放中', ICONS.speaker),
  '/static/new/acoustics_2.png': round('音乐已暂停', ICONS.mute),
  '/static/index_new/gift.png': entry('icon', '试玩盲盒', 80, 80, () => ({
    w: 80,
    h: 80,
    body:
      `<circle cx="40" cy="40" r="38" fill="${PALETTE.gold}"/>` +
      plainIcon(ICONS.gift, '#8a4b00', 80).body,
  })),
  '/static/index_new/open.png': button('立即开盒', 280, 104, 'red'),
  '/static/new/rules.png': line('查看规则', ICONS.rules, PALETTE.white, 28),
  '/static/index_new/buy_head.png': entry('banner', '开盒有惊喜', 640, 160, (p) =>
    banner(p, '开盒有惊喜', 640, 160, false),
  ),

  // Pay and recycle sheets
  '/static/box/icon-buy-money.png': entry('coin', '实力豆', 48, 48, () => coin(48)),
  '/static/box/icon-radio.png': entry('mark', '未选中', 40, 40, () => radioMark(false)),
  '/static/box/icon-radio-checked.png': entry('mark', '已选中', 40, 40, () => radioMark(true)),

  // Badges of the rarity tags and the shelf tags
  '/static/box/tag-1.png': rarityBadge(1),
  '/static/box/tag-2.png': rarityBadge(2),
  '/static/box/tag-3.png': rarityBadge(3),
  '/static/box/tag-4.png': rarityBadge(4),
  '/static/box/tag-hot.png': entry('badge', '热卖', 120, 52, () =>
    ribbon('热卖', PALETTE.primary, PALETTE.primaryDark),
  ),
  '/static/box/tag-recommend.png': entry('badge', '推荐', 120, 52, () =>
    ribbon('推荐', PALETTE.accent, '#d95c00'),
  ),

  // Logos, sign-in and one-click login
  '/static/logo.png': entry('logo', 'Moxlet盲盒', 160, 160, () => logo()),
  '/static/images/logo.png': entry('logo', 'Moxlet盲盒', 160, 160, () => logo()),
  '/static/xxx.png': line('关闭', ICONS.close, PALETTE.grey, 48),
  '/static/apple.png': entry('icon', '苹果账号登录', 80, 80, () => ({
    w: 80,
    h: 80,
    body:
      `<circle cx="40" cy="40" r="38" fill="${PALETTE.ink}"/>` +
      `<path d="M40 29c-3-2.6-8.4-2.8-11.6.6-4.2 4.4-3.2 12.6 1.2 19 2.6 3.8 5.2 6.2 7.8 5.2 1.6-.6 3.2-.6 4.8 0 2.6 1 5.2-1.4 7.8-5.2 1.8-2.6 3-5.4 3.4-7.6-3.4-1.4-5.4-4.8-4.8-8.6-2-1.4-5.6-2.4-8.6.6z" fill="#fff"/>` +
      `<path d="M40 28c0-4 2.4-7.2 6.2-8" stroke="#fff" stroke-width="3" stroke-linecap="round" fill="none"/>`,
  })),
  '/static/wechat.png': entry('icon', '微信登录', 80, 80, () => ({
    w: 80,
    h: 80,
    body:
      `<circle cx="40" cy="40" r="38" fill="${PALETTE.green}"/>` +
      `<ellipse cx="34" cy="35" rx="17" ry="14" fill="#fff"/><path d="M24 45l-3 7 8-4z" fill="#fff"/>` +
      `<ellipse cx="49" cy="46" rx="14" ry="11.5" fill="#fff" stroke="${PALETTE.green}" stroke-width="2.5"/>` +
      `<circle cx="28" cy="33" r="2.2" fill="${PALETTE.green}"/><circle cx="40" cy="33" r="2.2" fill="${PALETTE.green}"/>` +
      `<circle cx="44" cy="45" r="1.8" fill="${PALETTE.green}"/><circle cx="54" cy="45" r="1.8" fill="${PALETTE.green}"/>`,
  })),

  // Configured pictures of the seed
  '/static/config/toast.png': entry('poster', '新人须知', 600, 800, () =>
    poster('欢迎来到盲盒乐园', '每一盒都有惊喜，满意即可发货'),
  ),
  '/static/config/service-qr.png': entry('qr code', '客服二维码', 500, 500, (p) =>
    codePattern(p, 500),
  ),
  '/static/config/card.png': entry('card', '反悔卡', 320, 400, () => regretCard(320, 400)),
  '/static/config/official-qrcode.png': entry('qr code', '公众号二维码', 500, 500, (p) =>
    codePattern(p, 500),
  ),
  '/static/config/cooperate-qr.png': entry('qr code', '商务合作二维码', 500, 500, (p) =>
    codePattern(p, 500),
  ),
  '/static/center/pic-avatar.png': entry('avatar', '默认头像', 120, 120, () =>
    avatar('default', 120),
  ),

  // User centre, wallet and promotion
  '/static/center/brand.png': tile(
    '品牌合作',
    'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z',
    24,
  ),
  '/static/center/Ip.png': tile(
    '形象授权合作',
    'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9z M7 6L5 2.5 M17 6l2-3.5 M5 21c.8-4 3.5-6 7-6s6.2 2 7 6',
    280,
  ),
  '/static/center/channel.png': tile(
    '渠道合作',
    'M6 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M18 7a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M18 22a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z M8.2 8.5l7.6-3.5 M8.2 10.5l7.6 7.5',
    200,
  ),
  '/static/center/go-back-card.png': entry('card', '反悔卡', 200, 250, () => regretCard(200, 250)),
  '/static/center/go-back.png': entry('background', '装饰背景', 750, 400, (p) =>
    backdrop(p, 750, 400, '#ffb0a8', PALETTE.primary),
  ),
  '/static/center/invite-back.png': entry('background', '邀请好友背景', 690, 220, (p) =>
    backdrop(p, 690, 220, '#ff9a6b', PALETTE.primaryDark),
  ),
  '/static/center/once-again.png': entry('illustration', '再开一次', 200, 200, (p) => {
    // The box is drawn at width 200 to fill the same 200 unit grid that is returned below. The arc
    // and its arrowhead are appended after it, so they lie on top of the box; changing one of
    // these sizes means moving the arrow too.
    const box = blindBox(p, { open: true, w: 200 });
    return {
      w: 200,
      h: 200,
      body:
        box.body +
        `<path d="M170 70a76 76 0 0 0-140 0" stroke="${PALETTE.gold}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
        `<path d="M170 70l-18-2 12-14z" fill="${PALETTE.gold}"/>`,
    };
  }),
  '/static/center/gold-coins.png': entry('coin', '实力豆', 96, 96, () => coinStack()),
  // The welfare tab's two entry cards, as wide as the screen.
  '/static/cz.png': entry('card', '充值赠送豆', 702, 220, () =>
    banner('charge-bonus', '充值赠送豆', 702, 220, false, iconDisc(ICONS.yen, 35)),
  ),
  '/static/sign.png': entry('card', '签到赠送豆', 702, 220, () =>
    banner('sign-bonus', '签到赠送豆', 702, 220, false, iconDisc(ICONS.calendar, 160)),
  ),
  '/static/sign/sign-bg.png': entry('banner', '每日签到', 750, 320, () =>
    banner('sign-in', '每日签到领豆', 750, 320, false, iconDisc(ICONS.calendar, 160)),
  ),
  '/static/sign/sign-day.png': entry('coin', '签到奖励', 80, 80, () => coin(80)),
  '/static/images/zfb.png': entry('icon', '支付宝', 64, 64, () => ({
    w: 64,
    h: 64,
    body:
      `<rect x="2" y="2" width="60" height="60" rx="14" fill="${PALETTE.blue}"/>` +
      text(32, 43, '支', 32, PALETTE.white, 'font-weight="700"'),
  })),
  '/static/new/icon.png': tile('提佣方式', ICONS.swap, 200),
  '/static/new/kf1.png': line('客服', ICONS.headset, PALETTE.ink, 48),
  '/static/new/order_1.png': line('待付款', ICONS.card, PALETTE.primary, 56),
  '/static/new/order_2.png': line('待收货', ICONS.truck, PALETTE.primary, 56),
  '/static/new/order_4.png': line('已完成', ICONS.done, PALETTE.primary, 56),
  '/static/new/personal_4.png': tile('地址管理', ICONS.pin, 210),
  '/static/new/personal_5.png': tile('联系客服', ICONS.headset, 160),
  '/static/new/personal_6.png': tile('佣金管理', ICONS.wallet, 35),
  '/static/new/personal_7.png': tile('我的团队', ICONS.team, 260),
  '/static/new/personal_9.png': tile('开盒记录', ICONS.cube, 350),
  '/static/new/personal_13.png': tile('加入我们', ICONS.join, 120),
  '/static/new/personal_15.png': tile('赚取佣金', ICONS.yen, 10),

  // Categories and sorting
  '/static/category/icon-category-all.png': entry('category', '综合', 96, 96, () =>
    tileIcon(ICONS.grid, 350),
  ),
  '/static/common/filter.png': entry('mark', '价格从高到低', 24, 32, () => sortMark('down')),
  '/static/common/filter2.png': entry('mark', '价格从低到高', 24, 32, () => sortMark('up')),
  '/static/common/filter3.png': entry('mark', '默认排序', 24, 32, () => sortMark('none')),
};

/**
 * Used for a banner whose subject has no title. The path's hash modulo the length picks the entry,
 * so a path keeps its slogan between requests, but adding or removing one reshuffles the choice.
 * The index relies on the hash being a non-negative integer.
 */
const SLOGANS = ['潮玩上新', '盲盒狂欢', '限定开售', '福利加码'];

/** Where a banner leads, by its link: the icon its picture shows. */
const LINK_ICONS: readonly [RegExp, string][] = [
  [/^\/pages\/box\/box$/, ICONS.cabinet],
  [/^\/pages\/(common\/article|url)$/, ICONS.rules],
  [/^\/pages\/index\/new_vip$/, ICONS.gift],
  [/^\/pages\/index\/day_update$/, ICONS.calendar],
  [/^\/pages\/index\/week_recommend$/, ICONS.star],
  [/^\/pages\/box\/receive_box$/, ICONS.gift],
  [/^\/pages\/user\/redpacket$/, ICONS.packet],
  [/^\/pages\/common\/forbidden$/, ICONS.chat],
  [/^(https?:)?\/\//i, ICONS.magic],
];

/** The picture of a banner: a product of the set it opens, else the screen's icon, else a box. */
function bannerArt(path: string, s: PictureSubject | undefined): string | undefined {
  // A kind takes precedence over the link, so a banner with both shows the product. The hue comes
  // from the hash of the path, which keeps a banner's colour the same on every draw.
  if (s?.kind) return kindDisc(s.kind, s.title, hash(path) % 360);
  const icon = s?.link
    ? LINK_ICONS.find(([pattern]) => pattern.test(s.link ?? ''))?.[1]
    : undefined;
  // Undefined is an accepted outcome: it is passed on to banner as its last argument when neither
  // a kind nor a known link decides the picture.
  return icon ? iconDisc(icon, hash(path) % 360) : undefined;
}

/** Pictures an operator uploads: drawn from the database subject, otherwise from the path. */
export const FAMILIES: readonly { pattern: RegExp; entry: PictureEntry }[] = [
  {
    // The set's large picture: an opened box with its rarest product rising out of it.
    pattern: /^\/static\/goods\/box-\d+-open\.(png|jpe?g)$/,
    entry: entry('box set', '盲盒大图', 440, 440, (p, s) =>
      blindBox(s?.title ?? p, { open: true, w: 300, kind: s?.kind }),
    ),
  },
  {
    pattern: /^\/static\/goods\/box-\d+\.(png|jpe?g)$/,
    entry: entry('box set', '盲盒', 300, 300, (p, s) => blindBox(s?.title ?? p, { w: 300 })),
  },
  {
    // A product is drawn by its kind; one of no known kind is a plain gift box.
    pattern: /^\/static\/(goods\/p-\d+-\d+|p\/\d+)\.(png|jpe?g)$/,
    entry: entry('product', '盲盒商品', 300, 300, (p, s) =>
      productPicture(s?.kind, s?.title ?? p, { rarity: s?.rarity }),
    ),
  },
  {
    pattern: /^\/static\/goods\/[\w-]+\.(png|jpe?g|gif)$/,
    entry: entry('goods', '商城商品', 300, 300, (p, s) =>
      productPicture(s?.kind, s?.title ?? p, { goods: true }),
    ),
  },
  {
    pattern: /^\/static\/banner\/[\w-]+\.(png|jpe?g|gif)$/,
    entry: entry('banner', '活动横幅', 690, 300, (p, s) =>
      banner(p, s?.title ?? SLOGANS[hash(p) % SLOGANS.length], 690, 300, true, bannerArt(p, s)),
    ),
  },
  {
    pattern: /^\/static\/category\/[\w-]+\.(png|jpe?g|gif)$/,
    entry: entry('category', '分类图标', 96, 96, (p, s) => {
      // The product is drawn at 96 rather than at the 300 of a goods picture, so that it fits the
      // 96 unit circle it is clipped to below.
      const g = productPicture(s?.kind, s?.title ?? p, { goods: true }, 96);
      // The clip id is a fixed name, which works because each picture is a document of its own.
      // Placing several of these bodies inline in one page would make them share the id.
      return {
        w: 96,
        h: 96,
        body: `<clipPath id="cc"><circle cx="48" cy="48" r="48"/></clipPath><g clip-path="url(#cc)">${g.body}</g>`,
      };
    }),
  },
  {
    // Uploads the service keeps on disk are answered by their own route; any other is an avatar.
    pattern: /^\/static\/uploads\/[\w/-]+\.(png|jpe?g|gif)$/,
    entry: entry('avatar', '头像', 120, 120, (p) => avatar(p, 120)),
  },
];

/**
 * The table is tried first, then the families in their listed order, and that order matters. A
 * path such as /static/goods/p-3-7.png also fits the general goods pattern, so the box and product
 * families must stay ahead of it. The patterns end at the file extension, so the path has to
 * arrive without a query string.
 */
export function findPicture(path: string): PictureEntry | undefined {
  return CATALOGUE[path] ?? FAMILIES.find((f) => f.pattern.test(path))?.entry;
}

/** The SVG document of a catalogued picture, or null for a path that is not one. */
export function drawPicture(path: string, subject?: PictureSubject): string | null {
  const found = findPicture(path);
  // The null is how a caller tells an unknown path from a picture, so no placeholder is drawn
  // here.
  if (!found) return null;
  const art = found.draw(path, subject);
  // Layout units are halved for the document size, while the viewBox keeps the drawing's own grid:
  // a 300 by 300 box becomes 150 by 150 with nothing redrawn. The subject's title, or else the
  // label, is text and is escaped; the body is markup and goes in as it is, so any text inside it
  // must be escaped where it is drawn.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${found.width / 2}" height="${found.height / 2}" ` +
    `viewBox="0 0 ${art.w} ${art.h}"><title>${escapeXml(subject?.title ?? found.label)}</title>` +
    `${art.body}</svg>`
  );
}
