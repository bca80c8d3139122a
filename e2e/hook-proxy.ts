// A loopback proxy in front of the shop service for the cross-engine journeys. It adds a small
// same-origin hook to the page that records console errors, uncaught errors, unhandled
// rejections, CSP violations and any update prompt (WebKit's driver has no console access), so
// every engine is judged by the same record. It also stands in for two things a driver cannot
// do in every engine: going offline, and publishing a second build of the client.
import { createHash } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConsoleEntry } from './console-allow.ts';

export interface HookEntry {
  kind: ConsoleEntry['kind'] | 'prompt';
  text: string;
  /** The screen (address hash) it happened on. */
  at: string;
}

/** sessionStorage key: the record survives the reloads of one tab. */
export const HOOK_KEY = '__mxHook';
/** Window flag: this document's own worker registration has answered and its callbacks ran. */
export const REGISTERED_KEY = '__mxWorkerRegistered';
export const UPDATE_PROMPT = '发现新版本';

// Plain script, first in <head>: it must run before the client and in every engine as written.
export const HOOK_SCRIPT = `(function () {
  var KEY = ${JSON.stringify(HOOK_KEY)};
  var log = [];
  try { log = JSON.parse(sessionStorage.getItem(KEY) || '[]'); } catch (e) { log = []; }
  function text(v) {
    try {
      if (v instanceof Error) return v.name + ': ' + v.message;
      if (v && typeof v === 'object') return JSON.stringify(v);
    } catch (e) { return String(v); }
    return String(v);
  }
  // A reload or a new address aborts the page's loads under way, and engines report those as
  // failures (WebKit fails a stylesheet still loading): not the page's errors.
  var leaving = false;
  window.addEventListener('beforeunload', function () { leaving = true; });
  function rec(kind, t) {
    if (leaving) return;
    log.push({ kind: kind, text: String(t).slice(0, 1000), at: location.hash });
    try { sessionStorage.setItem(KEY, JSON.stringify(log)); } catch (e) { /* full: keep in memory */ }
  }
  window[KEY] = function () { return log; };
  var consoleError = console.error;
  console.error = function () {
    rec('console', Array.prototype.map.call(arguments, text).join(' '));
    return consoleError.apply(console, arguments);
  };
  window.addEventListener('error', function (e) {
    // A picture or script that failed to load is the network's matter, not a script error.
    if (e.target && e.target !== window && e.target.tagName) return;
    rec('error', (e.message || text(e.error)) + ' @ ' + (e.filename || '') + ':' + (e.lineno || 0));
  }, true);
  window.addEventListener('unhandledrejection', function (e) { rec('rejection', text(e.reason)); });
  document.addEventListener('securitypolicyviolation', function (e) {
    rec('csp', e.violatedDirective + ' ' + e.blockedURI);
  });
  new MutationObserver(function (records) {
    for (var i = 0; i < records.length; i++) {
      var added = records[i].addedNodes;
      for (var j = 0; j < added.length; j++) {
        var n = added[j];
        if (n.nodeType === 1 && (n.textContent || '').indexOf(${JSON.stringify(UPDATE_PROMPT)}) >= 0) {
          rec('prompt', n.textContent);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // The client's own registration of its worker: once it has answered and the client's
  // callbacks on it have run (they were attached after ours, so they run before the timer),
  // whatever it decides about an update has been decided.
  var container = navigator.serviceWorker;
  if (container && typeof container.register === 'function') {
    var register = container.register;
    container.register = function () {
      var registered = register.apply(container, arguments);
      registered.then(function () {
        setTimeout(function () { window[${JSON.stringify(REGISTERED_KEY)}] = true; }, 0);
      }, function () {});
      return registered;
    };
  }
})();`;

const HOOK_HASH = `'sha256-${createHash('sha256').update(HOOK_SCRIPT).digest('base64')}'`;

export interface HookProxy {
  url: string;
  /** Offline, nothing listens on the port: every connection is refused at once. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * From build 2 on, the page carries `<meta name="mx-build">` and the worker names a new
   * revision of it: a real new build, byte for byte a different worker.
   */
  setBuild(build: number): void;
  /** Holds the replies to one path back by `ms` (0 lets them through at once again). */
  delay(path: string, ms: number): void;
  /** Online, build 1, nothing held back: as it started. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

function readAll(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
  });
}

export async function startHookProxy(target: string): Promise<HookProxy> {
  const upstream = new URL(target);
  let build = 1;
  const delays = new Map<string, number>();

  const rewrite = (path: string, type: string, body: string): string | null => {
    if (type.startsWith('text/html')) {
      const marker = build > 1 ? `<meta name="mx-build" content="${build}">` : '';
      return body.replace(/<head>/i, `<head><script>${HOOK_SCRIPT}</script>${marker}`);
    }
    if (path === '/sw.js' && build > 1) {
      return body.replace(
        /\{url:"index\.html",revision:"([^"]+)"\}/,
        (_m, rev: string) => `{url:"index.html",revision:"${rev}-${build}"}`,
      );
    }
    return null;
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const wait = delays.get(path) ?? 0;
    const headers = { ...req.headers, host: upstream.host };
    // The page is rewritten as text: ask for it uncompressed, and always whole (a 304 would
    // keep what the browser holds from another build).
    delete headers['accept-encoding'];
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        const rewritable = type.startsWith('text/html') || path === '/sw.js';
        if (!rewritable) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        void readAll(up).then((buf) => {
          const changed = rewrite(path, type, buf.toString('utf8'));
          const body = changed === null ? buf : Buffer.from(changed, 'utf8');
          const h = { ...up.headers };
          delete h['content-length'];
          delete h['etag'];
          delete h['last-modified'];
          const csp = h['content-security-policy'];
          if (typeof csp === 'string' && type.startsWith('text/html')) {
            // The hook's own inline script, by its hash; nothing else is let in.
            h['content-security-policy'] = csp.replace(
              /script-src([^;]*)/,
              `script-src$1 ${HOOK_HASH}`,
            );
          }
          h['content-length'] = String(body.length);
          res.writeHead(up.statusCode ?? 502, h);
          res.end(body);
        });
      },
    );
    out.on('error', () => res.destroy());
    if (wait > 0) {
      req.pause();
      setTimeout(() => req.pipe(out), wait);
    } else {
      req.pipe(out);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const setOffline = async (offline: boolean) => {
    if (offline === !server.listening) return;
    if (offline) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    } else {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    setOffline,
    setBuild: (n) => {
      build = n;
    },
    delay: (path, ms) => {
      if (ms > 0) delays.set(path, ms);
      else delays.delete(path);
    },
    reset: async () => {
      build = 1;
      delays.clear();
      await setOffline(false);
    },
    close: async () => {
      await setOffline(true);
    },
  };
}
