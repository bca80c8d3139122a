// One record of a drawer: loaded when the drawer opens on it, again after an action on it.
import { ref, shallowRef, watch, type Ref } from 'vue';
import { isApiFailure } from './api';

export function useDetail<T>(id: Ref<number | null>, fetch: (id: number) => Promise<T>) {
  const detail = shallowRef<T | null>(null);
  const loading = ref(false);
  /** The record the shown detail is of. */
  const shownId = ref<number | null>(null);
  let latest = 0;

  async function load(): Promise<void> {
    const at = id.value;
    if (at === null) return;
    const ticket = ++latest;
    loading.value = true;
    try {
      const data = await fetch(at);
      if (ticket !== latest) return;
      detail.value = data;
      shownId.value = at;
    } catch (err) {
      // The message is shown; the drawer keeps what it had.
      if (!isApiFailure(err)) throw err;
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  watch(
    id,
    (at) => {
      if (at === null) return;
      // Another record's detail is not shown under this one's number while it loads.
      if (shownId.value !== at) {
        detail.value = null;
        shownId.value = null;
      }
      void load();
    },
    { immediate: true },
  );

  return { detail, loading, reload: load };
}
