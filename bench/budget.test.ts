/*
 * Holds the built client to its download limits, so a heavier bundle fails the tests. The sizes
 * come from the build manifest through firstLoad and byIdle, with no browser or service involved.
 * Three cases compare them with the limits below, and the last checks that the counting itself
 * keeps screens apart.
 */
import { describe, expect, it } from 'vitest';
import { builtRoutes, byIdle, firstLoad, HOME_IDLE_PRELOAD, readManifest } from './first-load.ts';

const DIST = 'dist';
/**
 * In KB of 1024 bytes. bench.mjs repeats these four limits as its own numbers, so change them in
 * both places.
 */
const ENTRY_KB = 45;
const HOME_KB = 80;
const SCREEN_KB = 90;
const HOME_IDLE_KB = 100;

// Reads the build in dist/ (npm test builds it first).
describe('first-load budget (gzip)', () => {
  it(`keeps the entry within ${ENTRY_KB} KB and the home's first load within ${HOME_KB} KB`, () => {
    const home = firstLoad(DIST, 'pages/index/index');
    expect(home.entry).toBeLessThanOrEqual(ENTRY_KB);
    expect(home.total).toBeLessThanOrEqual(HOME_KB);
  });

  it(`keeps what the home has fetched by idle, untapped, within ${HOME_IDLE_KB} KB`, () => {
    const idle = byIdle(DIST, 'pages/index/index', HOME_IDLE_PRELOAD);
    // The list names real chunks that load lazily, so the figure is the one a visit sees.
    expect(idle.missing).toEqual([]);
    expect(idle.notLazy).toEqual([]);
    // The idle figure must include the whole first load, or it could look small by leaving files
    // out.
    expect(idle.files).toEqual(expect.arrayContaining(firstLoad(DIST, 'pages/index/index').files));
    expect(idle.total).toBeLessThanOrEqual(HOME_IDLE_KB);
  });

  it(`keeps every other screen's first load within ${SCREEN_KB} KB`, () => {
    const routes = builtRoutes(DIST).filter((r) => r !== 'pages/index/index');
    // Guards the check below, which would pass on an empty list if the routes were no longer
    // recognised.
    expect(routes.length).toBeGreaterThan(40);
    // Rounded to a tenth before comparing: 90.04 KB becomes 90 and passes, 90.06 becomes 90.1 and
    // fails.
    const over = routes
      .map((route) => ({ route, kb: Math.round(firstLoad(DIST, route).total * 10) / 10 }))
      .filter((r) => r.kb > SCREEN_KB);
    expect(over).toEqual([]);
  });

  it("counts a deep-linked screen's own files, not the home's", () => {
    const homeChunk = readManifest(DIST)['src/pages/index/index/index.ts'].file;
    // Finding the chunk here first proves the path is written as in files, which gives the
    // negative check its meaning.
    expect(firstLoad(DIST, 'pages/index/index').files).toContain(homeChunk);
    expect(firstLoad(DIST, 'pages/box/detail').files).not.toContain(homeChunk);
  });
});
