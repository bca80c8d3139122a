// Every configuration value the operator may edit, with its kind, range, Chinese name and
// description. The service checks a new value with `checkSetting` before storing it; the
// console draws its form from the same table and checks with the same function, so both say
// the same thing about the same value.
import { formatCents, parseCents } from './money.ts';

/** The highest stake multiple a setting may allow. */
export const MULTIPLE_CEILING = 100;
/** Regret cards one invitation reward may grant at most. */
export const MAX_CARDS_PER_REWARD = 10;

export type ListItemRule =
  | { kind: 'text'; max: number }
  /** Decimal text in yuan with at most two decimals; bounds in cents. */
  | { kind: 'amount'; min: number; max: number }
  /** An http(s) origin such as "https://partner.example". */
  | { kind: 'origin' };

export type SettingRule =
  /** Decimal text in yuan with at most two decimals; bounds in cents. */
  | { kind: 'amount'; min: number; max: number }
  | { kind: 'integer'; min: number; max: number }
  /** The text "0" or "1". */
  | { kind: 'switch' }
  /** A number with at most `decimals` decimals. */
  | { kind: 'rate'; min: number; max: number; decimals: number }
  | { kind: 'text'; max: number }
  /** A path on the service ("/static/...") or an http(s) address. */
  | { kind: 'address'; max: number }
  | { kind: 'rich_text'; max: number }
  /** A JSON list of items, or with `bar` one text whose items are separated by "|". */
  | { kind: 'list'; item: ListItemRule; minItems: number; maxItems: number; bar?: boolean };

export type SettingKind = SettingRule['kind'];

export interface SettingSpec {
  name: string;
  description: string;
  rule: SettingRule;
}

export const SETTING_KIND_LABEL: Readonly<Record<SettingKind, string>> = {
  amount: '金额',
  integer: '整数',
  switch: '开关',
  rate: '比率',
  text: '文字',
  address: '地址',
  rich_text: '富文本',
  list: '列表',
};

const SWITCH: SettingRule = { kind: 'switch' };
const RICH: SettingRule = { kind: 'rich_text', max: 20000 };
const ADDRESS: SettingRule = { kind: 'address', max: 500 };
const text = (max: number): SettingRule => ({ kind: 'text', max });
const lines = (maxItems = 50, max = 200): SettingRule => ({
  kind: 'list',
  item: { kind: 'text', max },
  minItems: 0,
  maxItems,
});
/** Bounds in yuan, kept as cents. */
const amount = (min: number, max: number): SettingRule => ({
  kind: 'amount',
  min: Math.round(min * 100),
  max: Math.round(max * 100),
});

