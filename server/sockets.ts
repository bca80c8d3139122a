import { createServer, STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';
import { CODE_BAD_REQUEST } from '../contract/codes.ts';
import { SERVICE_BUSY, type HttpLimits } from './limits.ts';

// The HTTP server under Fastify, made here so that one slow or silent client cannot hold it:
// every request has a deadline for its headers and for the whole of it, a socket with no
// traffic is closed, and open sockets are capped overall and per address. Requests Node would
// answer with a bare status (no Host, an unknown Expect) get an envelope like any other.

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

export function shopServerFactory(limits: HttpLimits): FastifyServerFactory {
  return (handler) => {
    // Sockets refused for their address: whatever they send is not served.
    const refused = new WeakSet<Socket>();
    const server = createServer(
      {
        requireHostHeader: false,
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        connectionsCheckingInterval: checkingInterval(limits),
      },
      (req, res) => {
        if (refused.has(req.socket)) return;
        // HTTP/1.1 requires Host; links never come from it here, but a request without it is
        // malformed and is told so.
        if (req.headers.host === undefined && req.httpVersion === '1.1') {
          sendEnvelope(res, 400, '请求缺少 Host 头');
          return;
        }
        handler(req, res);
      },
    );
    // Fastify's own default for sockets kept alive between requests.
    server.keepAliveTimeout = 72_000;
    server.setTimeout(limits.connectionTimeoutMs);
    server.maxConnections = limits.maxConnections;
    server.on('checkExpectation', (_req, res: ServerResponse) => {
      sendEnvelope(res, 417, '不支持的 Expect 请求头');
    });

    const perAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const open = (perAddress.get(address) ?? 0) + 1;
      perAddress.set(address, open);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      if (open > limits.maxConnectionsPerAddress) {
        refused.add(socket);
        socket.end(rawEnvelope(503, 503, SERVICE_BUSY), () => socket.destroy());
      }
    });
    return server;
  };
}
