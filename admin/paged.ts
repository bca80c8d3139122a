import { ref, shallowRef } from 'vue';
import type { AdminPage } from '../contract/admin';
import { isApiFailure } from './api';

/** One paged table: the rows of the shown page, its total, and loading by page number. */
export function usePaged<T>(fetchPage: (page: number) => Promise<AdminPage<T>>) {
  const list = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const limit = ref(20);
  const loading = ref(false);
  // Only the page asked for last is shown: a slower reply to an earlier click is dropped.
  let latest = 0;

  async function load(to = page.value): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    try {
      const data = await fetchPage(to);
      if (ticket !== latest) return;
      list.value = data.list;
      total.value = data.total;
      page.value = data.page;
      limit.value = data.limit;
    } catch (err) {
      // The message is shown; the table keeps what it had.
      if (!isApiFailure(err)) throw err;
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  return { list, total, page, limit, loading, load };
}

/**
 * One operator action at a time: `saving` while it runs. A refusal has been shown by the API
 * layer already, so it ends the action and leaves the form open for a correction.
 */
export function useAction() {
  const saving = ref(false);
  async function run(action: () => Promise<void>): Promise<void> {
    saving.value = true;
    try {
      await action();
    } catch (err) {
      if (!isApiFailure(err)) throw err;
    } finally {
      saving.value = false;
    }
  }
  return { saving, run };
}
