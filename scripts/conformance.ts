// Checks a shop service against the contract the phone client expects: every read-only public
// route (and, with a test account, the signed-in reads) is called and its answer compared with
// the route's reply record. Nothing is bought, changed or sent.
//
//   npm run conformance -- https://shop.example.com [--mobile 13800000001 --password ...]
//
// The mobile and password may also come from CONFORMANCE_MOBILE and CONFORMANCE_PASSWORD.
// Exit status: 0 when everything called matches, 1 when something differs, 2 when the service
// cannot be reached or the arguments are wrong.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { differences } from '../contract/schema/check.ts';
import { PHONE_ROUTES } from '../contract/schema/index.ts';
import type { RouteSpec, Seen } from '../contract/schema/route.ts';
import { loginH5, logout } from '../contract/schema/session.ts';

/**
 * Sent unchanged as the body of the sign-in request, so these field names are also the names that
 * go over the wire.
 */
export interface Account {
  mobile: string;
  password: string;
}

export interface Finding {
  path: string;
  /** checked: answered as the contract says; differs: see problems; skipped: see reason. */
  outcome: 'checked' | 'differs' | 'skipped';
  /**
   * Empty unless the outcome is `differs`: a route counts as checked exactly when nothing was
   * added here.
   */
  problems: string[];
  /**
   * Set only on skipped findings; printReport puts it after the path.
   */
  reason?: string;
}

/**
 * `differs` counts routes, not problems: one route with three problems adds 1. main turns it into
 * the exit status.
 */
export interface Report {
  findings: Finding[];
  differs: number;
}

/**
 * The success code inside the envelope, separate from the HTTP status, which post checks by
 * itself.
 */
const CODE_OK = 200;
const TIMEOUT_MS = 15_000;

/**
 * Sends one request and checks only the outer shape of the answer. An `envelope` comes back only
 * when `problems` is empty, so callers can read code, msg and data without checking them again. A
 * malformed answer is a problem to report, while a service that cannot be reached throws and ends
 * the whole run.
 */
async function post(
  base: string,
  path: string,
  body: unknown,
  token: string | undefined,
): Promise<{ problems: string[]; envelope?: { code: number; msg: string; data: unknown } }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  let response: Response;
  try {
    response = await fetch(new URL(path, base), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    throw new Error(`${path}: the service did not answer (${(e as Error).message})`, { cause: e });
  }
  const text = await response.text();
  const problems: string[] = [];
  // Noted without returning, so the body is still examined: a 500 with an HTML page reports both
  // the status and the failed parse.
  if (response.status !== 200) problems.push(`HTTP status ${response.status}, expected 200`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    problems.push(`the answer is not JSON: ${text.slice(0, 80)}`);
    return { problems };
  }
  const envelope = parsed as { code?: unknown; msg?: unknown; data?: unknown };
  // JSON such as `null`, `7` or `[]` parses without error, and `in` below would throw on a
  // primitive or null.
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    problems.push('the answer is not an envelope {code, msg, data}');
    return { problems };
  }
  if (!Number.isInteger(envelope.code)) problems.push('/code: Expected integer');
  if (typeof envelope.msg !== 'string') problems.push('/msg: Expected string');
  // Tests for the key alone: a null `data` passes here and is left to the route's reply record.
  if (!('data' in envelope)) problems.push('/data: Expected required property');
  if (problems.length > 0) return { problems };
  return {
    problems,
    envelope: envelope as { code: number; msg: string; data: unknown },
  };
}

/**
 * A function builds the body from earlier replies and returns undefined while it lacks what it
 * needs, which makes checkService postpone the route. A probe with no body sends an empty object
 * instead, so it is never postponed.
 */
function probeBody(route: RouteSpec, seen: Seen): Record<string, unknown> | undefined {
  const body = route.probe?.body;
  return typeof body === 'function' ? body(seen) : (body ?? {});
}

async function probe(
  base: string,
  route: RouteSpec,
  body: Record<string, unknown>,
  token: string | undefined,
  seen: Record<string, unknown>,
): Promise<Finding> {
  const answer = await post(base, route.path, body, token);
  const problems = [...answer.problems];
  if (answer.envelope) {
    if (answer.envelope.code !== CODE_OK) {
      problems.push(
        `answered code ${answer.envelope.code} (${answer.envelope.msg}) to ${JSON.stringify(body)}`,
      );
    } else {
      // Stored before the comparison, so a reply that differs from its record can still supply ids
      // to later routes.
      seen[route.path] = answer.envelope.data;
      problems.push(...differences(route.reply, answer.envelope.data).map((d) => `/data${d}`));
    }
  }
  return { path: route.path, outcome: problems.length ? 'differs' : 'checked', problems };
}

