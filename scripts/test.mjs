// npm test: type-check, lint, format check, then unit, service and browser tests (Chromium,
// WebKit and Firefox).
// Ends with one line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { findChromiumPath } from './chromium.mjs';
import { findEngines } from './engines.mjs';
import { findBinaries } from './pg-cluster.mjs';

/** The PostgreSQL server programs' folder, or null when PostgreSQL is not installed. */
function findPostgres() {
  try {
    return findBinaries();
  } catch {
    return null;
  }
}

/**
 * Both tallies mix units: one per check, one per vitest test, one per test file that could not
 * load.
 */
let passed = 0;
let failed = 0;
const report = [];

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * cannot start or is killed by a signal has a null status, so it returns false instead of
 * throwing.
 */
function run(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

/** A step that is not a test runner counts as one check. */
function check(name, cmd, args) {
  const ok = run(name, cmd, args);
  if (ok) passed++;
  else failed++;
  report.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

const bin = (name) => `node_modules/.bin/${name}`;

check('type-check (client)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('type-check (service, tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json']);
check('lint', bin('eslint'), ['.']);
check('format', bin('prettier'), ['--check', '.']);
/**
 * A failed check does not stop the script; this result is kept because the vitest projects chosen
 * below depend on it.
 */
const built = check('build client', bin('vite'), ['build', '--logLevel', 'warn']);
const consoleBuilt = check('build console', bin('vite'), [
  'build',
  '--config',
  'admin/vite.config.ts',
  '--logLevel',
  'warn',
]);

const chromium = findChromiumPath();
const projects = ['client', 'console', 'server'];
if (!chromium) {
  console.error(
    '\n✖ Chromium was not found, so the browser journeys cannot run.\n' +
      '  Install it (Debian: `apt-get update && apt-get install -y chromium`) or set CHROME_PATH.',
  );
  failed++;
  report.push('browser journeys: FAILED (no Chromium)');
} else if (!built || !consoleBuilt) {
  failed++;
  report.push('browser journeys: FAILED (client or console did not build)');
} else {
  projects.push('e2e');
}
// The main journeys in WebKit and Firefox (the update prompt and the tip in Chromium too).
const engines = findEngines();
if (engines.missing.length > 0) {
  console.error(
    `\n✖ ${engines.missing.join(', ')} not found, so the WebKit and Firefox journeys cannot run.\n` +
      `  Install them (Debian: \`apt-get install -y ${engines.missing.join(' ')}\`); .ci/run does.`,
  );
  failed++;
  report.push(`engine journeys: FAILED (missing ${engines.missing.join(', ')})`);
} else if (chromium && built) {
  projects.push('engines');
}
if (built) projects.push('build');
// The service tests again on PostgreSQL, in a throw-away cluster the run starts and stops.
if (findPostgres()) {
  projects.push('server-pg');
} else {
  console.error(
    '\n✖ PostgreSQL was not found, so the service tests cannot run on it.\n' +
      '  Install it (Debian: `apt-get update && apt-get install -y postgresql`); .ci/run does.',
  );
  failed++;
  report.push('service tests on PostgreSQL: FAILED (no PostgreSQL)');
}

const out = '.vitest-results.json';
rmSync(out, { force: true });
run(
  `vitest (${projects.join(', ')})`,
  bin('vitest'),
  [
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ],
  chromium ? { CHROME_PATH: chromium } : {},
);
if (existsSync(out)) {
  const json = JSON.parse(readFileSync(out, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A file that failed to load has no tests but is a failure.
  const broken = (json.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  );
  failed += broken.length;
  report.push(
    `vitest: ${json.numPassedTests} passed, ${json.numFailedTests} failed, ${broken.length} files failed to run`,
  );
  const engineTests = (json.testResults ?? [])
    .filter((f) => /[\\/]e2e[\\/]engines[\\/]/.test(f.name ?? ''))
    .flatMap((f) => f.assertionResults ?? []);
  if (engineTests.length > 0) {
    const ok = engineTests.filter((t) => t.status === 'passed').length;
    const bad = engineTests.filter((t) => t.status === 'failed').length;
    report.push(`  of which WebKit/Firefox/Chromium engine journeys: ${ok} passed, ${bad} failed`);
  }
  if ((json.numTotalTests ?? 0) === 0) {
    failed++;
    report.push('vitest: no test ran');
  }
} else {
  failed++;
  report.push('vitest: produced no results');
}

console.log('\n' + report.map((l) => `  ${l}`).join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
