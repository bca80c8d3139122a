// Ticking prizes in a list (the selection and gift receipt screens): flip one, select all, and
// the count and ids of the ticked ones, always recounted from the list in its order.

export interface Tickable {
  order_blind_box_id: number;
  selected: boolean;
}

/** What a screen shows of its selection. `selectAll` only where the screen has "全选". */
export interface SelectionCount {
  selectIds: number[];
  selectNum: number;
  selectAll?: boolean;
}

export function selectionDefaults(): Required<SelectionCount> {
  return { selectIds: [], selectNum: 0, selectAll: false };
}

/** Records as they arrive: nothing ticked. */
export function unticked<T extends object>(rows: readonly T[] | null | undefined) {
  return (Array.isArray(rows) ? rows : []).map((r) => ({ ...r, selected: false }));
}

export interface SelectionOptions {
  /** Runs after every recount (the selection screen rebuilds its action text). */
  onCount?(num: number): void;
}

export function createSelection<T extends Tickable>(
  state: SelectionCount,
  list: () => T[],
  options: SelectionOptions = {},
) {
  /** Ids and count of the ticked records, in list order. */
  function calcProduct(): void {
    const ids = list()
      .filter((r) => r.selected)
      .map((r) => r.order_blind_box_id);
    state.selectIds = ids;
    state.selectNum = ids.length;
    options.onCount?.(ids.length);
  }

  function selectedProduct(item: T): void {
    item.selected = !item.selected;
    // Ticking the last one completes "全选"; unticking any one breaks it.
    if (state.selectAll !== undefined) {
      state.selectAll = item.selected && list().every((r) => r.selected);
    }
    calcProduct();
  }

  function doSelectAll(): void {
    const all = !state.selectAll;
    state.selectAll = all;
    for (const r of list()) r.selected = all;
    calcProduct();
  }

  /** Nothing ticked any more (a refresh, a finished gift). */
  function clearSelection(): void {
    for (const r of list()) r.selected = false;
    if (state.selectAll !== undefined) state.selectAll = false;
    calcProduct();
  }

  return { calcProduct, selectedProduct, doSelectAll, clearSelection };
}

export type Selection = ReturnType<typeof createSelection>;
