/*
 * Talks to a listening server over raw TCP to check its deadlines, its error envelopes and its cap
 * on connections per address. Such requests are unfinished or malformed, which an ordinary HTTP
 * client would not send. One server with very short limits is shared by all groups, so a socket
 * left open by one test counts against the cap in the next. The set named open records client
 * sockets so that the end of the run can destroy what is left.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { SERVICE_BUSY } from '../limits.ts';
import { TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

const REQUEST_MS = 600;
/**
 * Kept below REQUEST_MS, so a test that runs into this deadline can be told from one that runs
 * into the other.
 */
const HEADERS_MS = 300;
const PER_ADDRESS = 4;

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
      maxConnectionsPerAddress: PER_ADDRESS,
    },
  });
  // Port 0 lets the system choose a free port, which is read back from the server afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  // Client sockets go first, because closing a server waits for connections that are still busy.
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

describe('connections from one address', () => {
  it('are capped; the one over the cap is told to come back, the others are served', async () => {
    const idle: Socket[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) {
      idle.push(
        await new Promise<Socket>((resolve) => {
          // Waiting for each connection in turn makes sure all four slots are taken before the
          // fifth is tried.
          const s = connect(port, '127.0.0.1', () => resolve(s));
          open.add(s);
        }),
      );
    }
    const over = await rawHttp(
      `POST /api/config/getBatchByKeys HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
    );
    expect(over.status).toBe(503);
    expect(over.body).toEqual({ code: 503, msg: SERVICE_BUSY, data: null });
    for (const s of idle) s.destroy();
    // Once they are gone, the address is served again.
    await new Promise((r) => setTimeout(r, 50));
    const again = await rawHttp(
      `POST /api/config/getBatchByKeys HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
    );
    expect(again.status).toBe(200);
  });
});
