/*
 * Tests the rule from two sides: a scan of the stylesheets already on disk, then single
 * declarations passed to withoutOutside. The scan needs an existing dist/assets; the table needs
 * no build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isOutside, withoutOutside } from './no-outside-urls.ts';

// Reads the build in dist/ (npm test builds it first).
const ASSETS = 'dist/assets';

describe('the built CSS names no other host', () => {
  it('no url( in any stylesheet of the build points to another host', () => {
    const sheets = readdirSync(ASSETS).filter((f) => f.endsWith('.css'));
    // With no sheets the loop would find nothing and the empty-list check below would pass.
    expect(sheets.length).toBeGreaterThan(0);
    const outside: string[] = [];
    for (const file of sheets) {
      const css = readFileSync(`${ASSETS}/${file}`, 'utf8');
      // Group 2 is the bare address, without the quotes that group 1 and \1 pair up.
      for (const m of css.matchAll(/url\(\s*(['"]?)([^'")]*)\1\s*\)/gi)) {
        if (isOutside(m[2])) outside.push(`${file}: ${m[2]}`);
      }
    }
    expect(outside).toEqual([]);
    // The icon font stays, embedded.
    const all = sheets.map((f) => readFileSync(`${ASSETS}/${f}`, 'utf8')).join('\n');
    // [^}]* cannot leave the rule block, so the embedded source must follow the family name within
    // the same block.
    expect(all).toMatch(/font-family:\s*vant-icon[^}]*src:\s*url\(\s*["']?data:font\/woff2/);
  });

  // In the first row the comma in "base64,AAA" sits inside brackets, so only the one after
  // format("woff2") splits the value.
  it.each([
    [
      'a font fallback on a CDN goes, the embedded one stays',
      'src',
      'url(data:font/woff2;base64,AAA) format("woff2"), url(//cdn.example.com/f.woff?t=1) format("woff")',
      'url(data:font/woff2;base64,AAA) format("woff2")',
    ],
    [
      'a font only on a CDN: the whole source goes',
      'src',
      'url("https://cdn.example.com/f.woff")',
      null,
    ],
    [
      'a background from another host goes',
      'background',
      'url(http://x.example/a.png) no-repeat',
      null,
    ],
    [
      'our own addresses stay',
      'background',
      'url(/static/a.png), url(./b.png)',
      'url(/static/a.png), url(./b.png)',
    ],
    ['no address at all stays', 'color', 'var(--mx-text)', 'var(--mx-text)'],
  ])('%s', (_name, prop, value, expected) => {
    expect(withoutOutside(prop, value)).toBe(expected);
  });
});
