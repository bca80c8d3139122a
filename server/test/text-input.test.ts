/*
 * Posts hand-written JSON to the address and shipping routes and checks which texts are refused,
 * and with what message. Each case logs in for a token, splices a raw value into an otherwise
 * valid address and sends it through the in-process server, so no socket is opened.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, useServer } from './helpers.ts';
import { ADDRESS } from './fixtures.ts';

const server = useServer();

/** Sends a body written by hand, so numbers JSON.stringify cannot make (1e400) get through. */
async function rawPost(path: string, json: string, token: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', token },
    payload: json,
  });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() };
}

/**
 * The quoted placeholder is swapped for the raw JSON, quotes included, so withField('userName',
 * '1e400') yields "userName":1e400, a number that JSON.parse turns into Infinity.
 */
const withField = (field: string, rawValue: string) =>
  JSON.stringify({ ...ADDRESS, [field]: '@@' }).replace('"@@"', rawValue);

describe('stored text', () => {
  // Doubled backslashes keep the escapes as JSON text, so the control character or lone surrogate
  // appears only once the body is parsed.
  it.each([
    ['telNumber', '9007199254740993', '手机号码必须是文字'],
    ['userName', '1e400', '收货人必须是文字'],
    ['userName', '["张三"]', '收货人必须是文字'],
    ['userName', '"张\\u0000三"', '收货人含有不可见的控制字符'],
    ['userName', '"张三\\n"', '收货人含有不可见的控制字符'],
    ['userName', '"\\u202e三张"', '收货人含有改变文字方向的字符'],
    ['detailInfo', '"东华门\\u0007"', '详细地址含有不可见的控制字符'],
    ['detailInfo', '"东华门\\ud800"', '详细地址含有无效字符'],
  ])('an address with %s = %s is refused: %s', async (field, rawValue, msg) => {
    const token = await loginToken(server.app, '13800000002');
    const res = await rawPost('/userAddress/add', withField(field, rawValue), token);
    // A refusal still travels as HTTP 200; only the code in the body says 400.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('a plain address, with an emoji made of a surrogate pair, is stored as sent', async () => {
    const token = await loginToken(server.app, '13800000002');
    const res = await rawPost(
      '/userAddress/add',
      withField('detailInfo', '"东华门 1 号 🏠"'),
      token,
    );
    expect(res.body).toMatchObject({ code: 200, data: { detailInfo: '东华门 1 号 🏠' } });
  });

  it('a shipping remark may have lines but no direction overrides', async () => {
    const token = await loginToken(server.app, '13800000002');
    const res = await rawPost(
      '/order/sendConfirm',
      JSON.stringify({ address: { id: 1 }, order_blind_box_ids: [1], remark: '请放门口\u202e' }),
      token,
    );
    expect(res.body).toMatchObject({ code: 400, msg: '备注含有改变文字方向的字符' });
  });
});
