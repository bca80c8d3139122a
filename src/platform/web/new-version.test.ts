/*
 * Drives onNewVersion with scripted dialog answers and a hand-moved page stack, counting how often
 * the waiting build is applied. Each test picks the starting screen and awaits the run; the last
 * then moves between screens to raise the stack listeners.
 */
import { describe, expect, it } from 'vitest';
import { onNewVersion } from './new-version';
import { flush, RecordingUi } from '../testing';

function setup(onTab: boolean, answers: boolean[] = []) {
  const ui = new RecordingUi(() => undefined);
  ui.modalAnswers.push(...answers);
  const listeners: (() => void)[] = [];
  const state = { onTab, applied: 0 };
  const run = onNewVersion({
    onTabScreen: () => state.onTab,
    onStackChange: (l) => listeners.push(l),
    ui,
    apply: () => state.applied++,
  });
  const change = (tab: boolean) => {
    state.onTab = tab;
    // The flag changes first, because the registered listener asks onTabScreen again when it is
    // raised.
    listeners.forEach((l) => l());
  };
  return { ui, state, run, change };
}

describe('a new build waiting', () => {
  it('takes over at once on a tab screen, asking nothing', async () => {
    const { ui, state, run } = setup(true);
    await run;
    expect(state.applied).toBe(1);
    expect(ui.modals).toEqual([]);
  });

  it('asks above the tabs and updates on "更新"', async () => {
    const { ui, state, run } = setup(false, [true]);
    await run;
    expect(ui.modals).toMatchObject([{ title: '发现新版本', confirmText: '更新' }]);
    expect(state.applied).toBe(1);
  });

  it('after "稍后" waits for the next tab screen, and updates only once', async () => {
    const { state, run, change } = setup(false, [false]);
    await run;
    await flush();
    expect(state.applied).toBe(0);
    change(false);
    expect(state.applied).toBe(0);
    change(true);
    // The listener is still registered after the first update, so this second call reaches it too;
    // only the applied guard in onNewVersion keeps the count at 1.
    change(true);
    expect(state.applied).toBe(1);
  });
});
