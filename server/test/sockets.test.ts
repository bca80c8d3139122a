import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { SERVICE_BUSY } from '../limits.ts';
import { addressKey } from '../sockets.ts';
import { TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

const REQUEST_MS = 600;
const HEADERS_MS = 300;

let app: FastifyInstance;
let port: number;
const open = new Set<Socket>();

beforeAll(async () => {
  app = buildServer({
    secret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    httpLimits: {
      requestTimeoutMs: REQUEST_MS,
      headersTimeoutMs: HEADERS_MS,
      connectionTimeoutMs: 5000,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  for (const socket of open) socket.destroy();
  await app.close();
});

interface Answer {
  status: number;
  body: { code: number; msg: string; data: unknown } | undefined;
  /** Milliseconds from connecting until the service closed the socket. */
  after: number;
}

/**
 * Writes `head` as raw bytes, then `drip` one byte every `everyMs` (a trickling body) until
 * the service answers or closes.
 */
function rawHttp(head: string, drip = 0, everyMs = 100): Promise<Answer> {
  // The promise settles on close, not on the first answer, so a request that leaves the connection
  // alive would hang the test. Callers therefore send Connection: close, use HTTP/1.0, or expect
  // the service to hang up.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    open.add(socket);
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    if (drip > 0) {
      let left = drip;
      timer = setInterval(() => {
        // Once the service has ended the connection the socket is no longer writable, and the
        // remaining bytes are skipped.
        if (left-- > 0 && socket.writable) socket.write('x');
      }, everyMs);
    }
    socket.on('data', (b) => (text += b.toString('utf8')));
    socket.on('error', reject);
    // Node emits close after error too, so the timer and the set are tidied in both cases; the
    // resolve that follows a reject has no effect.
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      // The first blank line ends the headers. The rest is joined again, so a body that holds a
      // blank line itself stays whole.
      const [headers, ...rest] = text.split('\r\n\r\n');
      const body = rest.join('\r\n\r\n');
      resolve({
        status: Number(headers.split(' ')[1]),
        body: body ? JSON.parse(body) : undefined,
        after: Date.now() - started,
      });
    });
  });
}

const json = 'Content-Type: application/json\r\n';

describe('requests that never finish', () => {
  // The trickling case sends 400 bytes at 100 ms each, about 40 seconds, and still falls short of
  // the 500 declared. Only a deadline for the whole request stops it, since the connection is
  // never idle for long.
  it.each([
    [
      'a body that stops after one byte of the 500 it declared',
      `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 500\r\n\r\n{`,
      0,
      REQUEST_MS,
    ],
    [
      'a body that trickles in a byte at a time',
      `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 500\r\n\r\n`,
      400,
      REQUEST_MS,
    ],
    ['headers that never end', `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\n`, 0, HEADERS_MS],
  ])('%s is cut in time with a 408 envelope', async (_name, head, drip, limit) => {
    const res = await rawHttp(head, drip);
    expect(res.status).toBe(408);
    expect(res.body).toEqual({ code: 400, msg: '请求超时', data: null });
    // The deadline plus Node's checking interval, never the old "for ever".
    expect(res.after).toBeGreaterThanOrEqual(limit - 50);
    // For the 600 ms deadline the accepted range is 550 to just under 2100 ms; for the 300 ms one
    // it is 250 to just under 1800 ms.
    expect(res.after).toBeLessThan(limit + 1500);
  });
});

