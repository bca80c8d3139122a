/*
 * Sends requests to API, picture, unknown and web-view addresses and checks the security headers
 * on the replies. `directive` picks one rule out of the policy, so the tests can show that framing
 * is forbidden in general but allowed to the same origin for web-view pages.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from './helpers.ts';

const server = useServer();

/**
 * The space after the name keeps "script-src" from matching "script-src-elem". A missing directive
 * gives undefined, which fails the comparison.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe('security headers', () => {
  it('the API and the pictures carry the policy: no framing, no sniffing, scripts from here', async () => {
    for (const [method, url] of [
      ['POST', '/api/config/getBatchByKeys'],
      ['GET', '/static/goods/box-1.png'],
      ['GET', '/nowhere'],
    ] as const) {
      const res = await server.app.inject({
        method,
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      const csp = String(res.headers['content-security-policy']);
      // Pairing the value with the URL makes a failure show which request it came from.
      expect([url, directive(csp, 'frame-ancestors')]).toEqual([url, "frame-ancestors 'none'"]);
      expect(directive(csp, 'script-src')).toBe("script-src 'self'");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it('the web-view pages may be framed by the client, and the download page runs no script', async () => {
    for (const url of ['/static/service.html', '/static/download.html?invite_code=AB%3Cb%3E']) {
      const res = await server.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'self'");
      expect(directive(csp, 'script-src')).toBe("script-src 'self'");
      expect(res.body).not.toContain('<script');
    }
    // The query decodes to "AB<b>", so the page must print the brackets as entities.
    const page = await server.app.inject({
      method: 'GET',
      url: '/static/download.html?invite_code=AB%3Cb%3E',
    });
    expect(page.body).toContain('<strong id="code">AB&#60;b&#62;</strong>');
  });
});
