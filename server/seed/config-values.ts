import type { Executor } from '../db/engine.ts';
import { insertRows } from './identities.ts';

const demoNote = '<p><small>本页内容为开发环境演示数据。</small></p>';

/** Every configuration key the client asks for, with demo texts. */
export const DEMO_CONFIG: Readonly<Record<string, unknown>> = {
  // Switches travel as the strings "0"/"1".
  index_notice_switch: '0', // popup kind on the home page: "0" text, "1" picture
  notice_switch: '1',
  service_on: '1',
  ios_market: '0', // "0" shows the promotion features
  open_wechat_pay: '1',
  go_back_service: '1',
  withdrawal_money_switch: '1',
  promoter_switch: '1',
  recycle_present_switch: '0',

  index_tips: '<p>盲盒商品均为正品，开盒结果随机，请理性消费。</p>',
  notice_content:
    '<p>欢迎来到 <strong>Moxlet盲盒</strong>！</p><p>每日更新新品盲盒，新人专享专区限时开放。</p>' +
    demoNote,
  play_rules:
    '<p>1. 选择心仪的盲盒系列，支付后即可开盒。</p>' +
    '<p>2. 每个系列的商品分为至尊、史诗、稀有、普通四个等级，开盒结果随机。</p>' +
    '<p>3. 开出的商品可申请发货，也可按回收价回收为余额。</p>',
  play_info:
    '<p>至尊款概率约 1%，史诗款约 5%，稀有款约 24%，普通款约 70%，具体以各系列公示为准。</p>',
  purchase_agreement:
    '<p>购买盲盒即表示您已知晓盲盒商品的随机性，开盒后不支持无理由退款。</p>' + demoNote,
  service_rich_text:
    '<h3>隐私协议</h3><p>我们仅收集提供服务所必需的信息（如手机号），不会向第三方出售您的个人信息。</p>' +
    demoNote,
  user_agreement:
    '<h3>用户协议</h3><p>请您妥善保管账号与密码，因个人原因造成的损失由您自行承担。</p>' + demoNote,
  service_agreement:
    '<h3>服务协议</h3><p>平台提供盲盒购买、商品发货与回收服务，具体规则以页面公示为准。</p>' +
    demoNote,

  notice_title: '平台公告',
  box_share_text: '我在Moxlet盲盒开到了好物，快来一起开盒吧！',
  send_box_share_text: '送你一个盲盒，快来拆开看看里面是什么！',
  regret_card_share_text: '送你一张后悔卡，开盒不满意可以再来一次！',
  go_back_notice: '确定要离开吗？还有盲盒等你开启哦～',
  red_notice: '新人首次开盒立减，红包已放入您的账户',
  team_share_text: '加入我的团队，一起开盒赚佣金',
  card_title: '后悔卡',
  service_mobile: '400-000-0000',
  service_slogan: '贴心客服，在线为您服务',
  applet_name: 'Moxlet盲盒',

  toast_img: '/static/config/toast.png',
  reply_img: '/static/config/service-qr.png',
  card_img: '/static/config/card.png',

  service_url: '/static/service.html',
  app_down_url: '/static/download.html',
  team_share_link: '/static/download.html?from=team',

  max_multi_num: 5,
  active_recycling: 8.5, // shown as "8.5折回收"

  // Postage of one parcel, waived from this total of reference values on.
  express_fee: '12.00',
  express_free_amount: '199.00',

  // Regret cards per invited friend's registration and first order.
  regret_card_new_user: 1,
  regret_card_first_order: 2,
  regret_card_rules: [
    '1. 每邀请一位好友注册，可获得反悔卡奖励',
    '2. 好友首次下单后，可再获得反悔卡奖励',
    '3. 反悔卡可将一件待发货商品退回并重新抽取一次',
    '4. 反悔卡自获得之日起 90 天内有效，过期作废',
  ],

  recycling_notice: [
    '回收价格按商品价值的 8.5 折计算',
    '回收金额将实时转入账户余额',
    '已回收的商品不可撤回',
  ],
  box_gift_notice: ['赠送的盲盒需由好友领取后方可开启', '24 小时内未领取的盲盒将退回'],
  withdrawal_desc: ['佣金满 10.00 元即可提现', '提现将在 1–3 个工作日内到账', '如有疑问请联系客服'],

  // Bar lists: one text, elements separated by "|", positions of the two charge lists match.
  charge_items: '10|30|50|100|500|1000',
  chargezs_items: '0|3|5|12|60|150',
  charge_desc: '充值金额实时到账|赠送金额可用于开盒，不可提现|如有疑问请联系客服',

  // The smallest commission withdrawal in yuan; the first line of withdrawal_desc names it.
  min_withdrawal: '10.00',
  promoter_pay_money: '99.00',
  promoter_explain:
    '<h3>成为推广员</h3><p>推广员可邀请好友加入团队，好友开盒消费后获得佣金奖励。</p>' +
    '<p>佣金可在「资金管理」中提现到支付宝。</p>' +
    demoNote,
  // The official account's QR code, configured like reply_img.
  official_qrcode: '/static/config/official-qrcode.png',
  // Daily sign-in: the reward of each day of a seven-day run, and the rules under the days.
  sign_rewards: ['0.50', '0.50', '1.00', '1.00', '1.50', '1.50', '3.00'],
  sign_rule:
    '<p>1. 每天可签到一次，每次签到赠送实力豆。</p>' +
    '<p>2. 连续签到奖励逐日递增，第七天奖励最多。</p>' +
    '<p>3. 中断一天或满七天后，从第一天重新开始。</p>',
  // Business cooperation contact.
  cooperate_number: 'moxlet_bd',
  cooperate_qrcode: '/static/config/cooperate-qr.png',
  // Origins besides the service's and the web edition's own that the web-page screen may show.
  web_view_origins: [],
};

/** The demo values as stored rows: JSON text, so each comes back in the form it has here. */
function demoConfigRows(): { key: string; value_json: string }[] {
  return Object.entries(DEMO_CONFIG).map(([key, value]) => ({
    key,
    value_json: JSON.stringify(value),
  }));
}

export async function seedConfig(ex: Executor): Promise<void> {
  await insertRows(ex, 'config', demoConfigRows());
}

/** Keys added since a database was seeded get their demo value; set ones stay as they are. */
export async function seedMissingConfig(ex: Executor): Promise<void> {
  await ex
    .insertInto('config')
    .values(demoConfigRows())
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