describe('requests Node would answer bare', () => {
  it.each([
    [
      'no Host header',
      `POST /api/config/getBatchByKeys HTTP/1.1\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
      400,
      '请求缺少 Host 头',
    ],
    [
      'an Expect the service does not know',
      `POST /api/config/getBatchByKeys HTTP/1.1\r\nHost: x\r\n${json}Expect: 200-ok\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      417,
      '不支持的 Expect 请求头',
    ],
  ])('%s gets an envelope', async (_name, head, status, msg) => {
    const res = await rawHttp(head);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });

  // CONNECT is handed over raw by Node, which closed it without a word; the rest reach the
  // router or the parser, and every one is answered.
  it.each([
    ['CONNECT', 'example.com:443', 405, 400, '不支持的请求方法'],
    ['PUT', '/api/config/getBatchByKeys', 404, 404, '接口不存在'],
    ['DELETE', '/api/user/getMine', 404, 404, '接口不存在'],
    ['OPTIONS', '/api/Login/h5', 404, 404, '接口不存在'],
    ['TRACE', '/api/Login/h5', 404, 404, '接口不存在'],
    ['PROPFIND', '/', 404, 404, '页面不存在'],
    ['BREW', '/api/Login/h5', 400, 400, '请求不正确'],
  ])('%s %s gets an envelope', async (method, target, status, code, msg) => {
    const res = await rawHttp(
      `${method} ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code, msg, data: null });
  });

  it('HTTP/1.0, which has no Host, is still served', async () => {
    const body = '{"keys":["applet_name"]}';
    // No Connection header is needed here, as HTTP/1.0 closes after the answer by default. The
    // body is plain ASCII, so its length in characters equals its length in bytes.
    const plain = await rawHttp(
      `POST /api/config/getBatchByKeys HTTP/1.0\r\n${json}Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(plain.status).toBe(200);
    expect(plain.body?.code).toBe(200);
  });
});

describe('the address a socket counts against', () => {
  it.each([
    ['127.0.0.9', '127.0.0.9'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    // One IPv6 caller holds a /64: any address in it counts as the same.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('connection slots', () => {
  // A small house: 12 sockets in all, 4 per address; from 9 open sockets on it counts as busy.
  const TOTAL = 12;
  const CAP = 4;
  const BUSY_KEEP_ALIVE_MS = 2000;
  let slotsApp: FastifyInstance;
  let slotsPort: number;
  const mine = new Set<Socket>();

  beforeAll(async () => {
    slotsApp = buildServer({
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      httpLimits: {
        requestTimeoutMs: 10_000,
        headersTimeoutMs: 10_000,
        connectionTimeoutMs: 10_000,
        maxConnections: TOTAL,
        maxConnectionsPerAddress: CAP,
        keepAliveMs: 10_000,
        busyKeepAliveMs: BUSY_KEEP_ALIVE_MS,
      },
    });
    await slotsApp.listen({ host: '127.0.0.1', port: 0 });
    slotsPort = (slotsApp.server.address() as { port: number }).port;
  });
  afterEach(async () => {
    for (const s of mine) s.destroy();
    mine.clear();
    // The service has let every slot go before the next case starts.
    await expect
      .poll(() => new Promise<number>((r) => slotsApp.server.getConnections((_e, n) => r(n))))
      .toBe(0);
  });
  afterAll(() => slotsApp.close());

  interface Held {
    socket: Socket;
    closed: Promise<void>;
    /** Everything the service wrote to it. */
    text: () => string;
  }

  /** A socket from `from` (a loopback address) that writes `head`, if any, and holds on. */
  function hold(from: string, head = ''): Promise<Held> {
    return new Promise((resolve, reject) => {
      let text = '';
      const socket = connect({ port: slotsPort, host: '127.0.0.1', localAddress: from }, () => {
        if (head) socket.write(head);
        resolve({ socket, closed, text: () => text });
      });
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      mine.add(socket);
      socket.on('data', (b) => (text += b.toString('utf8')));
      socket.on('error', reject);
    });
  }

  /** A socket that was served one request and is now kept alive. */
  async function keptAlive(from: string): Promise<Held> {
    const held = await hold(from, request(false));
    await expect.poll(() => held.text()).toContain('"code":200');
    return held;
  }

  const keys = '{"keys":["applet_name"]}';
  const request = (close: boolean) =>
    `POST /api/config/getBatchByKeys HTTP/1.1\r\nHost: x\r\n${json}Content-Length: ${keys.length}\r\n` +
    `${close ? 'Connection: close\r\n' : ''}\r\n${keys}`;
  const slowHeaders = `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\n`;
  const slowBody = `POST /api/Login/h5 HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 100\r\n\r\n{`;

  /** One request on a new socket from `from`; the status and envelope it got. */
  async function ask(from: string): Promise<{ status: number; code: number; msg: string }> {
    const held = await hold(from, request(true));
    await held.closed;
    const [headers, body] = held.text().split('\r\n\r\n');
    const envelope = JSON.parse(body) as { code: number; msg: string };
    return { status: Number(headers.split(' ')[1]), code: envelope.code, msg: envelope.msg };
  }

  it('a few addresses at their cap leave a caller from another address served', async () => {
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < CAP; i++) await hold(from, slowHeaders);
      // One more from a full address is told to come back, with an answer, not a drop.
      expect(await ask(from)).toEqual({ status: 503, code: 503, msg: SERVICE_BUSY });
    }
    for (let i = 0; i < 5; i++) {
      expect(await ask('127.0.0.1')).toMatchObject({ status: 200, code: 200 });
    }
  });

  it('near the total, the socket that waited longest gives its slot to a new caller', async () => {
    // A silent socket, slow headers, then sockets kept alive after a request: all waiting,
    // none with a request in flight.
    const oldest = await hold('127.0.0.2');
    const others = [];
    for (let i = 1; i < CAP; i++) others.push(await hold('127.0.0.2', slowHeaders));
    for (const from of ['127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < CAP; i++) others.push(await keptAlive(from));
    }
    expect(others.length + 1).toBe(TOTAL);

    // The caller stays, kept alive, so the house stays full.
    const caller = await keptAlive('127.0.0.5');
    // Closed as an idle socket is: nothing to answer.
    await oldest.closed;
    expect(oldest.text()).toBe('');
    expect(others.every((h) => !h.socket.destroyed)).toBe(true);
    // The next caller takes the next-longest waiter's slot.
    expect(await ask('127.0.0.6')).toMatchObject({ status: 200, code: 200 });
    // One in the middle of its headers is told why.
    await others[0].closed;
    expect(others[0].text()).toContain(`"msg":"${SERVICE_BUSY}"`);
    expect([caller, ...others.slice(1)].every((h) => !h.socket.destroyed)).toBe(true);
  });

  it('when every slot has a request in flight, a new socket gets the 503 envelope', async () => {
    const busy = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < CAP; i++) busy.push(await hold(from, slowBody));
    }
    // Every one of them has its headers read and is waiting for its body.
    await new Promise((r) => setTimeout(r, 100));
    for (const from of ['127.0.0.5', '127.0.0.1']) {
      expect(await ask(from)).toEqual({ status: 503, code: 503, msg: SERVICE_BUSY });
    }
    expect(busy.every((h) => !h.socket.destroyed)).toBe(true);
    // One request ending frees a slot for the next caller.
    busy[0].socket.destroy();
    await expect.poll(async () => (await ask('127.0.0.5')).status).toBe(200);
  });

  it('near the total, sockets are kept alive only briefly', { timeout: 10_000 }, async () => {
    const alone = await keptAlive('127.0.0.5');
    expect(alone.text()).toMatch(/Keep-Alive: timeout=10\r\n/i);
    alone.socket.destroy();

    const slow = [];
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < CAP; i++) slow.push(await hold(from, slowHeaders));
    }
    // The ninth socket makes the house busy.
    const started = Date.now();
    const crowded = await keptAlive('127.0.0.5');
    expect(crowded.text()).toMatch(/Keep-Alive: timeout=2\r\n/i);
    await crowded.closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_KEEP_ALIVE_MS - 50);
    expect(Date.now() - started).toBeLessThan(BUSY_KEEP_ALIVE_MS + 1500);

    // Still busy when the next sockets come: whoever has waited longer than that goes.
    await hold('127.0.0.4');
    expect(slow.every((h) => !h.socket.destroyed)).toBe(true);
    await hold('127.0.0.4');
    await Promise.all(slow.map((h) => h.closed));
  });
});
