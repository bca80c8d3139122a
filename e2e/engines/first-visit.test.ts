// The first-visit tip in every engine: it opens only with its text, and "我同意" stays where it
// was first shown, so a quick tap lands on it. Measured every frame from the page's load.
import { describe, expect, it } from 'vitest';
import { tap, waitUntil } from '../engine.ts';
import { usePhoneIn } from './phone.ts';

interface Sample {
  top: number;
  left: number;
  height: number;
  /** Characters of the tip's text shown at that frame. */
  text: number;
}

for (const engine of ['chromium', 'firefox', 'webkit'] as const) {
  describe(`the first-visit tip in ${engine}`, () => {
    const phone = usePhoneIn(engine);

    it('opens with its text and keeps "我同意" in place', async () => {
      // The text comes with the configuration: hold it back so the screen is up before it.
      phone.proxy().delay('/api/config/getBatchByKeys', 700);
      const page = await phone.open('#/pages/common/forbidden');
      await page.evaluate(() => {
        const samples: Sample[] = [];
        (window as unknown as { tipSamples: Sample[] }).tipSamples = samples;
        const frame = () => {
          const button = Array.from(document.querySelectorAll('.rule-sheet button.primary')).find(
            (b) => (b.textContent ?? '').includes('我同意'),
          );
          const r = button?.getBoundingClientRect();
          if (r && r.height > 0) {
            const body = document.querySelector('.rule-sheet .tips-body');
            samples.push({
              top: r.top,
              left: r.left,
              height: r.height,
              text: (body?.textContent ?? '').trim().length,
            });
          }
          if (samples.length < 2000) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        location.hash = '#/pages/index/index';
      });
      const samples = () =>
        page.evaluate(() => (window as unknown as { tipSamples: Sample[] }).tipSamples);
      // Until the text has been in for half a second.
      await waitUntil(
        samples,
        (s) => s.filter((x) => x.text > 0).length > 20,
        'the tip with its text',
        15000,
      );
      const seen = await samples();
      // Never an empty tip that could be agreed to unread.
      expect(seen.filter((s) => s.text === 0)).toEqual([]);
      const first = seen[0];
      const moved = seen.filter(
        (s) => Math.abs(s.top - first.top) > 0.5 || Math.abs(s.left - first.left) > 0.5,
      );
      expect(moved, `first shown at ${first.top}`).toEqual([]);
      await tap(page, { css: '.rule-sheet button.primary', text: '我同意' });
      await waitUntil(
        () =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('.rule-sheet')).some(
              (d) => d.getBoundingClientRect().height > 0 && getComputedStyle(d).display !== 'none',
            ),
          ),
        (open) => !open,
        'the tip to close',
      );
    });
  });
}