export const SETTINGS: Readonly<Record<string, SettingSpec>> = {
  index_notice_switch: {
    name: '首页弹窗类型',
    description: '0：打开首页时弹出文字公告（首页提示）；1：弹出图片（首页弹窗图片）',
    rule: SWITCH,
  },
  notice_switch: { name: '首页公告开关', description: '开启后首页显示公告标题一行', rule: SWITCH },
  service_on: {
    name: '客服入口方式',
    description: '0：弹出客服二维码；1：打开客服页面',
    rule: SWITCH,
  },
  ios_market: {
    name: '隐藏推广功能',
    description: '0：显示邀请码、团队等推广功能；1：隐藏它们并在赏柜显示返回按钮',
    rule: SWITCH,
  },
  open_wechat_pay: { name: '微信支付开关', description: '是否开放微信支付', rule: SWITCH },
  go_back_service: {
    name: '后悔卡帮助方式',
    description: '1：弹出客服二维码；0：打开关注公众号页面',
    rule: SWITCH,
  },
  withdrawal_money_switch: {
    name: '余额提现开关',
    description: '余额页读取的提现开关，目前没有界面元素依赖它',
    rule: SWITCH,
  },
  promoter_switch: {
    name: '推广员开关',
    description: '首页读取并缓存，当前无界面使用',
    rule: SWITCH,
  },
  recycle_present_switch: {
    name: '回收赠送开关',
    description: '首页读取并缓存，当前无界面使用',
    rule: SWITCH,
  },

  index_tips: { name: '首页提示', description: '首页文字弹窗的内容', rule: RICH },
  notice_content: { name: '系统公告内容', description: '点击首页公告后弹出的正文', rule: RICH },
  play_rules: { name: '玩法规则', description: '首页与盲盒详情的「玩法规则」弹窗', rule: RICH },
  play_info: { name: '玩法说明', description: '首页读取并缓存，当前无界面显示', rule: RICH },
  purchase_agreement: { name: '用户购买协议', description: '协议页显示的购买协议', rule: RICH },
  service_rich_text: { name: '隐私协议', description: '协议页显示的隐私协议', rule: RICH },
  user_agreement: { name: '用户协议', description: '协议页显示的用户协议', rule: RICH },
  service_agreement: { name: '服务协议', description: '协议页显示的服务协议', rule: RICH },
  promoter_explain: { name: '推广员说明', description: '申请推广员页面的说明', rule: RICH },
  sign_rule: { name: '签到规则', description: '每日签到页下方的规则', rule: RICH },

  notice_title: { name: '首页公告标题', description: '首页公告一行显示的文字', rule: text(50) },
  box_share_text: {
    name: '盲盒分享语',
    description: '分享盲盒链接前面的一句话',
    rule: text(100),
  },
  send_box_share_text: {
    name: '赠送分享语',
    description: '赠送商品时分享文字的一句话',
    rule: text(100),
  },
  regret_card_share_text: {
    name: '后悔卡分享语',
    description: '后悔卡邀请链接前面的一句话',
    rule: text(100),
  },
  go_back_notice: {
    name: '后悔卡滚动公告',
    description: '后悔卡列表顶部的滚动文字',
    rule: text(200),
  },
  red_notice: { name: '红包滚动公告', description: '红包页顶部的滚动文字', rule: text(200) },
  team_share_text: { name: '团队分享语', description: '分享团队邀请时的一句话', rule: text(100) },
  card_title: { name: '卡片标题', description: '首页读取并缓存，当前无界面使用', rule: text(20) },
  service_mobile: {
    name: '客服电话',
    description: '首页读取并缓存，当前无界面使用',
    rule: text(30),
  },
  service_slogan: {
    name: '客服标语',
    description: '首页读取并缓存，当前无界面使用',
    rule: text(50),
  },
  applet_name: { name: '应用名称', description: '首页读取并缓存，当前无界面使用', rule: text(30) },
  cooperate_number: {
    name: '商务合作账号',
    description: '商务合作页显示的联系账号',
    rule: text(50),
  },

  toast_img: { name: '首页弹窗图片', description: '首页图片弹窗显示的图片地址', rule: ADDRESS },
  reply_img: { name: '客服二维码', description: '客服二维码弹窗的图片地址', rule: ADDRESS },
  card_img: { name: '卡片图片', description: '首页读取并缓存，当前无界面使用', rule: ADDRESS },
  official_qrcode: { name: '公众号二维码', description: '关注公众号页面的图片地址', rule: ADDRESS },
  cooperate_qrcode: { name: '商务合作二维码', description: '商务合作页的图片地址', rule: ADDRESS },
  service_url: { name: '客服页面地址', description: '客服页面在应用内打开的网页', rule: ADDRESS },
  app_down_url: { name: '应用下载页', description: '分享链接落地的下载页面', rule: ADDRESS },
  team_share_link: {
    name: '团队分享链接',
    description: '团队分享页读取，当前未使用',
    rule: ADDRESS,
  },

  max_multi_num: {
    name: '最高倍数',
    description: '开盒时可选的最高倍数',
    rule: { kind: 'integer', min: 1, max: MULTIPLE_CEILING },
  },
  active_recycling: {
    name: '回收折扣',
    description: '商品回收价为商品价值乘以该折扣（8.5 即 8.5 折）；任一盲盒回收期望过高时不能保存',
    rule: { kind: 'rate', min: 0.01, max: 10, decimals: 2 },
  },
  regret_card_new_user: {
    name: '邀请注册奖励后悔卡',
    description: '每邀请一位好友注册，邀请人获得的后悔卡张数',
    rule: { kind: 'integer', min: 0, max: MAX_CARDS_PER_REWARD },
  },
  regret_card_first_order: {
    name: '好友首单奖励后悔卡',
    description: '被邀请好友首次下单后，邀请人获得的后悔卡张数',
    rule: { kind: 'integer', min: 0, max: MAX_CARDS_PER_REWARD },
  },

  express_fee: {
    name: '运费',
    description: '每个包裹的运费（元）',
    rule: amount(0, 1000),
  },
  express_free_amount: {
    name: '包邮金额',
    description: '所发商品价值合计达到该金额（元）时免运费',
    rule: amount(0, 100000),
  },
  min_withdrawal: {
    name: '最低提现金额',
    description: '佣金单次提现的最低金额（元）；提现说明第一行应与它一致',
    rule: amount(0.01, 100000),
  },
  promoter_pay_money: {
    name: '推广员费用',
    description: '申请成为推广员的费用（元）',
    rule: amount(0, 100000),
  },
  sign_rewards: {
    name: '签到奖励',
    description: '连续签到第 1 到第 7 天各自奖励的实力豆',
    rule: { kind: 'list', item: { kind: 'amount', min: 0, max: 10000 }, minItems: 7, maxItems: 7 },
  },

  charge_items: {
    name: '充值金额',
    description: '充值页可选的金额（实力豆），与赠送金额逐项对应',
    rule: {
      kind: 'list',
      item: { kind: 'amount', min: 1, max: 10000000 },
      minItems: 1,
      maxItems: 12,
      bar: true,
    },
  },
  chargezs_items: {
    name: '充值赠送',
    description: '每个充值金额赠送的实力豆，位置与充值金额一致，0 为不赠送',
    rule: {
      kind: 'list',
      item: { kind: 'amount', min: 0, max: 10000000 },
      minItems: 1,
      maxItems: 12,
      bar: true,
    },
  },
  charge_desc: {
    name: '充值说明',
    description: '充值页下方的说明，每行一条',
    rule: { kind: 'list', item: { kind: 'text', max: 100 }, minItems: 0, maxItems: 20, bar: true },
  },

  recycling_notice: {
    name: '回收须知',
    description: '每个回收弹窗里的须知，每行一条',
    rule: lines(),
  },
  box_gift_notice: { name: '赠送须知', description: '赠送商品页的须知，每行一条', rule: lines() },
  withdrawal_desc: { name: '提现说明', description: '资金页的提现说明，每行一条', rule: lines() },
  regret_card_rules: { name: '后悔卡规则', description: '后悔卡页的规则，每行一条', rule: lines() },
  web_view_origins: {
    name: '可内嵌网站',
    description: '除本站外允许在应用内打开的网站来源，每行一个，如 https://partner.example',
    rule: { kind: 'list', item: { kind: 'origin' }, minItems: 0, maxItems: 20 },
  },
};

