// What a screen puts off until the first picture belongs to that screen: the page host drops it
// when the screen goes first, as it stops its timers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageStack } from '../stack';
import { defineScreen } from '../screen';
import { screenLoader } from '../screen-loader';
import { createTestCtx } from '../../common/testing';
import { flush } from '../../platform/testing';
import { FIRST_PICTURE_CAP_MS, firstPictureDone, holdForFirstPicture } from './first-picture';

/** The box detail's side calls, which wait for its picture. */
const DEFERRED = [
  '/index/index',
  '/CreateOrder/cutList',
  '/BlindBox/ProductProbability',
  '/config/getBatchByKeys',
];

/** A start on a tab that calls nothing, the hold on the fake clock, then the box detail opened. */
async function openDetail() {
  const ctx = createTestCtx();
  const quiet = defineScreen({ View: {}, createController: () => ({ state: reactive({}) }) });
  const stack = new PageStack({
    clock: ctx.clock,
    createCtx: (_page, clock, afterFirstPicture) => ({ ...ctx, clock, afterFirstPicture }),
    load: (path) =>
      path === 'pages/box/detail' ? screenLoader(path) : async () => ({ default: quiet }),
  });
  holdForFirstPicture(ctx.clock);
  stack.start('pages/index/index', 'pages/index/index');
  stack.open('/pages/box/detail?box_id=5');
  await vi.waitFor(() => expect(stack.top?.status).toBe('ready'), { timeout: 10_000 });
  await flush();
  const sent = () => ctx.platform.shop.sent.map((s) => s.path);
  expect(sent().sort()).toEqual(['/BlindBox/blindBoxDetail', '/BlindBox/blindBoxProducts']);
  return { ctx, stack, sent };
}

afterEach(() => firstPictureDone());

describe('work a screen defers to the first picture', () => {
  it.each([
    ['the picture is shown', () => firstPictureDone()],
    ['the cap lets go', (tick: (ms: number) => void) => tick(FIRST_PICTURE_CAP_MS)],
  ])('goes out once %s while the screen is open', async (_n, release) => {
    const { ctx, sent } = await openDetail();
    release((ms) => ctx.platform.clock.tick(ms));
    await flush();
    expect(
      sent()
        .filter((path) => DEFERRED.includes(path))
        .sort(),
    ).toEqual([...DEFERRED].sort());
  });

  it('a screen closed before the first picture sends nothing afterwards', async () => {
    const { ctx, stack, sent } = await openDetail();
    stack.back();
    expect(stack.top?.route.path).toBe('pages/index/index');
    const before = sent().length;
    ctx.platform.clock.tick(FIRST_PICTURE_CAP_MS);
    await flush();
    ctx.platform.clock.tick(60_000);
    await flush();
    expect(sent().slice(before)).toEqual([]);
    expect(sent().filter((path) => DEFERRED.includes(path))).toEqual([]);
  });
});
