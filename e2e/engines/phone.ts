// One engine per test file, a fresh page for every journey, and the console-clean rule: after
// each journey the page hook's record (and the protocol's console, where it has one) must hold
// nothing outside the allowed list, and no update prompt unless the journey publishes a build.
import { afterAll, afterEach, beforeAll, type TestContext } from 'vitest';
import { ALLOWED_CONSOLE, unexpectedEntries, type ConsoleEntry } from '../console-allow.ts';
import {
  launchEngine,
  screenshotOnFailure,
  type Engine,
  type EngineName,
  type EnginePage,
} from '../engine.ts';
import { HOOK_KEY, startHookProxy, type HookEntry, type HookProxy } from '../hook-proxy.ts';
import { baseUrl, signIn } from '../support.ts';

export interface Phone {
  engine: EngineName;
  /** The proxy's address: the page's origin. */
  origin(): string;
  proxy(): HookProxy;
  /** A fresh page at origin + "/" + hash. */
  open(hash?: string): Promise<EnginePage>;
  /** A fresh page signed in as `mobile`, as the login screen leaves it. */
  openSignedIn(hash: string, mobile: string): Promise<EnginePage>;
  /** This journey publishes a second build: its update prompt is expected. */
  expectUpdatePrompt(): void;
}

/** What the page hook has recorded in this tab; null when the hook did not run. */
export function hookLog(page: EnginePage): Promise<HookEntry[] | null> {
  return page.evaluate((key) => {
    const read = (window as unknown as Record<string, unknown>)[key];
    return typeof read === 'function' ? (read as () => HookEntry[])() : null;
  }, HOOK_KEY);
}

export function usePhoneIn(name: EngineName): Phone {
  let engine: Engine | null = null;
  let proxy: HookProxy | null = null;
  let current: EnginePage | null = null;
  let promptExpected = false;

  beforeAll(async () => {
    proxy = await startHookProxy(baseUrl());
    engine = await launchEngine(name);
  });

  afterEach(async (ctx: TestContext) => {
    const page = current;
    current = null;
    const expected = promptExpected;
    promptExpected = false;
    await proxy?.reset();
    if (!page) return;
    const problems: string[] = [];
    try {
      if (ctx.task.result?.state === 'fail') {
        await screenshotOnFailure(page, ctx.task.name);
        return;
      }
      const log = await hookLog(page);
      if (log === null) {
        problems.push('the page hook did not run on the last page');
      } else {
        const errors = log.filter((e): e is HookEntry & ConsoleEntry => e.kind !== 'prompt');
        for (const e of unexpectedEntries(errors, ALLOWED_CONSOLE)) {
          problems.push(`${e.kind} on ${e.at || '/'}: ${e.text}`);
        }
        if (!expected && log.some((e) => e.kind === 'prompt')) {
          problems.push('an update prompt ("发现新版本") was shown with no new build published');
        }
      }
      for (const e of unexpectedEntries(page.protocolConsole() ?? [], ALLOWED_CONSOLE)) {
        problems.push(`${e.kind} (${name} console): ${e.text}`);
      }
      if (problems.length) await screenshotOnFailure(page, ctx.task.name);
    } finally {
      await engine?.closePage();
    }
    if (problems.length) throw new Error(`${name}: not clean:\n  ${problems.join('\n  ')}`);
  });

  afterAll(async () => {
    await engine?.close();
    await proxy?.close();
  });

  const open = async (hash = '') => {
    if (!engine || !proxy) throw new Error(`${name} did not start`);
    current = await engine.newPage();
    await current.goto(`${proxy.url}/${hash}`);
    return current;
  };

  return {
    engine: name,
    origin: () => proxy!.url,
    proxy: () => proxy!,
    open,
    async openSignedIn(hash, mobile) {
      const user = await signIn(mobile);
      const page = await open('#/pages/common/forbidden');
      await page.evaluate((u) => {
        localStorage.setItem('token', JSON.stringify(u.current_token));
        localStorage.setItem('user', JSON.stringify(u));
      }, user);
      await page.goto('about:blank');
      await page.goto(`${proxy!.url}/${hash}`);
      return page;
    },
    expectUpdatePrompt() {
      promptExpected = true;
    },
  };
}