const yuan = (cents: number) => formatCents(cents);
/** Chinese text followed by more, with a space where a number or Latin text begins. */
const then = (lead: string, rest: string) =>
  /^[0-9A-Za-z]/.test(rest) ? `${lead} ${rest}` : lead + rest;

function describeItem(item: ListItemRule): string {
  switch (item.kind) {
    case 'text':
      return `最多 ${item.max} 个字的文字`;
    case 'amount':
      return `${yuan(item.min)} 到 ${yuan(item.max)} 之间、最多两位小数的金额`;
    case 'origin':
      return 'http(s) 网站来源（如 https://partner.example）';
  }
}

/** What a value of this rule must be, as the sentence after "须为". */
export function describeRule(rule: SettingRule): string {
  switch (rule.kind) {
    case 'amount':
      return `${yuan(rule.min)} 到 ${yuan(rule.max)} 之间、最多两位小数的金额`;
    case 'integer':
      return `${rule.min} 到 ${rule.max} 之间的整数`;
    case 'switch':
      return '0（关闭）或 1（开启）';
    case 'rate':
      return `${rule.min} 到 ${rule.max} 之间、最多${rule.decimals === 2 ? '两' : rule.decimals}位小数的数字`;
    case 'text':
      return `最多 ${rule.max} 个字的文字`;
    case 'address':
      return `以 / 开头的站内路径或 http(s) 网址，最多 ${rule.max} 个字`;
    case 'rich_text':
      return `最多 ${rule.max} 个字的 HTML 文字`;
    case 'list': {
      const count =
        rule.minItems === rule.maxItems
          ? `${rule.maxItems} 项`
          : rule.minItems > 0
            ? `${rule.minItems} 到 ${rule.maxItems} 项`
            : `最多 ${rule.maxItems} 项`;
      const lead = rule.bar ? then('用“|”分隔的', count) : count;
      return then(`${lead}，每项为`, describeItem(rule.item));
    }
  }
}

