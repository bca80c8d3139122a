// The row whose drawer is open is part of a list's address (`&open=12`): a link opens it, and
// Back closes it as it closes any other step.
import { computed } from 'vue';
import { useRoute, useRouter } from 'vue-router';

export function useOpenRow() {
  const route = useRoute();
  const router = useRouter();
  const own = route.name;

  const openId = computed<number | null>(() => {
    if (route.name !== own) return null;
    const value = route.query.open;
    return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
  });

  /** Opens a row's drawer; another row's drawer being open, it takes that one's place. */
  async function open(id: number): Promise<void> {
    if (openId.value === id) return;
    const to = { query: { ...route.query, open: String(id) } };
    await (openId.value === null ? router.push(to) : router.replace(to));
  }

  /** Closes the drawer: back to the step it was opened from, or the list's address without it. */
  async function close(): Promise<void> {
    if (openId.value === null) return;
    const { open: _open, ...rest } = route.query;
    const list = router.resolve({ query: rest }).fullPath;
    if (router.options.history.state.back === list) router.back();
    else await router.replace({ query: rest });
  }

  return { openId, open, close };
}
