import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin, Rolldown } from 'vite';
import {
  LAUNCH_PARTS,
  type LaunchConfig,
  type LaunchMap,
} from '../src/app/startup/launch-calls.ts';
import { ROUTES, type RouteEntry } from '../src/app/routes.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** An entry stylesheet up to this size (raw) goes into the page itself. */
const INLINE_CSS_MAX = 16 * 1024;

/** The start-up script's module, bundled with what it imports. */
const LAUNCH_SCRIPT = fileURLToPath(
  new URL('../src/app/startup/launch-script.ts', import.meta.url),
);

/** Screens live at src/pages/<route>/index.ts; the route is what the address bar carries. */
const SCREEN = /\/src\/(pages\/.+)\/index\.ts$/;

export type { LaunchMap };

/**
 * What the page host draws around a screen with pull-down refresh (src/app/PageView.vue): the
 * screen is drawn inside the first, so it waits for that chunk; the second pages on at the end.
 */
export const REFRESH_FRAME = ['src/app/RefreshWrap.vue', 'src/app/ReachEnd.vue'];

/**
 * What the entry asks for as soon as it runs, whichever screen comes first: the watch for the
 * first picture (src/main.ts), a chunk of its own, which must be there before the picture is.
 * It is asked for after the screen's own files, which the first paint waits for.
 */
export const START_FRAME = ['src/app/startup/watch.ts'];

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
 * their stylesheets; then, for every screen, the chunks of `start` (by source path).
 */
export function launchMap(
  bundle: OutputBundle,
  frames: Record<string, string[]> = {},
  start: string[] = [],
): LaunchMap {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const closure = (from: string[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...from];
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
  // A part may sit in a chunk of its own or in a group's chunk: found by the modules it holds.
  const holding = (paths: string[]) =>
    [...chunks.values()]
      .filter((c) =>
        (c.moduleIds ?? []).some((raw) => {
          const id = raw.replace(/\\/g, '/');
          return paths.some((path) => id.endsWith(`/${path}`));
        }),
      )
      .map((c) => c.fileName);
  const late = closure(holding(start));
  const routes: Record<string, number[]> = {};
  for (const chunk of chunks.values()) {
    const route = chunk.facadeModuleId?.replace(/\\/g, '/').match(SCREEN)?.[1];
    if (!route) continue;
    const needed: string[] = [];
    for (const name of new Set([
      ...closure([chunk.fileName, ...holding(frames[route] ?? [])]),
      ...late,
    ])) {
      if (entry.has(name)) continue;
      needed.push(name);
      for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) needed.push(css);
    }
    routes[route] = [...new Set(needed)].map(index);
  }
  return { files, routes };
}

/**
 * The map's files named from the folder that holds them all (the build's assets folder), and
 * that folder: every name is shorter by it, and the script adds it back once.
 */
export function inFolder(map: LaunchMap): { map: LaunchMap; folder: string } {
  const slash = map.files[0]?.lastIndexOf('/') ?? -1;
  const folder = slash < 0 ? '' : map.files[0].slice(0, slash + 1);
  if (!map.files.every((file) => file.startsWith(folder))) return { map, folder: '' };
  return { map: { ...map, files: map.files.map((file) => file.slice(folder.length)) }, folder };
}

/**
 * The start-up script: src/app/startup/launch-script.ts and what it imports (the client's own
 * address, token and call-key readers), bundled with Vite's bundler into one classic script that
 * runs it with `config`. Its calls go out only when `config.calls` is set (the service on the
 * page's origin).
 */
export async function launchScript(config: LaunchConfig): Promise<string> {
  const entry = '\0launch-entry';
  const bundle = await rolldown({
    input: entry,
    logLevel: 'silent',
    plugins: [
      {
        name: 'launch-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? `import { launch } from ${JSON.stringify(LAUNCH_SCRIPT)};\n` +
              `launch(${JSON.stringify(config)}, window);\n`
            : null,
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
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
    async writeBundle(_options, bundle) {
      const { map, folder } = inFolder(launchMap(bundle, hostFrames(ROUTES), START_FRAME));
      const script = await launchScript({
        map,
        base: base + folder,
        entryRoute,
        calls: sameOrigin,
      });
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
