/*
 * Runs the payments controller against a shop that refuses the request, and checks that the
 * refusal's message is shown once and the footer reads as an error, not as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { createTestCtx } from '../../../common/testing';
import { flush } from '../../../platform/testing';
import { createController } from './team_sale_records';

describe('consumption records', () => {
  it('a refused member shows the service’s message and the empty list stays unfilled', async () => {
    const ctx = createTestCtx();
    ctx.platform.shop.on('/user/paymengLog', {
      body: { code: 400, msg: '只能查看自己团队成员的消费', data: null },
    });
    const page = createController(ctx);
    page.onLoad({ user_id: '7' });
    await flush();
    expect(ctx.platform.ui.titles).toEqual(['只能查看自己团队成员的消费']);
    expect(page.state.footer).toBe('error');
  });
});
