// One paging engine for every paged list: page from 1, a short page ends the list, page 1
// replaces the list, later pages append. A failure changes nothing and stops the list: nothing
// asks again until the user does (a tap on the list end, a pull-down, a new filter) or the link
// comes back, so a lost link or a refusal never turns into a stream of calls.
import { reactive } from 'vue';
import { isRequestError, RequestError } from './util';

export type PagerStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagerState<T> {
  list: T[];
  /** The page the next load requests. */
  page: number;
  /** Set by a page shorter than `limit`. */
  finished: boolean;
  status: PagerStatus;
}

export type PageFetch<T> = (page: number, limit: number) => Promise<T[] | RequestError>;

export interface Pager<T> {
  readonly state: PagerState<T>;
  readonly limit: number;
  /** Loads the current page unless the list has ended, failed, or a load is in flight. */
  loadMore(): Promise<void>;
  /** After a failure only: asks for the failed page again. */
  retry(): Promise<void>;
  /** Back to page 1 (a new filter, a pull-down) and load it. */
  reset(): Promise<void>;
}

export function createPager<T>(fetch: PageFetch<T>, limit: number): Pager<T> {
  const state = reactive({ list: [], page: 1, finished: false, status: 'idle' }) as PagerState<T>;
  // A reset while a page is in flight makes that reply stale.
  let generation = 0;
  let inFlight = false;

  async function loadMore(): Promise<void> {
    if (state.finished || inFlight || state.status === 'error') return;
    inFlight = true;
    const gen = generation;
    const page = state.page;
    state.status = 'loading';
    let res: T[] | RequestError;
    try {
      res = await fetch(page, limit);
    } catch (e) {
      // A fetch that throws (a fault of its own, not a failed call) fails the page like a
      // failed call would, instead of leaving the list loading for ever.
      res = new RequestError(e instanceof Error && e.message ? e.message : 'page failed');
    }
    if (gen !== generation) return;
    inFlight = false;
    if (isRequestError(res)) {
      state.status = 'error';
      return;
    }
    const rows = Array.isArray(res) ? res : [];
    if (page === 1) state.list = rows;
    else state.list.push(...rows);
    state.finished = rows.length < limit;
    state.page = page + 1;
    state.status = state.finished ? 'done' : 'idle';
  }

  async function retry(): Promise<void> {
    if (state.status !== 'error' || inFlight) return;
    state.status = 'idle';
    await loadMore();
  }

  async function reset(): Promise<void> {
    generation++;
    inFlight = false;
    state.page = 1;
    state.finished = false;
    state.status = 'idle';
    await loadMore();
  }

  return { state, limit, loadMore, retry, reset };
}

export type ListFooterKind = 'empty' | 'error' | 'retry' | 'loading' | 'end' | '';

/**
 * What the end of a paged list shows: a loading line, "没有更多了", the empty state, a failed
 * first page ("error": the whole retry block) or a failed later page ("retry": one line).
 */
export function listFooter(p: PagerState<unknown>): ListFooterKind {
  if (p.list.length === 0) {
    if (p.status === 'done') return 'empty';
    return p.status === 'error' ? 'error' : '';
  }
  if (p.status === 'error') return 'retry';
  if (p.status === 'loading') return 'loading';
  return p.finished ? 'end' : '';
}
