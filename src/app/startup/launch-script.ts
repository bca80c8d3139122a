// The page's start-up script, run from a script tag ahead of the entry: the build bundles this
// module and what it imports into assets/launch-*.js and hands it its LaunchConfig
// (build/launch-preload.ts). It sends the first calls of the screen in the address, with the
// stored token as the request client would, then preloads what that screen needs beside the
// entry, so the calls' replies, and then the first picture, arrive while the scripts are still on
// their way (the calls go first: on a link that takes a few requests at a time, the picture waits
// for them). When a call it sent names the first picture, it tells the client to wait for that
// picture (`LAUNCH_PICTURE_GLOBAL`). The address, the token and the call key are read with the
// client's own functions; nothing of Vue or of the screens comes along.
import { apiUrlOf } from '../../common/globals';
import { storedToken } from '../../common/store';
import { currentHashUrl } from '../../platform/web/history';
import {
  LAUNCH_GLOBAL,
  LAUNCH_PICTURE_GLOBAL,
  launchCallKey,
  type LaunchedCall,
} from '../../platform/web/launch';
import { readStored } from '../../platform/web/storage';
import { parseUrl } from '../url';
import {
  LAUNCH_CALLS,
  launchCallData,
  PICTURE_REPLY_MAX,
  type LaunchCall,
  type LaunchConfig,
} from './launch-calls';

/** What of the page it uses: the page's window, or a stand-in in the build's checks. */
export type LaunchWindow = Pick<Window, 'location' | 'localStorage' | 'document' | 'fetch'>;

type Reply = Awaited<LaunchedCall['reply']>;

function append(doc: Document, attributes: Partial<HTMLLinkElement>): void {
  doc.head.appendChild(Object.assign(doc.createElement('link'), attributes));
}

/** Asks for the picture a reply names at `path` (dotted, into the envelope) at high priority. */
function preloadPicture(doc: Document, reply: Reply, path: string): void {
  if (!reply || reply.status !== 200 || reply.text.length > PICTURE_REPLY_MAX) return;
  let value: unknown;
  try {
    value = JSON.parse(reply.text);
  } catch {
    return;
  }
  if ((value as { code?: unknown } | null)?.code !== 200) return;
  for (const step of path.split('.')) value = (value as Record<string, unknown> | null)?.[step];
  if (typeof value === 'string' && value !== '') {
    append(doc, { rel: 'preload', as: 'image', href: value, fetchPriority: 'high' });
  }
}

function sendFirstCalls(calls: LaunchCall[], query: Record<string, string>, win: LaunchWindow) {
  let token = '';
  try {
    token = storedToken({ get: <T>(key: string) => readStored<T>(win.localStorage, key) });
  } catch {
    // Storage refused (a private window): the calls go as a signed-out user's.
  }
  // The service is on the page's own origin (the build sends no calls otherwise).
  const apiUrl = apiUrlOf(win.location.origin);
  // The request client's own headers (platform/web/http.ts, common/util.ts).
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== '') headers.token = token;
  const page = win as unknown as Record<string, unknown>;
  const sent: Record<string, LaunchedCall> = {};
  page[LAUNCH_GLOBAL] = sent;
  for (const call of calls) {
    const { picture } = call;
    const data = launchCallData(call, query);
    if (!data) continue;
    if (picture) page[LAUNCH_PICTURE_GLOBAL] = true;
    const url = apiUrl + call.path;
    const reply: Promise<Reply> = win
      .fetch(url, { method: 'POST', headers, body: JSON.stringify(data), priority: 'high' })
      .then((res) => res.text().then((text) => ({ status: res.status, text })))
      .catch(() => null);
    sent[launchCallKey(url, data, token)] = { at: Date.now(), reply };
    if (picture) void reply.then((r) => preloadPicture(win.document, r, picture));
  }
}

export function launch(config: LaunchConfig, win: LaunchWindow): void {
  const { path, query } = parseUrl(currentHashUrl(win));
  const calls = LAUNCH_CALLS[path === '' ? config.entryRoute : path];
  if (config.calls && calls) sendFirstCalls(calls, query, win);
  const { map, base } = config;
  // An address that names no screen opens the entry's.
  for (const at of map.routes[path] ?? map.routes[config.entryRoute] ?? []) {
    const file = map.files[at];
    append(
      win.document,
      file.endsWith('.css')
        ? { rel: 'preload', as: 'style', crossOrigin: '', href: base + file }
        : { rel: 'modulepreload', crossOrigin: '', href: base + file },
    );
  }
}
