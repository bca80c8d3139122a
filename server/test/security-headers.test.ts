/*
 * Checks the security headers on the server's replies, using requests injected into the app
 * instead of sent over a network. One shared server answers for the API, the pictures and the
 * web-view pages. The operator console gets an app built for each case, because its policy has to
 * hold both with and without a built console folder. Policies are compared one directive at a
 * time, so a change to a directive not named here leaves these tests passing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { TEST_PASSWORD, TEST_SECRET, useServer } from './helpers.ts';

const server = useServer();

/**
 * The space after the name keeps `script-src` from matching `script-src-elem`. From "default-src
 * 'self'; script-src 'self'" the name `script-src` gives "script-src 'self'"; an absent directive
 * gives undefined.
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
      // String() turns a missing header into the text 'undefined', so the directive check below
      // fails with a readable difference instead of a TypeError.
      const csp = String(res.headers['content-security-policy']);
      // The url sits on both sides only so that a failure names the request that caused it.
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
    const page = await server.app.inject({
      method: 'GET',
      url: '/static/download.html?invite_code=AB%3Cb%3E',
    });
    // The query decodes to AB<b>. The code must come back as character references, 60 for < and 62
    // for >, so the browser shows it as text and no tag is formed.
    expect(page.body).toContain('<strong id="code">AB&#60;b&#62;</strong>');
  });
});

describe('the operator console', () => {
  it.each([
    ['built', true],
    ['not built yet', false],
  ])('has a policy of its own when %s: this service only, no frames', async (_name, built) => {
    const dir = mkdtempSync(join(tmpdir(), 'console-'));
    if (built) {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>');
      writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    }
    // In the unbuilt case adminDir names a folder that was never created, yet /admin/ must still
    // answer 200 with the same policy.
    const app = buildServer({
      secret: TEST_SECRET,
      demoPassword: TEST_PASSWORD,
      adminDir: built ? dir : join(dir, 'missing'),
    });
    try {
      const urls = built ? ['/admin/', '/admin/assets/main-abc123.js'] : ['/admin/'];
      for (const url of urls) {
        const res = await app.inject({ method: 'GET', url });
        expect([url, res.statusCode]).toEqual([url, 200]);
        const csp = String(res.headers['content-security-policy']);
        expect(directive(csp, 'connect-src')).toBe("connect-src 'self'");
        expect(directive(csp, 'img-src')).toBe("img-src 'self' data:");
        expect(directive(csp, 'frame-src')).toBe("frame-src 'none'");
        expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'");
        expect(directive(csp, 'script-src')).toBe("script-src 'self'");
        expect(csp).not.toContain('https:');
      }
      // The phone client keeps its own, wider one.
      const phone = await app.inject({ method: 'GET', url: '/' });
      expect(directive(String(phone.headers['content-security-policy']), 'connect-src')).toBe(
        "connect-src 'self' https:",
      );
    } finally {
      // Runs when an expectation fails too, so neither the app nor its temporary folder outlives
      // the case.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
