/*
 * Runs the conformance check against a live local server, both as a child process and by calling
 * `checkService` directly. The server listens once for the whole file, and `base` holds its
 * address for the tests and for `stub`. To show that differences are found, `stub` stands between
 * the check and that server and alters chosen replies on their way back.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_ROUTES } from '../../contract/schema/index.ts';
import { checkService } from '../../scripts/conformance.ts';
import { buildServer } from '../app.ts';
import { DEMO_ACCOUNTS } from '../seed/accounts.ts';
import { buy } from './box-play-helpers.ts';
import { loginToken, TEST_PASSWORD, TEST_SECRET, testDatabase } from './helpers.ts';

/**
 * Resolves with the output and rejects on a non-zero exit, with the exit code on the error; the
 * tests below rely on both.
 */
const run = promisify(execFile);
const account = { mobile: DEMO_ACCOUNTS[0].mobile, password: TEST_PASSWORD };

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = buildServer({ db: await testDatabase(), secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/** A service that answers as the development one, except where `change` rewrites a reply. */
async function stub(
  change: (path: string, data: Record<string, unknown>) => void,
): Promise<Server> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        // Replays the request upstream. The host header is dropped because it names the stub, and
        // a body goes along only for POST, since fetch refuses one on GET.
        const upstream = await fetch(new URL(request.url ?? '/', base), {
          method: request.method,
          headers: Object.fromEntries(
            Object.entries(request.headers).filter(
              (entry): entry is [string, string] =>
                typeof entry[1] === 'string' && entry[0] !== 'host',
            ),
          ),
          body: request.method === 'POST' ? Buffer.concat(chunks) : undefined,
        });
        const envelope = (await upstream.json()) as { data: unknown };
        // A reply whose data is null or a plain value passes through without a call to `change`,
        // which edits the object in place.
        if (envelope.data !== null && typeof envelope.data === 'object') {
          change(request.url ?? '', envelope.data as Record<string, unknown>);
        }
        // Upstream headers are not copied: an edited body may have another length than the one
        // they state.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(envelope));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('the conformance check', () => {
  it('finds the development service as the contract says, every read called', async () => {
    // A paid order of the test account, so that its proof can be read too.
    await buy(app, await loginToken(app, account.mobile), { box_id: 1, num: 1, double_num: 1 });
    // Running the real script also tests its exit code, because a non-zero one rejects and fails
    // the test.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/conformance.ts', base],
      {
        env: {
          ...process.env,
          CONFORMANCE_MOBILE: account.mobile,
          CONFORMANCE_PASSWORD: account.password,
        },
      },
    );
    // Counted from the contract, so a newly added probe raises the expected number by itself.
    const reads = PHONE_ROUTES.filter((route) => route.probe).length;
    // The sign-in is checked too.
    expect(stdout).toContain(`${reads + 1} as expected, 0 differ, 0 skipped`);
    expect(stdout).not.toContain(account.password);
  });

  it('names a dropped field and a changed type', async () => {
    const server = await stub((path, data) => {
      if (path !== '/api/user/getMine') return;
      delete data.invite_code;
      data.points_amount = String(data.points_amount);
    });
    try {
      const { port } = server.address() as AddressInfo;
      const report = await checkService(`http://127.0.0.1:${port}`, account);
      const mine = report.findings.find((finding) => finding.path === '/api/user/getMine');
      expect(mine?.outcome).toBe('differs');
      expect(mine?.problems.join('\n')).toMatch(/\/data\/invite_code: Expected required property/);
      expect(mine?.problems.join('\n')).toMatch(/\/data\/points_amount: Expected number/);
      // Two problems on one route count as one differing route.
      expect(report.differs).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the stub listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('says which reads need a test account when none is given, and fails on a dead address', async () => {
    const report = await checkService(base);
    const mine = report.findings.find((finding) => finding.path === '/api/user/getMine');
    expect(mine).toMatchObject({ outcome: 'skipped' });
    expect(report.differs).toBe(0);
    // The catch turns the expected rejection into a value; if the script succeeded, the result
    // would have no `code` and the match would fail.
    const dead = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/conformance.ts', 'http://127.0.0.1:9'],
      {
        env: process.env,
      },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(dead).toMatchObject({ code: 2 });
  });
});
