// A failed load tries once more when the link comes back: the browser's `online` event is the
// user's link saying so. Only while the failure is on screen; the listener goes with it.
import { onBeforeUnmount, onMounted } from 'vue';

export function useOnlineRetry(active: () => boolean, retry: () => void): void {
  const onOnline = () => {
    if (active()) retry();
  };
  onMounted(() => window.addEventListener('online', onOnline));
  onBeforeUnmount(() => window.removeEventListener('online', onOnline));
}
