import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../testing';
import type { Http, HttpRequest, HttpResult } from '../types';
import { createWebPayment } from './payment';
import { landingBindData } from './landing';

describe('web install attribution', () => {
  it.each([
    [
      'an address query',
      'https://h5.test/?invite_code=AB12&box_id=3#/pages/index/index',
      { invite_code: 'AB12', box_id: '3' },
    ],
    [
      'an invitation to register',
      'https://h5.test/#/pages/common/register?invite_code=AB12&box_id=3',
      { invite_code: 'AB12', box_id: '3' },
    ],
    ['an empty invite code', 'https://h5.test/?invite_code=', { invite_code: '' }],
    ['a shared box detail link', 'https://h5.test/#/pages/box/detail?box_id=5&_key=%22k%22', {}],
    [
      'the home screen with its own invite code',
      'https://h5.test/#/pages/index/index?invite_code=',
      {},
    ],
    ['a plain address', 'https://h5.test/', {}],
  ])('%s', (_name, href, bind) => {
    // An empty code stays as '' since only a missing key is skipped, while box_id=5 of the box
    // link is dropped because its route is not the register one.
    expect(landingBindData(href)).toEqual(bind);
  });
});

describe('web payment stand-in', () => {
  // Replies are used up in order, one per request; once they run out, a request gets a network
  // failure.
  function setup(replies: HttpResult[]) {
    const ui = new RecordingUi(() => undefined);
    const sent: HttpRequest[] = [];
    const http: Http = {
      request: async (req) => {
        sent.push(req);
        return replies.shift() ?? { ok: false, reason: 'network', message: 'down' };
      },
      upload: async () => ({ ok: false, reason: 'network', message: 'down' }),
    };
    const payment = createWebPayment(ui, { http, apiUrl: () => 'http://127.0.0.1:9/api' });
    return { ui, sent, payment };
  }
  const paid: HttpResult = { ok: true, status: 200, data: { code: 200, msg: 'ok', data: {} } };

  it('reports a confirmed payment with the development token, and offers it again next time', async () => {
    const { ui, sent, payment } = setup([paid, paid]);
    // The spaces around the token check that it is trimmed before it goes into the header.
    ui.inputAnswers.push({ confirm: true, value: ' tok-0123456789abcdef ' });
    expect(await payment.pay('alipay', { order_no: 'CZ1' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(sent[0]).toMatchObject({
      url: 'http://127.0.0.1:9/api/dev/payCharge',
      method: 'POST',
      data: { order_info: { order_no: 'CZ1' } },
      headers: { 'x-dev-token': 'tok-0123456789abcdef' },
    });
    expect(ui.inputs[0]).toMatchObject({
      title: '模拟支付宝支付',
      value: '',
      confirmText: '完成支付',
    });
    // The first payment must succeed before this one: the token is kept only after status 200 with
    // code 200.
    ui.inputAnswers.push({ confirm: true, value: 'tok-0123456789abcdef' });
    await payment.pay('wxpay', { order_no: 'CZ2' });
    expect(ui.inputs[1]).toMatchObject({
      title: '模拟微信支付',
      value: 'tok-0123456789abcdef',
    });
  });

  it.each([
    ['a cancel', null, '已取消支付'],
    ['a wrong token', { ok: true, status: 404, data: { code: 404 } }, '开发令牌不正确'],
    [
      'a refusal',
      { ok: true, status: 200, data: { code: 400, msg: '支付订单不存在' } },
      '支付订单不存在',
    ],
    ['no reply', { ok: false, reason: 'network', message: 'x' }, '网络异常，支付未完成'],
  ] as const)('fails on %s', async (_name, reply, errMsg) => {
    const { ui, sent, payment } = setup(reply ? [reply as HttpResult] : []);
    // A null reply stands for a cancelled dialog, which must end before any request is sent.
    ui.inputAnswers.push({ confirm: reply !== null, value: 'tok' });
    expect(await payment.pay('alipay', { order_no: 'CZ1' })).toEqual({ ok: false, errMsg });
    expect(sent).toHaveLength(reply ? 1 : 0);
  });
});