/** Calls every read of the contract against `base` and compares the answers. */
export async function checkService(base: string, account?: Account): Promise<Report> {
  const findings: Finding[] = [];
  const seen: Record<string, unknown> = {};
  let token: string | undefined;

  if (account) {
    const signIn = await post(base, loginH5.path, account, undefined);
    const problems = [...signIn.problems];
    // A refused sign-in leaves `token` unset: the run goes on with the public routes, the
    // signed-in ones are skipped, and this finding alone makes the exit status 1.
    if (signIn.envelope && signIn.envelope.code !== CODE_OK) {
      problems.push(`signing in answered code ${signIn.envelope.code}: ${signIn.envelope.msg}`);
    } else if (signIn.envelope) {
      problems.push(...differences(loginH5.reply, signIn.envelope.data).map((d) => `/data${d}`));
      // Taken even when other fields of the reply differ, so one wrong field does not stop the
      // signed-in reads.
      const current = (signIn.envelope.data as { current_token?: unknown }).current_token;
      if (typeof current === 'string') token = current;
    }
    findings.push({
      path: loginH5.path,
      outcome: problems.length ? 'differs' : 'checked',
      problems,
    });
  }

  // A read that needs an earlier reply (a detail needs an id from its list) waits until that
  // reply is in; what never gets one is skipped.
  // A file (an export) is no envelope to compare: never probed.
  let waiting = PHONE_ROUTES.filter((route) => route.probe && !route.produces);
  // Each pass tries every waiting route, and the loop ends when a pass calls nothing. If a detail
  // stands before its list, pass one postpones the detail and calls the list, and pass two calls
  // the detail. If the list was empty, pass two calls nothing and the detail is reported as
  // skipped.
  for (let progress = true; progress && waiting.length > 0; ) {
    progress = false;
    const later: RouteSpec[] = [];
    for (const route of waiting) {
      if (route.access === 'user' && !token) {
        findings.push({
          path: route.path,
          outcome: 'skipped',
          problems: [],
          reason: 'needs a signed-in test account (--mobile and --password)',
        });
        continue;
      }
      const body = probeBody(route, seen);
      if (body === undefined) {
        later.push(route);
        continue;
      }
      // Set only for a route that is really called. Skipping for want of a token adds no reply, so
      // it gives postponed routes no reason for another pass.
      progress = true;
      findings.push(await probe(base, route, body, token, seen));
    }
    waiting = later;
  }
  for (const route of waiting) {
    findings.push({
      path: route.path,
      outcome: 'skipped',
      problems: [],
      reason: 'no earlier reply had anything to ask it about',
    });
  }

  // The test account's session ends with the run.
  if (token) await post(base, logout.path, {}, token).catch(() => undefined);
  return { findings, differs: findings.filter((f) => f.outcome === 'differs').length };
}

export function printReport(report: Report, write: (line: string) => void): void {
  for (const finding of report.findings) {
    if (finding.outcome === 'checked') write(`ok      ${finding.path}`);
    else if (finding.outcome === 'skipped') write(`skipped ${finding.path}: ${finding.reason}`);
    else {
      write(`DIFFERS ${finding.path}`);
      for (const problem of finding.problems) write(`          ${problem}`);
    }
  }
  const count = (outcome: Finding['outcome']) =>
    report.findings.filter((f) => f.outcome === outcome).length;
  write(`${count('checked')} as expected, ${count('differs')} differ, ${count('skipped')} skipped`);
}

function argument(args: string[], name: string): string | undefined {
  // The value is the argument right after the flag; `--mobile=...` is not recognised. A flag that
  // comes last gives undefined, and main then turns to the environment variable.
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
}

async function main(args: string[]): Promise<number> {
  const base = args.find((arg) => /^https?:\/\//i.test(arg));
  if (!base) {
    console.error('usage: npm run conformance -- URL [--mobile MOBILE --password PASSWORD]');
    return 2;
  }
  const mobile = argument(args, '--mobile') ?? process.env.CONFORMANCE_MOBILE;
  const password = argument(args, '--password') ?? process.env.CONFORMANCE_PASSWORD;
  // True when exactly one of the two is present, after flags and environment are combined, so a
  // mobile from the flag may pair with a password from the environment.
  if ((mobile === undefined) !== (password === undefined)) {
    console.error('give both the mobile and the password of the test account, or neither');
    return 2;
  }
  try {
    const report = await checkService(
      base,
      mobile !== undefined && password !== undefined ? { mobile, password } : undefined,
    );
    printReport(report, (line) => console.log(line));
    return report.differs === 0 ? 0 : 1;
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
}

/**
 * Both sides are resolved to real paths, so starting the script through a symlink still matches,
 * while importing checkService from another module runs nothing.
 */
const invoked = process.argv[1] ? realpathSync(process.argv[1]) : '';
if (invoked === realpathSync(fileURLToPath(import.meta.url))) {
  // Setting exitCode rather than calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await main(process.argv.slice(2));
}
