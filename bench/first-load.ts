// What a fresh visit downloads before a screen can show, from the build's manifest: the entry
// chunk with its static imports, the start-up script, and the screen's chunk with its static
// imports and their stylesheets. Sizes are gzip -9, in KB of 1024 bytes. Chunks a screen loads
// later on its own (sheets when idle, the rich-text view, the toast module) are not counted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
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

export function firstLoad(dist: string, route: string): FirstLoad {
  const manifest = readManifest(dist);
  const closure = (keys: string[]) => {
    const seen = new Set<string>();
    const todo = [...keys];
    while (todo.length > 0) {
      const key = todo.pop() as string;
      if (seen.has(key) || !manifest[key]) continue;
      seen.add(key);
      todo.push(...(manifest[key].imports ?? []));
    }
    return seen;
  };
  const kb = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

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
