import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { LAUNCH_CALLS, LAUNCH_PARTS, type LaunchCall } from '../src/common/launch-calls.ts';
import { ROUTES, type RouteEntry } from '../src/app/routes.ts';
import { LAUNCH_GLOBAL, LAUNCH_PICTURE_GLOBAL } from '../src/platform/web/launch.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** An entry stylesheet up to this size (raw) goes into the page itself. */
const INLINE_CSS_MAX = 16 * 1024;

/**
 * A reply longer than this (a whole catalogue) is not read for its first picture: reading it
 * twice, here and in the screen, would hold the page up longer than the picture gains.
 */
export const PICTURE_REPLY_MAX = 64 * 1024;

/** Screens live at src/pages/<route>/index.ts; the route is what the address bar carries. */
const SCREEN = /\/src\/(pages\/.+)\/index\.ts$/;

export interface LaunchMap {
  /** Every file named below, once. */
  files: string[];
  /** Route → indexes into `files`: the screen's chunk, its static imports and their styles. */
  routes: Record<string, number[]>;
}

/**
 * What the page host draws around a screen with pull-down refresh (src/app/PageView.vue): the
 * screen is drawn inside the first, so it waits for that chunk; the second pages on at the end.
 */
export const REFRESH_FRAME = ['src/app/RefreshWrap.vue', 'src/app/ReachEnd.vue'];

/** Route → the host's own lazy parts its screen is drawn with, and the screen's own. */
export function hostFrames(
  routes: readonly RouteEntry[],
  parts: Record<string, string[]> = LAUNCH_PARTS,
): Record<string, string[]> {
  const frames: Record<string, string[]> = {};
  for (const route of routes) {
    const own = [...(route.refresh ? REFRESH_FRAME : []), ...(parts[route.path] ?? [])];
    if (own.length > 0) frames[route.path] = own;
  }
  return frames;
}

/**
 * For each screen, what it needs beyond the entry: its chunk, every chunk that chunk imports
 * statically, the chunks of the host's parts it is drawn with (`frames`, by source path), and
 * their stylesheets.
 */
export function launchMap(bundle: OutputBundle, frames: Record<string, string[]> = {}): LaunchMap {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...start];
    while (todo.length > 0) {
      const name = todo.pop() as string;
      if (seen.has(name)) continue;
      seen.add(name);
      todo.push(...(chunks.get(name)?.imports ?? []));
    }
    return seen;
  };
  const entry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));

  const files: string[] = [];
  const index = (file: string) => {
    const at = files.indexOf(file);
    return at >= 0 ? at : files.push(file) - 1;
  };
  const routes: Record<string, number[]> = {};
  for (const chunk of chunks.values()) {
    const route = chunk.facadeModuleId?.replace(/\\/g, '/').match(SCREEN)?.[1];
    if (!route) continue;
    // A part may sit in a chunk of its own or in a group's chunk: found by the modules it holds.
    const framed = [...chunks.values()]
      .filter((c) =>
        (c.moduleIds ?? []).some((raw) => {
          const id = raw.replace(/\\/g, '/');
          return (frames[route] ?? []).some((path) => id.endsWith(`/${path}`));
        }),
      )
      .map((c) => c.fileName);
    const needed: string[] = [];
    for (const name of closure([chunk.fileName, ...framed])) {
      if (entry.has(name)) continue;
      needed.push(name);
      for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) needed.push(css);
    }
    routes[route] = [...new Set(needed)].map(index);
  }
  return { files, routes };
}

/**
 * The start-up script: sends the first calls of the screen in the address (with the stored
 * token, as the request client would), then preloads what that screen needs beside the entry, so
 * the calls' replies, and then the first picture, arrive while the scripts are still on their way
 * (the calls go first: on a link that takes a few requests at a time, the picture waits for
 * them). When a call it sent names the first picture, it tells the client to wait for that
 * picture (`LAUNCH_PICTURE_GLOBAL`). `calls` is null when the service is on another origin (an
 * app build): then only chunks are preloaded.
 */
