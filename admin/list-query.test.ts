/* eslint-disable vue/one-component-per-file -- a list screen and a screen to leave to */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { pageNumber, patchFields, readQuery, useQueryTable, writeQuery } from './list-query';

/**
 * `status` has a default that is not empty, so an emptied status and a missing one mean different
 * things; the cases below rest on that.
 */
const DEFAULTS = { status: 'pending', keyword: '', page: '1' };

describe('a list address', () => {
  it.each([
    [
      'a field given twice counts by its first value',
      { status: ['dispatched', 'pending'] },
      { status: 'dispatched' },
    ],
    ['a field without a value keeps its default', { status: null }, { status: 'pending' }],
    ['an emptied field stays empty', { status: '' }, { status: '' }],
    ['spaces around a value are dropped', { keyword: '  MX123 ' }, { keyword: 'MX123' }],
    ['fields the list does not know are ignored', { other: 'x' }, {}],
  ])('%s', (_name, query, expected) => {
    expect(readQuery(DEFAULTS, query)).toEqual({ ...DEFAULTS, ...expected });
  });

  // A keyword of one space trims to its default '' and is left out, whereas an empty status
  // differs from 'pending' and has to be written.
  it('leaves defaults out and keeps a blank that differs from its default', () => {
    expect(writeQuery(DEFAULTS, { status: 'pending', keyword: ' ', page: '1' })).toEqual({});
    expect(writeQuery(DEFAULTS, { status: '', keyword: 'MX1 ', page: '3' })).toEqual({
      status: '',
      keyword: 'MX1',
      page: '3',
    });
  });

  // Were the empty status left out of the address, reading it back would give 'pending' and the
  // "all" tab would be lost.
  it('reads back what it writes, the "all" tab included', () => {
    const fields = { status: '', keyword: '', page: '2' };
    const written = writeQuery(DEFAULTS, fields) as Record<string, string>;
    expect(readQuery(DEFAULTS, written)).toEqual(fields);
  });

  // `Number` would take '0x10' as 16 and '1e3' as 1000, so converting alone is not enough. The
  // twenty-digit page is past the safe integers.
  it.each([
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['1.5', 1],
    ['0x10', 1],
    ['1e3', 1],
    ['', 1],
    ['abc', 1],
    ['99999999999999999999', 1],
  ])('reads page %j as %i', (text, page) => {
    expect(pageNumber(text)).toBe(page);
  });

  // What counts is a changed value, not a field being present: the same 'MX' stays on page 4. A
  // page given in the patch wins over the reset, as the last case shows.
  it('starts a changed search or tab at page 1, a page turn keeps the search', () => {
    const at = { status: 'pending', keyword: 'MX', page: '4' };
    expect(patchFields(at, { status: 'dispatched' }).page).toBe('1');
    expect(patchFields(at, { keyword: 'MX' }).page).toBe('4');
    expect(patchFields(at, { page: '5' })).toEqual({ ...at, page: '5' });
    expect(patchFields(at, { keyword: 'MY', page: '2' }).page).toBe('2');
  });
});

/** A list screen on a memory history: what it fetched, and its query. */
async function mountList(...visits: string[]) {
  const fetched: string[] = [];
  // Assigned when the list's `setup` runs, hence the `!`. It is handed out through a function, so
  // a test gets the binding of the latest mount.
  let bound!: ReturnType<typeof useQueryTable<string, typeof DEFAULTS>>;
  const List = defineComponent({
    setup() {
      bound = useQueryTable<string, typeof DEFAULTS>(DEFAULTS, async (fields, page) => {
        // One string per load makes both the number of loads and their terms easy to compare.
        fetched.push(`${fields.status}|${fields.keyword}|${page}`);
        return { list: [], total: 0, page, limit: 20 };
      });
      return () => h('div');
    },
  });
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/list', name: 'list', component: List },
      { path: '/other', name: 'other', component: { render: () => h('div') } },
    ],
  });
  // The visits are made before mounting, so earlier ones become history entries to go back to
  // without their screens ever being rendered.
  for (const visit of visits) await router.push(visit);
  const app = createApp({ render: () => h(RouterView) });
  app.use(router);
  app.mount(document.createElement('div'));
  await router.isReady();
  await nextTick();
  return { router, fetched, bound: () => bound, app };
}

describe('a table bound to the address', () => {
  it('makes each search and page a history step, and Back shows the earlier one', async () => {
    const { router, fetched, bound, app } = await mountList('/list?keyword=MX&page=2');
    // The first load already uses the address's keyword and page, not the defaults.
    expect(fetched).toEqual(['pending|MX|2']);

    // Typing into the form changes neither address nor table until `search` is called.
    bound().query.form.keyword = 'MY';
    await bound().query.search();
    await nextTick();
    // The new keyword resets page 2 to 1, and as 1 is the default the page vanishes from the
    // address.
    expect(router.currentRoute.value.fullPath).toBe('/list?keyword=MY');
    await bound().toPage(3);
    await nextTick();
    expect(fetched.slice(1)).toEqual(['pending|MY|1', 'pending|MY|3']);

    router.back();
    // `router.back()` returns nothing to wait for, so the address is polled.
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/list?keyword=MY');
    await nextTick();
    expect(fetched.at(-1)).toBe('pending|MY|1');
    // The form follows the address back, so its field matches the rows shown.
    expect(bound().query.form.keyword).toBe('MY');
    app.unmount();
  });

  it('loads again when 搜索 is pressed with the terms already shown, without a history step', async () => {
    // `/other` is visited first to give the last step back a place outside the list.
    const { router, fetched, bound, app } = await mountList('/other', '/list?keyword=MX');
    await bound().query.search();
    await nextTick();
    // The second search leads to the address already shown, so no navigation changes it; the
    // repeated entry shows the load happened all the same.
    expect(fetched).toEqual(['pending|MX|1', 'pending|MX|1']);
    // Something of the address that is not the list's (an open drawer) loads nothing; the same
    // search from there closes it and loads again.
    await router.push('/list?keyword=MX&open=7');
    // `open` is not among the defaults, so the list's own fields are unchanged by this step.
    await nextTick();
    expect(fetched).toHaveLength(2);
    await bound().query.search();
    await nextTick();
    expect(router.currentRoute.value.fullPath).toBe('/list?keyword=MX');
    expect(fetched).toHaveLength(3);
    // History now holds `/other`, the list, the list with `open=7`, and the list again. Three
    // steps back reach `/other` only if the first repeated search added no entry.
    router.back();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/list?keyword=MX&open=7');
    router.back();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/list?keyword=MX');
    router.back();
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/other');
    // Left for another screen: the list does not load for that address.
    expect(fetched).toHaveLength(3);
    app.unmount();
  });
});