/** The range sentence a form shows: "须为 0.01 到 ... 的金额". */
export function mustBe(rule: SettingRule): string {
  return then('须为', describeRule(rule));
}

export type SettingCheck = { ok: true; value: unknown } | { ok: false; msg: string };

const codePoints = (s: string) => Array.from(s).length;

/** Cents of decimal text with at most two decimals, within bounds; undefined otherwise. */
function amountIn(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(value)) return undefined;
  const cents = parseCents(value);
  return cents >= min && cents <= max ? cents : undefined;
}

function isOrigin(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

function itemFits(item: ListItemRule, value: unknown): boolean {
  switch (item.kind) {
    case 'text':
      return typeof value === 'string' && codePoints(value) <= item.max;
    case 'amount':
      return amountIn(value, item.min, item.max) !== undefined;
    case 'origin':
      return isOrigin(value);
  }
}

function fits(rule: SettingRule, value: unknown): boolean {
  switch (rule.kind) {
    case 'amount':
      return amountIn(value, rule.min, rule.max) !== undefined;
    case 'integer':
      return (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= rule.min &&
        value <= rule.max
      );
    case 'switch':
      return value === '0' || value === '1';
    case 'rate': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      const scaled = value * 10 ** rule.decimals;
      // A float such as 8.55 scales to 854.9999...; more decimals than allowed are refused, so a
      // rate that rounds to nothing (0.0000001) never reaches the recycling.
      return Math.abs(scaled - Math.round(scaled)) < 1e-6 && value >= rule.min && value <= rule.max;
    }
    case 'text':
    case 'rich_text':
      return typeof value === 'string' && codePoints(value) <= rule.max;
    case 'address':
      return (
        typeof value === 'string' &&
        codePoints(value) <= rule.max &&
        ((value.startsWith('/') && !value.startsWith('//')) || /^https?:\/\/[^/\s]+/i.test(value))
      );
    case 'list': {
      const items = rule.bar
        ? typeof value === 'string'
          ? value.split('|')
          : undefined
        : Array.isArray(value)
          ? (value as unknown[])
          : undefined;
      return (
        items !== undefined &&
        items.length >= rule.minItems &&
        items.length <= rule.maxItems &&
        items.every((item) => itemFits(rule.item, item))
      );
    }
  }
}

/** The value checked against a rule: kept as sent, or refused naming the setting and its range. */
export function checkValue(spec: SettingSpec, value: unknown): SettingCheck {
  return fits(spec.rule, value)
    ? { ok: true, value }
    : { ok: false, msg: spec.name + mustBe(spec.rule) };
}

/** The declared setting of a key, or undefined for a key the operator may not edit. */
export function settingOf(key: string): SettingSpec | undefined {
  return Object.hasOwn(SETTINGS, key) ? SETTINGS[key] : undefined;
}