export function launchScript(
  map: LaunchMap,
  base: string,
  entryRoute: string,
  calls: Record<string, LaunchCall[]> | null = LAUNCH_CALLS,
): string {
  return `(function(){var m=${JSON.stringify(map)},b=${JSON.stringify(base)},e=${JSON.stringify(entryRoute)};
var h=location.hash.replace(/^#\\/?/,""),p=h.split("?")[0],f=m.routes[p]||m.routes[e]||[];
(function(){var c=${JSON.stringify(calls)},r=c&&(p===""?c[e]:c[p]);if(!r)return;
function d(x){try{return decodeURIComponent(x)}catch(_){return x}}
var Q={},q=h.indexOf("?");if(q>=0)h.slice(q+1).split("&").forEach(function(s){if(!s)return;
var j=s.indexOf("="),k=d(j<0?s:s.slice(0,j)),v=j<0?"":s.slice(j+1);Q[k]=k==="_key"?v:d(v.replace(/\\+/g," "))});
var t="";try{var x=JSON.parse(localStorage.getItem("token"));if(typeof x==="string")t=x}catch(_){}
function C(v){if(Array.isArray(v))return"["+v.map(C).join(",")+"]";
if(v!==null&&typeof v==="object")return"{"+Object.keys(v).sort().map(function(k){return JSON.stringify(k)+":"+C(v[k])}).join(",")+"}";
return String(JSON.stringify(v))}
var w=window[${JSON.stringify(LAUNCH_GLOBAL)}]={};
r.forEach(function(a){var g={},ok=true;Object.keys(a.data).forEach(function(k){var v=a.data[k];
if(v!==null&&typeof v==="object"&&typeof v.query==="string"){if(!(v.query in Q)){ok=false;return}
v=v.number?Number(Q[v.query]):Q[v.query]}g[k]=v});if(!ok)return;
if(a.picture)window[${JSON.stringify(LAUNCH_PICTURE_GLOBAL)}]=true;
var u=location.origin+"/api"+a.path,H={"Content-Type":"application/json"};if(t)H.token=t;
var y=fetch(u,{method:"POST",headers:H,body:JSON.stringify(g),priority:"high"}).then(function(s){
return s.text().then(function(x){return{status:s.status,text:x}})}).catch(function(){return null});
w["POST "+u+" "+C(g)+" "+t]={at:Date.now(),reply:y};
if(a.picture)y.then(function(s){if(!s||s.status!==200||s.text.length>${PICTURE_REPLY_MAX})return;var o;try{o=JSON.parse(s.text)}catch(_){return}
if(!o||o.code!==200)return;var z=a.picture.split(".");for(var i=0;i<z.length&&o!=null;i++)o=o[z[i]];
if(typeof o!=="string"||!o)return;var l=document.createElement("link");l.rel="preload";l.as="image";
l.href=o;l.fetchPriority="high";document.head.appendChild(l)})})})();
for(var i=0;i<f.length;i++){var n=m.files[f[i]],l=document.createElement("link");
if(/\\.css$/.test(n)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}
l.crossOrigin="";l.href=b+n;document.head.appendChild(l)}
})();\n`;
}

/**
 * The first screen's chunks would otherwise wait for the entry to download and run before they
 * are even asked for. A small script in the page asks for them at once, whichever screen the
 * address names (a deep link preloads its own screen, never the home). The entry's own small
 * stylesheet is inlined, so nothing but scripts stands between the page and its first paint.
 */
export function launchPreload(entryRoute: string): Plugin {
  let outDir = 'dist';
  let base = '/';
  let sameOrigin = true;
  return {
    name: 'launch-preload',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      base = config.base;
      // With the service on another origin (the app shell's build) a call from the page would
      // need that origin's consent; the screens then make their calls themselves.
      sameOrigin = !config.env.VITE_BASE_URL;
    },
    writeBundle(_options, bundle) {
      const script = launchScript(
        launchMap(bundle, hostFrames(ROUTES)),
        base,
        entryRoute,
        sameOrigin ? LAUNCH_CALLS : null,
      );
      const hash = createHash('sha256').update(script).digest('hex').slice(0, 10);
      const scriptFile = `assets/launch-${hash}.js`;
      writeFileSync(join(outDir, scriptFile), script);

      const htmlPath = join(outDir, 'index.html');
      let html = readFileSync(htmlPath, 'utf8');
      html = html.replace(
        /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g,
        (tag, href: string) => {
          const file = join(outDir, href.slice(base.length));
          const css = readFileSync(file, 'utf8');
          // The disabled link is never fetched; it tells the lazy chunks, which look for the
          // entry's stylesheet by its link before they load it, that it is already here.
          return css.length <= INLINE_CSS_MAX
            ? `<style>${css}</style>\n    <link rel="stylesheet" crossorigin href="${href}" disabled>`
            : tag;
        },
      );
      html = html.replace(
        /<script type="module"/,
        `<script async fetchpriority="high" src="${base}${scriptFile}"></script>\n    <script type="module"`,
      );
      // The client links the manifest once its first screen is up (platform/web/worker.ts).
      html = html.replace(/\s*<link rel="manifest"[^>]*>/, '');
      writeFileSync(htmlPath, html);
    },
  };
}
