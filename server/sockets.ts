import { createServer, STATUS_CODES, type ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';
import { CODE_BAD_REQUEST } from '../contract/codes.ts';
import { SERVICE_BUSY, type HttpLimits } from './limits.ts';

// The HTTP server under Fastify, made here so that one slow or silent client cannot hold it:
// every request has a deadline for its headers and for the whole of it, a socket with no
// traffic is closed, and open sockets are capped overall and per address. Requests Node would
// answer with a bare status (no Host, an unknown Expect, CONNECT) get an envelope like any
// other.

/** An envelope as raw bytes, for sockets that never reach a route. */
export function rawEnvelope(status: number, code: number, msg: string): string {
  const body = JSON.stringify({ code, msg, data: null });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

function sendEnvelope(res: ServerResponse, status: number, msg: string): void {
  const body = JSON.stringify({ code: CODE_BAD_REQUEST, msg, data: null });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  res.end(body);
}

/** How often Node looks for requests past their deadline: often enough to keep it. */
export function checkingInterval(limits: HttpLimits): number {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return Math.max(50, Math.min(1000, Math.floor(shortest / 4)));
}

/**
 * The address a socket counts against: an IPv4 address (also when mapped into IPv6), or the
 * /64 of an IPv6 one, since a single IPv6 caller commonly holds a whole /64.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [left, right = ''] = address.split('%')[0].split('::');
  const head = left ? left.split(':') : [];
  const tail = address.includes('::') ? (right ? right.split(':') : []) : [];
  const groups = [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** How long a refused socket may stay to read its answer before it is closed regardless. */
const REFUSAL_LINGER_MS = 1000;

/**
 * Writes a last answer and half-closes: the socket goes once the caller hangs up or after a
 * moment, so the answer is read rather than lost to a reset over unread bytes.
 */
function answerAndClose(socket: Socket, answer: string): void {
  socket.end(answer);
  const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

interface Slot {
  key: string;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** Since when it has had no request in flight (its connection, or its last answer). */
  since: number;
  /** Bytes of a next request have come since then: it is sending headers, not idle. */
  partial: boolean;
}

/**
 * Who holds the sockets. A socket with no request in flight (kept alive between requests, or
 * still sending its headers) is "waiting"; near the total those that waited longest are closed
 * first to make room, and only when every socket is busy with a request is a new one refused.
 */
export class SocketSlots {
  private readonly slots = new Map<Socket, Slot>();
  /** Waiting sockets in the order they began to wait: the first has waited longest. */
  private readonly waiting = new Set<Socket>();
  private readonly perAddress = new Map<string, number>();
  /** Refused sockets reading their 503, oldest first. */
  private readonly refusing = new Set<Socket>();
  /** From this many open sockets on, keep-alive is short and stale waiters are closed. */
  readonly busyAt: number;
  /** Refused sockets that may linger at once; beyond it the oldest is closed. */
  readonly refusalReserve: number;

  constructor(
    private readonly limits: HttpLimits,
    private readonly onLoadChange: (busy: boolean) => void,
  ) {
    this.busyAt = Math.max(1, Math.floor((limits.maxConnections * 3) / 4));
    this.refusalReserve = Math.max(16, Math.ceil(limits.maxConnections / 4));
  }

  get open(): number {
    return this.slots.size;
  }

  isRefused(socket: Socket): boolean {
    return this.refusing.has(socket);
  }

  /** A new socket: given a slot (perhaps after closing a waiting one), or told to come back. */
  admit(socket: Socket, now = Date.now()): boolean {
    const key = addressKey(socket.remoteAddress);
    if ((this.perAddress.get(key) ?? 0) >= this.limits.maxConnectionsPerAddress) {
      this.refuse(socket);
      return false;
    }
    if (this.open >= this.busyAt) this.closeStale(now);
    if (this.open >= this.limits.maxConnections) {
      const longest = this.waiting.values().next();
      if (longest.done) {
        this.refuse(socket);
        return false;
      }
      this.close(longest.value);
    }
    const slot: Slot = { key, inFlight: 0, since: now, partial: false };
    this.slots.set(socket, slot);
    this.waiting.add(socket);
    this.perAddress.set(key, (this.perAddress.get(key) ?? 0) + 1);
    socket.on('data', () => {
      if (slot.inFlight === 0) slot.partial = true;
    });
    socket.once('close', () => this.release(socket));
    this.loadChanged();
    return true;
  }

  requestStarted(socket: Socket): void {
    const slot = this.slots.get(socket);
    if (!slot) return;
    slot.inFlight += 1;
    slot.partial = false;
    this.waiting.delete(socket);
  }

  requestEnded(socket: Socket, now = Date.now()): void {
    const slot = this.slots.get(socket);
    if (!slot || slot.inFlight === 0) return;
    slot.inFlight -= 1;
    if (slot.inFlight > 0) return;
    slot.since = now;
    this.waiting.add(socket);
  }

  /** Under load, sockets that waited longer than the short keep-alive give their slot back. */
  private closeStale(now: number): void {
    for (const socket of this.waiting) {
      const slot = this.slots.get(socket);
      if (slot && now - slot.since < this.limits.busyKeepAliveMs) break;
      this.close(socket);
    }
  }

  /**
   * Frees the slot at once, so the socket that needs it can have it before the close event. A
   * socket in the middle of its headers is told why; an idle one is simply closed, as its
   * keep-alive ending would.
   */
  private close(socket: Socket): void {
    const partial = this.slots.get(socket)?.partial ?? false;
    this.release(socket);
    if (partial) this.refuse(socket);
    else socket.destroy();
  }

  private release(socket: Socket): void {
    const slot = this.slots.get(socket);
    if (!slot) return;
    this.slots.delete(socket);
    this.waiting.delete(socket);
    const left = (this.perAddress.get(slot.key) ?? 1) - 1;
    if (left > 0) this.perAddress.set(slot.key, left);
    else this.perAddress.delete(slot.key);
    this.loadChanged();
  }

  private wasBusy = false;
  private loadChanged(): void {
    const busy = this.open >= this.busyAt;
    if (busy === this.wasBusy) return;
    this.wasBusy = busy;
    this.onLoadChange(busy);
  }

  /** The 503 envelope, never a silent drop while refusals in progress fit the reserve. */
  private refuse(socket: Socket): void {
    this.refusing.add(socket);
    socket.once('close', () => this.refusing.delete(socket));
    answerAndClose(socket, rawEnvelope(503, 503, SERVICE_BUSY));
    if (this.refusing.size > this.refusalReserve) {
      const oldest = this.refusing.values().next().value;
      if (oldest) {
        this.refusing.delete(oldest);
        oldest.destroy();
      }
    }
  }
}

export function shopServerFactory(limits: HttpLimits): FastifyServerFactory {
  return (handler) => {
    const server = createServer(
      {
        requireHostHeader: false,
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        connectionsCheckingInterval: checkingInterval(limits),
      },
      (req, res) => {
        // Whatever a refused socket sends is not served.
        if (slots.isRefused(req.socket)) return;
        const socket = req.socket;
        slots.requestStarted(socket);
        res.once('close', () => slots.requestEnded(socket));
        // HTTP/1.1 requires Host; links never come from it here, but a request without it is
        // malformed and is told so.
        if (req.headers.host === undefined && req.httpVersion === '1.1') {
          sendEnvelope(res, 400, '请求缺少 Host 头');
          return;
        }
        handler(req, res);
      },
    );
    const slots = new SocketSlots(limits, (busy) => {
      // Near the total a kept-alive socket soon gives its slot back.
      server.keepAliveTimeout = busy ? limits.busyKeepAliveMs : limits.keepAliveMs;
    });
    server.keepAliveTimeout = limits.keepAliveMs;
    server.setTimeout(limits.connectionTimeoutMs);
    // Our own cap answers with a 503; Node's, which drops sockets unanswered, only guards the
    // process once even the refusals in progress are more than it should hold.
    server.maxConnections = limits.maxConnections + 2 * slots.refusalReserve;
    server.on('checkExpectation', (_req, res: ServerResponse) => {
      sendEnvelope(res, 417, '不支持的 Expect 请求头');
    });
    // Node hands a CONNECT over raw and, with nobody listening, closes it without a word.
    server.on('connect', (_req, socket: Socket) => {
      answerAndClose(socket, rawEnvelope(405, CODE_BAD_REQUEST, '不支持的请求方法'));
    });
    server.on('connection', (socket: Socket) => {
      slots.admit(socket);
    });
    return server;
  };
}
