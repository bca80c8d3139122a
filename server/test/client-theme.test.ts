// The client's stylesheets, read as text: the theme file is the one place colours are written.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Walks the directories recursively and returns one flat list of .vue and .css paths. The theme is
 * left out by comparing with the relative path, so the walk has to start from 'src'.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(vue|css)$/.test(name) && path !== join('src', 'theme.css') ? [path] : [];
  });
}

/**
 * Matches # with 3 to 8 hex digits, or the opening of rgb(), rgba(), hsl() or hsla(). Named
 * colours such as red are not matched.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi;

describe('the theme', () => {
  it('is the only place that writes a colour', () => {
    const offenders: string[] = [];
    for (const file of files('src')) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // Template interpolations like `#default="{ index }"` are slot names, not colours.
          const code = line.replace(/#[a-z]+=/gi, '');
          if (COLOUR.test(code)) offenders.push(`${file}:${i + 1}: ${line.trim()}`);
          // A regex with the g flag remembers where its last match ended; without the reset, a hit
          // at column 30 would make the next line be searched from there.
          COLOUR.lastIndex = 0;
        });
    }
    expect(offenders).toEqual([]);
  });

  it('defines every variable the screens use', () => {
    const theme = readFileSync(join('src', 'theme.css'), 'utf8');
    // Collects the names that begin a line of the theme, since ^ with the m flag matches at line
    // starts.
    const defined = new Set([...theme.matchAll(/^\s*(--mx-[\w-]+):/gm)].map((m) => m[1]));
    const missing = new Set<string>();
    for (const file of files('src')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--mx-[\w-]+)/g)) {
        if (!defined.has(m[1])) missing.add(`${file}: ${m[1]}`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
