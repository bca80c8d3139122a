// Builds a controller context over the testing platform.
import type { Ctx } from './ctx';
import { createGlobals } from './globals';
import { createStore } from './store';
import { createRequestClient } from './util';
import { createTestPlatform, type TestPlatform } from '../platform/testing';

export const TEST_ORIGIN = 'https://shop.test';

/**
 * Narrows `platform` to the test type, so tests reach its recorders and `tick` through the
 * context.
 */
export interface TestCtx extends Ctx {
  platform: TestPlatform;
}

export function createTestCtx(platform: TestPlatform = createTestPlatform()): TestCtx {
  return {
    platform,
    globals: createGlobals({}, TEST_ORIGIN),
    api: createRequestClient(platform),
    store: createStore(platform.storage),
    clock: platform.clock,
    ui: platform.ui,
    nav: platform.nav,
    device: platform.device,
    // Nothing holds the first picture here; a test of what waits for it holds its own.
    afterFirstPicture: (fn) => fn(),
  };
}
