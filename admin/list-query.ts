// A list's search, tab and page live in the address: every change is a step of the history,
// and the table loads whatever the address says (also after Back, Forward or an opened link).
import { computed, reactive, watch, type ComputedRef } from 'vue';
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router';
import type { AdminPage } from '../contract/admin';
import { usePaged } from './paged';

/** The fields of a list's address, all text; "" means not set. `page` is always one of them. */
export type QueryFields = Record<string, string> & { page: string };

/**
 * The fields that the address holds, each falling back to its default. A field given twice
 * (`?status=1&status=2`, a hand-edited link) counts once, by its first value.
 */
export function readQuery<D extends QueryFields>(defaults: D, query: LocationQuery): D {
  const out: Record<string, string> = { ...defaults };
  for (const key of Object.keys(defaults)) {
    const raw = query[key];
    const value = Array.isArray(raw) ? raw.find((v) => typeof v === 'string') : raw;
    if (typeof value === 'string') out[key] = value.trim();
  }
  return out as D;
}

/**
 * The address of these fields: defaults are left out, so addresses stay short. A blank field
 * whose default is not blank (the tab "all" of a list that opens on one status) is written as
 * `key=`, or reading the address back would give the default.
 */
export function writeQuery<D extends QueryFields>(defaults: D, fields: D): LocationQueryRaw {
  const query: LocationQueryRaw = {};
  for (const key of Object.keys(defaults)) {
    const trimmed = (fields[key] ?? '').trim();
    if (trimmed !== (defaults[key] ?? '').trim()) query[key] = trimmed;
  }
  return query;
}

/** A whole page number from the address; anything else is page 1. */
export function pageNumber(value: string): number {
  if (!/^\d{1,9}$/.test(value.trim())) return 1;
  const n = Number(value);
  return n >= 1 ? n : 1;
}

/**
 * The fields after `patch`: a change of anything but the page (a search, a tab) starts again
 * at page 1 unless the patch names a page itself.
 */
export function patchFields<D extends QueryFields>(current: D, patch: Partial<D>): D {
  const fields = { ...current, ...patch } as D;
  const moved = Object.keys(patch).some(
    (key) => key !== 'page' && (patch[key] ?? '').trim() !== (current[key] ?? '').trim(),
  );
  if (moved && patch.page === undefined) fields.page = '1';
  return fields;
}

export interface ListQuery<D extends QueryFields> {
  /** What the address says now: what the table shows. */
  current: ComputedRef<D>;
  /** The search form being edited; set again from the address whenever it changes. */
  form: D;
  /** A new step in the history with these fields changed. */
  go(patch: Partial<D>): Promise<void>;
  /** Searches with the form from page 1. */
  search(): Promise<void>;
  /** Back to the defaults, keeping the fields named in `keep` (a tab). */
  reset(keep?: (keyof D)[]): Promise<void>;
}

/**
 * `onSame` runs when a change leaves the list's fields as they are (搜索 pressed again with the
 * same terms): no history step is made for them, but the operator asked for fresh rows.
 */
export function useListQuery<D extends QueryFields>(
  defaults: D,
  onSame?: () => unknown,
): ListQuery<D> {
  const route = useRoute();
  const router = useRouter();
  // The route of the screen that owns the list: leaving it does not reload the list.
  const own = route.name;
  const current = computed(() => readQuery(defaults, route.query));
  const form = reactive({ ...current.value }) as D;
  watch(current, (fields) => {
    if (route.name === own) Object.assign(form, fields);
  });

  async function go(patch: Partial<D>): Promise<void> {
    const fields = patchFields(current.value, patch);
    const query = writeQuery(defaults, fields);
    const same = JSON.stringify(query) === JSON.stringify(writeQuery(defaults, current.value));
    // The address without what is not the list's (an open drawer), as a new step.
    const target = router.resolve({ name: own ?? undefined, query });
    if (target.fullPath !== route.fullPath) await router.push(target);
    if (same) await onSame?.();
  }
  return {
    current,
    form,
    go,
    search: () => go({ ...form, page: '1' }),
    reset: async (keep = []) => {
      const fields = { ...defaults };
      for (const key of keep) fields[key] = current.value[key];
      Object.assign(form, fields);
      await go(fields);
    },
  };
}

/**
 * A paged table bound to the address: it loads the page the address names with its search,
 * again whenever the address changes while the screen is open.
 */
export function useQueryTable<T, D extends QueryFields>(
  defaults: D,
  fetchPage: (fields: D, page: number) => Promise<AdminPage<T>>,
) {
  const route = useRoute();
  const own = route.name;
  const query = useListQuery(defaults, () => reload());
  const table = usePaged((page) => fetchPage(query.current.value, page));
  /** Loads the shown page again (after an action changed its rows). */
  function reload(): Promise<void> {
    return table.load(pageNumber(query.current.value.page));
  }
  watch(
    // The list's own fields only: an open drawer in the address is no reason to load again.
    // Two sources, compared one by one (one getter's new array would count as a change).
    [() => route.name, () => JSON.stringify(query.current.value)],
    ([name]) => {
      if (name === own) void reload();
    },
    { immediate: true },
  );
  /** Pages through the history: a page turn is an address too. */
  const toPage = (page: number) => query.go({ page: String(page) } as Partial<D>);
  return { query, table, reload, toPage };
}
