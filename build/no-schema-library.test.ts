import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Reads the builds in dist/ and dist-admin/ (npm test builds them first). The schema library
// marks every schema with these symbols; its code carries the names.
const MARKS = ['TypeBox.Kind', 'TypeBox.Transform', 'TypeCompiler'];

describe('the schema library stays with the service', () => {
  it.each(['dist/assets', 'dist-admin/assets'])('no script in %s carries it', (dir) => {
    expect(existsSync(dir), `${dir} is built first`).toBe(true);
    const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const carrying = scripts.filter((file) => {
      const code = readFileSync(`${dir}/${file}`, 'utf8');
      return MARKS.some((mark) => code.includes(mark));
    });
    expect(carrying).toEqual([]);
  });
});
