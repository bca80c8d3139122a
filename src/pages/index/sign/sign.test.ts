/*
 * Checks the sign-in screen: how the run is drawn, and when the status is fetched again after a
 * sign-in. `open` scripts the status replies in order, the first for onLoad and the later ones for
 * reloads. Time moves only by `clock.tick`, and a `flush` must follow it so that the reloaded
 * reply reaches the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController, RELOAD_AFTER_MS } from './sign';

/**
 * Only the list's length matters to the screen, so the entries carry no more than a day number.
 */
const status = (count: number, issign = 0) => ({
  body: {
    code: 200,
    msg: 'ok',
    data: {
      issign,
      list: Array.from({ length: count }, (_, i) => ({ run_day: i + 1 })),
      content: '<p>规则</p>',
    },
  },
});

async function open(...replies: ReturnType<typeof status>[]) {
  const ctx = createTestCtx();
  ctx.platform.shop.queue('/user/sign', ...replies);
  ctx.platform.shop.ok('/user/tosign', { run_day: 4 }, '签到成功，获得1.00实力豆');
  const page = createController(ctx);
  page.onLoad();
  await flush();
  return { ctx, page };
}

describe('daily sign-in', () => {
  it.each([
    [3, 3],
    [0, 0],
    [9, 7],
  ])('a run of %i sign-ins marks %i days', async (count, marked) => {
    const { page } = await open(status(count));
    expect(page.state.days.filter((d) => d.marked)).toHaveLength(marked);
    expect(page.state.days.slice(0, marked).every((d) => d.marked)).toBe(true);
    expect(page.state.days.map((d) => d.label)[6]).toBe('第七天');
    expect(page.state.content).toBe('<p>规则</p>');
  });

  it('the button flips only when the status reloaded 2000 ms after the toast says so', async () => {
    const { ctx, page } = await open(status(3), status(4, 1));
    // toSign resolves once the toast is shown and the timer is set; it does not wait for the
    // reload.
    await page.toSign();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '签到成功，获得1.00实力豆', icon: 'none' }]);
    expect(ctx.platform.shop.calls('/user/tosign')[0].data).toEqual({ tosign: 1 });
    ctx.platform.clock.tick(RELOAD_AFTER_MS - 1);
    await flush();
    // At 1999 ms the accepted sign-in still shows as unsigned, since `signed` follows the
    // service's status alone.
    expect([page.state.signed, ctx.platform.shop.calls('/user/sign').length]).toEqual([false, 1]);
    ctx.platform.clock.tick(1);
    await flush();
    expect([page.state.signed, page.state.days.filter((d) => d.marked).length]).toEqual([true, 4]);
  });

  it('a refused sign-in leaves the status as it was and reloads nothing', async () => {
    const { ctx, page } = await open(status(3));
    ctx.platform.shop.on('/user/tosign', { body: { code: 400, msg: '今天已签到', data: null } });
    await page.toSign();
    // Passing the full delay proves that the refusal set no timer.
    ctx.platform.clock.tick(RELOAD_AFTER_MS);
    await flush();
    expect(ctx.platform.ui.titles).toEqual(['今天已签到']);
    expect(ctx.platform.shop.calls('/user/sign')).toHaveLength(1);
    expect(page.state.signed).toBe(false);
  });

  it('a second tap before the reload is sent too; leaving the screen stops the reloads', async () => {
    const { ctx, page } = await open(status(3));
    await page.toSign();
    // toSign has no lock, so two timers are now pending, and onUnload has to clear both.
    await page.toSign();
    expect(ctx.platform.shop.calls('/user/tosign')).toHaveLength(2);
    page.onUnload();
    ctx.platform.clock.tick(RELOAD_AFTER_MS);
    await flush();
    expect(ctx.platform.shop.calls('/user/sign')).toHaveLength(1);
  });
});
