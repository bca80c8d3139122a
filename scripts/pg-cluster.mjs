// A throw-away PostgreSQL cluster for tests and trials: a fresh data directory, a free port on
// 127.0.0.1, trust sign-in as `postgres`, durability off (it is deleted anyway).
//   import { startCluster } from './pg-cluster.mjs'; const cluster = await startCluster();
//   node scripts/pg-cluster.mjs start   prints the address and runs until Ctrl-C.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

const NOT_INSTALLED =
  "PostgreSQL server programs (initdb, pg_ctl) were not found: install Debian's `postgresql` " +
  'package (apt-get install postgresql), or put its bin directory first on PATH for pg_config.';

function hasServer(dir) {
  try {
    accessSync(join(dir, 'initdb'), constants.X_OK);
    accessSync(join(dir, 'pg_ctl'), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The directory of initdb and pg_ctl: pg_config's, else the newest Debian one. */
export function findBinaries() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // pg_config may come with the client library alone, without the server programs.
    if (dir && hasServer(dir)) return dir;
  } catch {
    // No pg_config: look where Debian puts each major version.
  }
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    // Nothing installed there.
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (hasServer(dir)) return dir;
  }
  throw new Error(NOT_INSTALLED);
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** The server refuses to run as root: then its programs run as the postgres account. */
function command(bin, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function postgresOwner() {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error(
      'running as root, but there is no `postgres` account to run the server as: ' +
        "install Debian's `postgresql` package, or run as an ordinary user",
    );
  }
}

function describe(err, logFile) {
  const parts = [err.message];
  if (err.stderr) parts.push(String(err.stderr).trim());
  if (logFile) {
    try {
      parts.push(readFileSync(logFile, 'utf8').trim().split('\n').slice(-20).join('\n'));
    } catch {
      // No log written yet.
    }
  }
  return parts.filter(Boolean).join('\n');
}

// Clusters still running, stopped when the process ends however it ends.
const running = new Set();

function stopNow(cluster) {
  spawnSync(
    ...command(join(cluster.bin, 'pg_ctl'), ['-D', cluster.dir, '-m', 'fast', '-w', 'stop']),
    {
      cwd: tmpdir(),
      stdio: 'ignore',
    },
  );
  rmSync(cluster.dir, { recursive: true, force: true });
}

let hooked = false;
function hookExit() {
  if (hooked) return;
  hooked = true;
  process.on('exit', () => {
    for (const cluster of running) stopNow(cluster);
    running.clear();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      for (const cluster of running) stopNow(cluster);
      running.clear();
      // Nobody else handles it: end the way the signal would have ended the process.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/**
 * Starts a cluster in dir (created; it must not exist or be empty), or in a new temporary
 * directory. stop() shuts the server down and deletes the directory.
 */
export async function startCluster({ dir } = {}) {
  const bin = findBinaries();
  const owner = asRoot ? postgresOwner() : undefined;
  const dataDir = dir ? resolve(dir) : mkdtempSync(join(tmpdir(), 'shop-pg-'));
  mkdirSync(dataDir, { recursive: true });
  if (owner) chownSync(dataDir, owner.uid, owner.gid);
  // The programs run from here, a directory the postgres account may enter.
  const cwd = tmpdir();
  const logFile = join(dataDir, 'server.log');
  const cluster = { bin, dir: dataDir };
  hookExit();
  running.add(cluster);

  try {
    await run(
      ...command(join(bin, 'initdb'), [
        '-D',
        dataDir,
        '-A',
        'trust',
        '-U',
        'postgres',
        '--no-sync',
        '-E',
        'UTF8',
        '--locale=C',
      ]),
      { cwd },
    );
  } catch (err) {
    running.delete(cluster);
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${describe(err)}`);
  }

  // Another process may take the port between the probe and the start: try a few.
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dataDir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    try {
      // -l: the server's output goes to a file, so nothing holds this process's pipes open.
      await run(
        ...command(join(bin, 'pg_ctl'), [
          '-D',
          dataDir,
          '-o',
          options,
          '-l',
          logFile,
          '-w',
          'start',
        ]),
        { cwd },
      );
      break;
    } catch (err) {
      if (attempt >= 3) {
        const why = describe(err, logFile);
        stopNow(cluster);
        running.delete(cluster);
        throw new Error(`pg_ctl start failed: ${why}`);
      }
    }
  }

  const client = (name) => join(bin, name);
  const connect = ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'];
  let stopped = false;

  return {
    port,
    dir: dataDir,
    url(dbName = 'postgres') {
      return `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(dbName)}`;
    },
    async createDatabase(name) {
      await run(client('createdb'), [...connect, '--', name], { cwd });
    },
    async dropDatabase(name) {
      await run(client('dropdb'), [...connect, '--if-exists', '--force', '--', name], { cwd });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await run(...command(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']), {
          cwd,
        });
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
        // Until here the exit hook would still stop it, should the process end meanwhile.
        running.delete(cluster);
      }
    },
  };
}

async function main(argv) {
  if (argv[0] !== 'start') {
    console.error('usage: node scripts/pg-cluster.mjs start');
    process.exit(2);
  }
  const cluster = await startCluster();
  console.log(cluster.url());
  setInterval(() => {}, 1 << 30);
  // The exit hook, registered first, has stopped the cluster by the time this runs; being
  // there, this listener also keeps the hook from ending the process by the signal.
  const finish = () => process.exit(0);
  process.once('SIGINT', finish);
  process.once('SIGTERM', finish);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
