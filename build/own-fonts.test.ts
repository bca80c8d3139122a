import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Reads the build in dist/ (npm test builds it first).
describe('the built stylesheets', () => {
  it('load every font from this origin (the page allows no other)', () => {
    const css = readdirSync('dist/assets').filter((f) => f.endsWith('.css'));
    expect(css.length).toBeGreaterThan(0);
    const remote = css.flatMap((f) =>
      [
        ...readFileSync(`dist/assets/${f}`, 'utf8').matchAll(
          /url\(\s*["']?((?:https?:)?\/\/[^)"']*)/g,
        ),
      ].map((m) => `${f}: ${m[1]}`),
    );
    expect(remote).toEqual([]);
    // The icon font is still there, embedded.
    expect(css.some((f) => readFileSync(`dist/assets/${f}`, 'utf8').includes('font/woff2;'))).toBe(
      true,
    );
  });
});
