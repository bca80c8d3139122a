/*
 * Drives usePaged with replies released by hand, to pin down what the table shows when requests
 * overlap. Each load is started without awaiting it, then reply or fail settles the page chosen,
 * and the load's own promise is awaited before the state is read.
 */
import { describe, expect, it } from 'vitest';
import type { AdminPage } from '../contract/admin';
import { ApiFailure } from './api';
import { usePaged } from './paged';

/** A fetch whose replies the test hands out in any order. */
function scriptedPages() {
  // Keyed by page number: asking for the same page twice would leave the first request without a
  // way to settle.
  const waiting = new Map<
    number,
    { resolve: (p: AdminPage<string>) => void; reject: (e: unknown) => void }
  >();
  const fetchPage = (page: number) =>
    new Promise<AdminPage<string>>((resolve, reject) => waiting.set(page, { resolve, reject }));
  const reply = async (page: number) => {
    waiting.get(page)?.resolve({ list: [`row of page ${page}`], total: 60, page, limit: 20 });
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (page: number) => {
    // load swallows an ApiFailure; a plain Error would be thrown again and reject the awaited
    // load.
    waiting.get(page)?.reject(new ApiFailure(500, '服务器开小差了'));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { fetchPage, reply, fail };
}

describe('the console pager', () => {
  it('shows the page asked for last when an earlier reply comes after it', async () => {
    const pages = scriptedPages();
    const table = usePaged(pages.fetchPage);
    const second = table.load(2);
    const third = table.load(3);
    await pages.reply(3);
    await third;
    expect(table.list.value).toEqual(['row of page 3']);
    expect(table.page.value).toBe(3);
    expect(table.loading.value).toBe(false);
    // Page 2 holds ticket 1 while the latest is 2, so its rows are dropped.
    await pages.reply(2);
    await second;
    expect(table.list.value).toEqual(['row of page 3']);
    expect(table.page.value).toBe(3);
  });

  it('stays loading until the last page asked for answers, and keeps the rows on a refusal', async () => {
    const pages = scriptedPages();
    const table = usePaged(pages.fetchPage);
    const first = table.load(1);
    await pages.reply(1);
    await first;
    const second = table.load(2);
    const third = table.load(3);
    await pages.reply(2);
    await second;
    // The dropped reply must not clear the flag either: only the load with the latest ticket does.
    expect(table.loading.value).toBe(true);
    expect(table.list.value).toEqual(['row of page 1']);
    await pages.fail(3);
    await third;
    expect(table.loading.value).toBe(false);
    expect(table.list.value).toEqual(['row of page 1']);
    expect(table.page.value).toBe(1);
  });
});
