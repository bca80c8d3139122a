/*
 * Checks how an export is fetched and saved, from the name in the response header to the click on
 * a download link. The name is tested alone on literal headers; `download` runs against a stubbed
 * `fetch`, with the link's click and the object URL functions spied on. What is saved or shown is
 * read from those spies and from the document. The session is shared state that a refusal can
 * change, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, session } from './api';
import { attachmentName, download } from './download';

describe('the name of a downloaded file', () => {
  // The encoded `filename*` wins wherever it stands in the header. Slashes in a name become
  // underscores, so `../../etc/passwd` ends up as one flat name.
  it.each([
    [`attachment; filename="shipments.csv"`, 'shipments.csv'],
    [`attachment; filename=plain.csv`, 'plain.csv'],
    [
      `attachment; filename="shipments.csv"; filename*=UTF-8''%E5%A5%96%E5%93%81%E5%8F%91%E8%B4%A7.csv`,
      '奖品发货.csv',
    ],
    [`attachment; filename*=utf-8''a%20b.csv; filename="x.csv"`, 'a b.csv'],
    // A broken encoding falls back to the plain name; a path is never taken as one.
    [`attachment; filename*=UTF-8''%E5%ZZ.csv; filename="ok.csv"`, 'ok.csv'],
    [`attachment; filename="../../etc/passwd"`, '.._.._etc_passwd'],
    [`attachment; filename="say \\"hi\\".csv"`, 'say "hi".csv'],
    ['attachment', 'fallback.csv'],
    [null, 'fallback.csv'],
  ])('%s', (header, name) => {
    expect(attachmentName(header, 'fallback.csv')).toBe(name);
  });
});

describe('downloading an export', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    session.token = '';
    session.expired = false;
  });

  // Every call to `fetch` gets this same response object, whose body can be read once, so each
  // download needs a fresh `answer`.
  function answer(response: Response) {
    const fetch = vi.fn(async () => response);
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('posts the filter with the operator token and saves the answer under its name', async () => {
    session.token = 'tok-1';
    const fetch = answer(
      new Response('\uFEFF发货单号\r\nS1\r\n', {
        headers: {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': `attachment; filename="s.csv"; filename*=UTF-8''%E5%8F%91.csv`,
        },
      }),
    );
    const saved: { href: string; download: string }[] = [];
    // A `function` and not an arrow, because the clicked link arrives as `this`. Its address and
    // name are copied here, as `saveFile` removes the link right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ href: this.href, download: this.download });
    });
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:local/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    const name = await download('/shipments/export', { status: 'pending' }, 'x.csv');
    expect(name).toBe('发.csv');
    expect(fetch).toHaveBeenCalledWith('/api/admin/shipments/export', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'admin-token': 'tok-1' },
      body: '{"status":"pending"}',
    });
    expect(saved).toEqual([{ href: 'blob:local/1', download: '发.csv' }]);
    // The bytes are kept as sent, BOM included.
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    // Compared as bytes because decoding the blob with `text()` would drop the BOM and hide its
    // loss.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(document.querySelectorAll('a[download]').length).toBe(0);
  });

  it('shows a refusal and saves nothing; a signed-out answer ends the session', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // The HTTP status is 200, so the refusal is recognised by its JSON content type alone.
    answer(
      Response.json({ code: 0, msg: '开始日期不能晚于结束日期', data: null }, { status: 200 }),
    );
    // The `catch` turns the rejection into a value; had the download succeeded, this would be a
    // file name and the next check would fail.
    const refused = await download('/shipments/export', {}, 'x.csv').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiFailure);
    expect((refused as ApiFailure).message).toBe('开始日期不能晚于结束日期');
    expect(document.body.textContent).toContain('开始日期不能晚于结束日期');

    session.token = 'tok-2';
    answer(Response.json({ code: 401, msg: '请先登录', data: null }));
    const out = await download('/goodsOrders/export', {}, 'x.csv').catch((e: unknown) => e);
    expect((out as ApiFailure).code).toBe(401);
    // Ended in place: the screen stays under the sign-in dialog.
    expect(session.token).toBe('');
    expect(session.expired).toBe(true);
    // Covers both refusals above, since the spy was set before the first.
    expect(click).not.toHaveBeenCalled();
  });
});
