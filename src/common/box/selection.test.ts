/*
 * Runs the selection rules on bare lists and a Vue reactive state, with no screen mounted. Most
 * cases hand `createSelection` a state and a getter for the list, tap records, then read back the
 * state, the records' own `selected` flags, or both. The last case checks `unticked` alone, which
 * the `rows` helper also uses to build the lists.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createSelection, selectionDefaults, unticked, type SelectionCount } from './selection';

const rows = (...ids: number[]) => unticked(ids.map((id) => ({ order_blind_box_id: id })));

describe('ticking prizes', () => {
  it('counts the ticked ids in list order, whatever the order of the taps', () => {
    const state = reactive(selectionDefaults());
    const list = rows(11, 12, 13, 15);
    const counts: number[] = [];
    const sel = createSelection(state, () => list, { onCount: (n) => counts.push(n) });
    // Taps 15, 11 and 12 by index. The ids are filtered from the list after each tap, so they read
    // 11, 12, 15 and not the tap order.
    for (const i of [3, 0, 1]) sel.selectedProduct(list[i]);
    expect([state.selectIds, state.selectNum, counts]).toEqual([[11, 12, 15], 3, [1, 2, 3]]);
    sel.selectedProduct(list[0]);
    expect(state.selectIds).toEqual([12, 15]);
  });

  it.each([
    ['ticking the last unticked one turns it on', [true, true, false], 2, true],
    ['ticking while another stays unticked leaves it off', [false, false, false], 0, false],
    ['unticking any one turns it off', [true, true, true], 1, false],
  ])('select all: %s', (_name, ticks, tap, after) => {
    // The starting flag is derived from the ticks, so state and list agree before the tap.
    const state = reactive({ ...selectionDefaults(), selectAll: ticks.every(Boolean) });
    const list = rows(1, 2, 3).map((r, i) => ({ ...r, selected: ticks[i] }));
    createSelection(state, () => list).selectedProduct(list[tap]);
    expect(state.selectAll).toBe(after);
  });

  it('select all flips every record; clearing unticks them all', () => {
    const state = reactive(selectionDefaults());
    const list = rows(1, 2);
    const sel = createSelection(state, () => list);
    // Starts from a mixed list: select all assigns one value to every record, so [false, true]
    // becomes [true, true], not [true, false].
    sel.selectedProduct(list[1]);
    sel.doSelectAll();
    expect([state.selectAll, state.selectIds, list.map((r) => r.selected)]).toEqual([
      true,
      [1, 2],
      [true, true],
    ]);
    sel.clearSelection();
    expect([state.selectAll, state.selectNum, list.map((r) => r.selected)]).toEqual([
      false,
      0,
      [false, false],
    ]);
  });

  it('a screen without "全选" never gains one', () => {
    // With no `selectAll` key, the checks for undefined must skip the assignment, or clearing
    // would add the key.
    const state: SelectionCount = reactive({ selectIds: [], selectNum: 0 });
    const list = rows(1);
    const sel = createSelection(state, () => list);
    sel.selectedProduct(list[0]);
    expect(state.selectIds).toEqual([1]);
    sel.clearSelection();
    expect('selectAll' in state).toBe(false);
  });

  it('arriving records come unticked, also when the service sent a flag of its own', () => {
    expect(unticked([{ order_blind_box_id: 1, selected: true }])).toEqual([
      { order_blind_box_id: 1, selected: false },
    ]);
    expect(unticked(null)).toEqual([]);
  });
});
