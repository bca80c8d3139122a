import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** An entry stylesheet up to this size (raw) goes into the page itself. */
const INLINE_CSS_MAX = 16 * 1024;

/** Screens live at src/pages/<route>/index.ts; the route is what the address bar carries. */
const SCREEN = /\/src\/(pages\/.+)\/index\.ts$/;

export interface LaunchMap {
  /** Every file named below, once. */
  files: string[];
  /** Route → indexes into `files`: the screen's chunk, its static imports and their styles. */
  routes: Record<string, number[]>;
}

/**
 * For each screen, what it needs beyond the entry: its chunk, every chunk that chunk imports
 * statically, and their stylesheets.
 */
export function launchMap(bundle: OutputBundle): LaunchMap {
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
    const needed: string[] = [];
    for (const name of closure([chunk.fileName])) {
      if (entry.has(name)) continue;
      needed.push(name);
      for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) needed.push(css);
    }
    routes[route] = [...new Set(needed)].map(index);
  }
  return { files, routes };
}

/** The start-up script: preloads what the screen in the address needs, beside the entry. */
export function launchScript(map: LaunchMap, base: string, entryRoute: string): string {
  return `(function(){var m=${JSON.stringify(map)},b=${JSON.stringify(base)};
var p=location.hash.replace(/^#\\/?/,"").split("?")[0],f=m.routes[p]||m.routes[${JSON.stringify(entryRoute)}]||[];
for(var i=0;i<f.length;i++){var n=m.files[f[i]],l=document.createElement("link");
if(/\\.css$/.test(n)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}
l.crossOrigin="";l.href=b+n;document.head.appendChild(l)}})();\n`;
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
  return {
    name: 'launch-preload',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      base = config.base;
    },
    writeBundle(_options, bundle) {
      const script = launchScript(launchMap(bundle), base, entryRoute);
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
        `<script async src="${base}${scriptFile}"></script>\n    <script type="module"`,
      );
      writeFileSync(htmlPath, html);
    },
  };
}
