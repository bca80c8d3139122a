// One Lighthouse run of one address in a fresh Chromium profile. Signed-in screens need the
// demo token in the page's storage before the page opens: the profile is seeded through the
// DevTools protocol on a plain address of the same origin, and Lighthouse runs with storage
// reset turned off (a fresh profile per run keeps the cache empty all the same).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = (tools) => join(process.cwd(), tools, 'node_modules');

/** The figures the bench prints, from one Lighthouse report. */
export function figures(report) {
  const a = report.audits;
  const lcpItems = a['largest-contentful-paint-element']?.details?.items ?? [];
  return {
    score: Math.round((report.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((report.categories.accessibility?.score ?? 0) * 100),
    fcp: a['first-contentful-paint']?.numericValue ?? NaN,
    lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: a['total-blocking-time']?.numericValue ?? NaN,
    cls: a['cumulative-layout-shift']?.numericValue ?? NaN,
    lcpElement: lcpItems[0]?.items?.[0]?.node?.snippet ?? '',
  };
}

export async function lighthouseRun({ tools, chrome, url, storage, scratch }) {
  const { launch } = await import(
    pathToFileURL(join(root(tools), 'chrome-launcher', 'dist', 'index.js')).href
  );
  const puppeteer = (
    await import(
      pathToFileURL(
        join(root(tools), 'puppeteer-core', 'lib', 'esm', 'puppeteer', 'puppeteer-core.js'),
      ).href
    )
  ).default;
  const profile = mkdtempSync(join(scratch, 'profile-'));
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const browser = await launch({ chromePath: chrome, chromeFlags: flags, userDataDir: profile });
  try {
    if (storage && Object.keys(storage).length > 0) {
      const conn = await puppeteer.connect({ browserURL: `http://127.0.0.1:${browser.port}` });
      const page = await conn.newPage();
      // Any address of the origin that is not the app itself: storage is per origin.
      await page.goto(`${new URL(url).origin}/static/bench-storage-seed`);
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
      }, storage);
      await page.close();
      conn.disconnect();
    }
    const out = join(scratch, `lh-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
    const res = spawnSync(
      process.execPath,
      [
        join(root(tools), 'lighthouse', 'cli', 'index.js'),
        url,
        `--port=${browser.port}`,
        '--only-categories=performance,accessibility',
        '--form-factor=mobile',
        '--disable-storage-reset',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (res.status !== 0 || !existsSync(out)) return null;
    return figures(JSON.parse(readFileSync(out, 'utf8')));
  } finally {
    await browser.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Each figure's median over the runs (a run that failed is left out), with every score. */
export function median(runs) {
  const ok = runs.filter((r) => r !== null);
  if (ok.length === 0) return null;
  const mid = (key) => {
    const sorted = ok.map((r) => r[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  const keys = ['score', 'accessibility', 'fcp', 'lcp', 'tbt', 'cls'];
  const lcpRun = [...ok].sort((a, b) => a.lcp - b.lcp)[Math.floor(ok.length / 2)];
  return {
    ...Object.fromEntries(keys.map((k) => [k, mid(k)])),
    scores: ok.map((r) => r.score),
    lcpElement: lcpRun.lcpElement,
  };
}
