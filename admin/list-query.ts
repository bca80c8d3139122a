// A list's search, tab and page live in the address: every change is a step of the history,
// and the table loads whatever the address says (also after Back, Forward or an opened link).
import { computed, reactive, watch, type ComputedRef } from 'vue';
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router';
import type { AdminPage } from '../contract/admin';
import { usePaged } from './paged';

/** The fields of a list's address, all text; "" means not set. `page` is always one of them. */
export type QueryFields = Record<string, string> & { page: string };

/** The fields that the address holds, each falling back to its default. */
export function readQuery<D extends QueryFields>(defaults: D, query: LocationQuery): D {
  const out: Record<string, string> = { ...defaults };
  for (const key of Object.keys(defaults)) {
    const value = query[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out as D;
}

/** The address of these fields: defaults and blanks are left out, so addresses stay short. */
export function writeQuery<D extends QueryFields>(defaults: D, fields: D): LocationQueryRaw {
  const query: LocationQueryRaw = {};
  for (const [key, value] of Object.entries(fields)) {
    const trimmed = value.trim();
    if (trimmed !== '' && trimmed !== defaults[key]) query[key] = trimmed;
  }
  return query;
}

/** A whole page number from the address; anything else is page 1. */
export function pageNumber(value: string): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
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

export function useListQuery<D extends QueryFields>(defaults: D): ListQuery<D> {
  const route = useRoute();
  const router = useRouter();
  // The route of the screen that owns the list: leaving it does not reload the list.
  const own = route.name;
  const current = computed(() => readQuery(defaults, route.query));
  const form = reactive({ ...current.value }) as D;
  watch(current, (fields) => Object.assign(form, fields));

  async function go(patch: Partial<D>): Promise<void> {
    const fields = { ...current.value, ...patch } as D;
    await router.push({ name: own ?? undefined, query: writeQuery(defaults, fields) });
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
  const query = useListQuery(defaults);
  const route = useRoute();
  const own = route.name;
  const table = usePaged((page) => fetchPage(query.current.value, page));
  watch(
    () => [route.name, route.fullPath] as const,
    ([name]) => {
      if (name === own) void table.load(pageNumber(query.current.value.page));
    },
    { immediate: true },
  );
  /** Loads the shown page again (after an action changed its rows). */
  const reload = () => table.load(pageNumber(query.current.value.page));
  /** Pages through the history: a page turn is an address too. */
  const toPage = (page: number) => query.go({ page: String(page) } as Partial<D>);
  return { query, table, reload, toPage };
}
