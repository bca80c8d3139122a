/*
 * Runs useOpenRow inside a mounted list screen with a real hash router, so opening and closing a
 * drawer is checked through the address and the browser history. mountList hands back the
 * composable's state and the router; settled waits for history steps that no promise reports.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { RouterView, createRouter, createWebHashHistory, type Router } from 'vue-router';
import { useOpenRow } from './open-row';

/** A list screen at #/shipments with the drawer state of useOpenRow, started at `hash`. */
async function mountList(hash: string) {
  // Set before the router is created, because createWebHashHistory takes its starting location
  // from the window.
  window.location.hash = hash;
  let rows: ReturnType<typeof useOpenRow> | undefined;
  const List = defineComponent({
    setup() {
      rows = useOpenRow();
      return () => h('div');
    },
  });
  const router: Router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/shipments', name: 'shipments', component: List },
      { path: '/other', name: 'other', component: List },
    ],
  });
  const app = createApp(RouterView);
  app.use(router);
  // Navigation has to finish before mounting: useOpenRow keeps the route name it finds at setup,
  // and openId stays null under any other name.
  await router.push(hash.slice(1));
  await router.isReady();
  app.mount(document.createElement('div'));
  await nextTick();
  if (!rows) throw new Error('not mounted');
  return { rows, router };
}

/** Until the router has taken the history step (Back is asynchronous). */
async function settled(router: Router, path: string) {
  // Gives up after 50 waits of 5 ms and returns the path reached, so a step that never lands shows
  // up as a mismatch instead of a hang.
  for (let i = 0; i < 50 && router.currentRoute.value.fullPath !== path; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return router.currentRoute.value.fullPath;
}

describe('the open row in the address', () => {
  it('opens as a step of the history and closes by going back to it', async () => {
    const { rows, router } = await mountList('#/shipments?status=dispatched');
    expect(rows.openId.value).toBeNull();
    await rows.open(12);
    expect(router.currentRoute.value.fullPath).toBe('/shipments?status=dispatched&open=12');
    expect(rows.openId.value).toBe(12);
    // Another row takes the open one's place: one Back still leads to the list.
    await rows.open(13);
    expect(rows.openId.value).toBe(13);
    await rows.close();
    expect(await settled(router, '/shipments?status=dispatched')).toBe(
      '/shipments?status=dispatched',
    );
    expect(rows.openId.value).toBeNull();
    // Forward opens it again.
    router.forward();
    expect(await settled(router, '/shipments?status=dispatched&open=13')).toBe(
      '/shipments?status=dispatched&open=13',
    );
  });

  it('closes a drawer a link opened in place, and reads only a record number', async () => {
    const { rows, router } = await mountList('#/shipments?page=2&open=7');
    expect(rows.openId.value).toBe(7);
    // No list step precedes the linked address, so close replaces it; that is awaited, and settled
    // is not needed.
    await rows.close();
    expect(router.currentRoute.value.fullPath).toBe('/shipments?page=2');
    // The pattern wants a first digit of 1 to 9 and at most 16 digits; the last value has 17.
    for (const open of ['0', '-3', 'x', '1.5', '12345678901234567']) {
      await router.replace({ query: { open } });
      expect(rows.openId.value).toBeNull();
    }
  });
});
