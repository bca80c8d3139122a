/*
 * Checks the batch settings call and the seeded values behind it. Some cases send key lists
 * through `call` and compare the reply with DEMO_CONFIG; the others hold DEMO_CONFIG against the
 * declared settings directly, with no request. Most expected values come from the seed itself, so
 * a changed seed moves both sides, except where a value is written out here.
 */
import { describe, expect, it } from 'vitest';
import { checkValue, SETTINGS, settingOf } from '../../contract/settings.ts';
import { DEMO_CONFIG } from '../seed/config-values.ts';
import { call, useServer } from './helpers.ts';

const server = useServer();

// Every key the client screens ask for.
const CATALOGUE = [
  'index_notice_switch', 'notice_switch', 'service_on', 'ios_market', 'open_wechat_pay',
  'go_back_service', 'withdrawal_money_switch', 'promoter_switch', 'recycle_present_switch',
  'index_tips', 'notice_content', 'play_rules', 'play_info', 'purchase_agreement',
  'service_rich_text', 'user_agreement', 'service_agreement',
  'notice_title', 'box_share_text', 'send_box_share_text', 'regret_card_share_text',
  'go_back_notice', 'red_notice', 'team_share_text', 'card_title', 'service_mobile',
  'service_slogan', 'applet_name',
  'toast_img', 'reply_img', 'card_img',
  'service_url', 'app_down_url', 'team_share_link',
  'max_multi_num', 'active_recycling',
  'recycling_notice', 'box_gift_notice', 'withdrawal_desc',
  'charge_items', 'chargezs_items', 'charge_desc',
]; // prettier-ignore

describe('/config/getBatchByKeys', () => {
  it('answers every catalogue key, each in the form it was stored in', async () => {
    const { body } = await call<Record<string, unknown>>(server.app, '/config/getBatchByKeys', {
      keys: CATALOGUE,
    });
    expect(body.code).toBe(200);
    // Sorted on both sides because key order does not matter; a name listed twice in CATALOGUE
    // would fail, as object keys are unique.
    expect(Object.keys(body.data).sort()).toEqual([...CATALOGUE].sort());
    expect(body.data).toEqual(Object.fromEntries(CATALOGUE.map((k) => [k, DEMO_CONFIG[k]])));
    // Literals pin the stored types: a seed changed from '0' to 0 would still pass the comparison
    // above, but not this one.
    expect(body.data).toMatchObject({
      index_notice_switch: '0',
      ios_market: '0',
      max_multi_num: 5,
      active_recycling: 8.5,
      applet_name: 'Moxlet盲盒',
      charge_items: '10|30|50|100|500|1000',
      chargezs_items: '0|3|5|12|60|150',
    });
    expect(Array.isArray(body.data.recycling_notice)).toBe(true);
  });

  it('declares every seeded key, and every seeded value passes its own declared rule', () => {
    for (const [key, value] of Object.entries(DEMO_CONFIG)) {
      const spec = settingOf(key);
      expect(spec, key).toBeDefined();
      // The value must come back unchanged, so a rule that turned '5' into 5 would fail.
      if (spec) expect(checkValue(spec, value), key).toEqual({ ok: true, value });
    }
    // The reverse direction: a declared setting without a seeded value is listed by name.
    expect(Object.keys(SETTINGS).filter((key) => !(key in DEMO_CONFIG))).toEqual([]);
  });

  it('keeps the two charge bar lists the same length', () => {
    const amounts = String(DEMO_CONFIG.charge_items).split('|');
    const gifts = String(DEMO_CONFIG.chargezs_items).split('|');
    expect(gifts).toHaveLength(amounts.length);
  });

  it('leaves rich texts free of scripts and inline handlers', () => {
    for (const value of Object.values(DEMO_CONFIG)) {
      // The handler pattern needs white space before "on", so ' onclick=' matches and 'button='
      // does not.
      if (typeof value === 'string') expect(value).not.toMatch(/<script|javascript:|\son\w+=/i);
    }
  });

  it('omits unknown keys, including ones named like object internals', async () => {
    const { body } = await call(server.app, '/config/getBatchByKeys', {
      keys: ['applet_name', 'no_such_key', '__proto__', 'constructor'],
    });
    // Plain objects inherit `constructor` and `__proto__`, so a lookup that followed the prototype
    // chain would add entries here.
    expect(body).toEqual({ code: 200, msg: 'ok', data: { applet_name: 'Moxlet盲盒' } });
  });

  it.each([
    ['missing keys', {}],
    ['keys as a string', { keys: 'applet_name' }],
    ['a number among keys', { keys: ['applet_name', 3] }],
    ['more than 100 keys', { keys: Array.from({ length: 101 }, (_, i) => `k${i}`) }],
  ])('refuses %s', async (_case, payload) => {
    const { status, body } = await call(server.app, '/config/getBatchByKeys', payload);
    // A refusal keeps HTTP status 200; only the code in the body says 400.
    expect(status).toBe(200);
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/^参数错误：keys/);
  });

  it('accepts exactly 100 keys', async () => {
    // One real key and 99 unknown ones: the limit counts requested names, not found ones.
    const keys = Array.from({ length: 100 }, (_, i) => (i === 0 ? 'card_title' : `k${i}`));
    const { body } = await call(server.app, '/config/getBatchByKeys', { keys });
    expect(body).toEqual({ code: 200, msg: 'ok', data: { card_title: '后悔卡' } });
  });
});
