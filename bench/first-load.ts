// What a fresh visit downloads before a screen can show, from the build's manifest: the entry
// chunk with its static imports, the start-up script, and the screen's chunk with its static
// imports and their stylesheets. Sizes are gzip -9, in KB of 1024 bytes. Chunks a screen loads
// later on its own (sheets when idle, the rich-text view, the toast module) are not counted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface FirstLoad {
  /** The entry chunk and what it imports statically (JS). */
  entry: number;
  /** Everything: entry, its stylesheet, the start-up script and the screen's own files. */
  total: number;
  files: string[];
}

const SCREEN = /^src\/(pages\/.+)\/index\.ts$/;

export function readManifest(dist: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
}

/** The routes that have a screen chunk in the build. */
export function builtRoutes(dist: string): string[] {
  return Object.values(readManifest(dist))
    .map((c) => c.src?.match(SCREEN)?.[1])
    .filter((r): r is string => r !== undefined)
    .sort();
}

function closureIn(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...keys];
  while (todo.length > 0) {
    const key = todo.pop() as string;
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    todo.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

const gzKb = (dist: string, file: string) =>
  gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

export function firstLoad(dist: string, route: string): FirstLoad {
  const manifest = readManifest(dist);
  const closure = (keys: string[]) => closureIn(manifest, keys);
  const kb = (file: string) => gzKb(dist, file);

  const entryKeys = closure(Object.keys(manifest).filter((k) => manifest[k].isEntry));
  const screenKey = Object.keys(manifest).find((k) => manifest[k].src === `src/${route}/index.ts`);
  if (!screenKey) throw new Error(`no screen chunk for ${route}`);
  const screenKeys = [...closure([screenKey])].filter((k) => !entryKeys.has(k));

  const entryFiles = [...entryKeys].map((k) => manifest[k].file);
  const files = [
    ...entryFiles,
    ...[...entryKeys].flatMap((k) => manifest[k].css ?? []),
    ...readdirSync(join(dist, 'assets'))
      .filter((f) => /^launch-.+\.js$/.test(f))
      .map((f) => `assets/${f}`),
    ...screenKeys.flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]),
  ];
  const unique = [...new Set(files)];
  return {
    entry: entryFiles.reduce((sum, f) => sum + kb(f), 0),
    total: unique.reduce((sum, f) => sum + kb(f), 0),
    files: unique,
  };
}

/**
 * What the home fetches after its first paint when nobody taps, by chunk name: the buy and pay
 * sheets (what a tap opens next), the ticker, the sanitiser of the first-visit tips (shown at
 * once) and the service worker's registration. Sheets that other taps open, the result popup and
 * the toast module load when first asked for.
 */
export const HOME_IDLE_PRELOAD = ['BuySheet', 'PaySheet', 'NoticeBar', 'RichText', 'worker'];

export interface ByIdle {
  total: number;
  files: string[];
  /** Named chunks of the list that the build does not have. */
  missing: string[];
  /** Named chunks that no chunk of the screen or the entry imports lazily. */
  notLazy: string[];
}

/** A screen's first load plus the chunks it loads later without a tap (gzip -9, KB). */
export function byIdle(dist: string, route: string, later: readonly string[]): ByIdle {
  const manifest = readManifest(dist);
  const first = firstLoad(dist, route);
  const keyOf = (name: string) =>
    Object.keys(manifest).find(
      (k) => manifest[k].name === name && manifest[k].file.endsWith('.js'),
    );
  const keys = later.map(keyOf);
  const missing = later.filter((_, i) => keys[i] === undefined);
  const found = keys.filter((k): k is string => k !== undefined);
  const loaded = closureIn(
    manifest,
    Object.keys(manifest).filter((k) => first.files.includes(manifest[k].file)),
  );
  const lazy = new Set([...loaded, ...found].flatMap((k) => manifest[k].dynamicImports ?? []));
  const notLazy = later.filter((_, i) => keys[i] !== undefined && !lazy.has(keys[i] as string));
  const files = new Set(first.files);
  for (const key of closureIn(manifest, found)) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  const all = [...files];
  return { total: all.reduce((sum, f) => sum + gzKb(dist, f), 0), files: all, missing, notLazy };
}
