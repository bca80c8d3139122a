// The service with several instances: the money races on PostgreSQL with four instances, the
// pay flow and the box list side by side (one instance on SQLite, one and four on PostgreSQL,
// and the previous commit's embedded service), and a sign-in throttle reached through four
// instances. Run by `npm run bench` (BENCH_ONLY=instances for this part alone).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { ledgerMismatches, raceShop, RACES } from '../scripts/money-races.ts';
import {
  INSTANCE_DEMO_PASSWORD,
  post,
  startInstances,
  type Instances,
} from '../scripts/shop-instances.ts';
import { one, openDatabase, transaction, type Db } from '../server/db/engine.ts';
import { moveMoney } from '../server/db/ledger.ts';
import { hashPassword } from '../server/passwords.ts';
import { DEMO_ACCOUNTS } from '../server/seed/accounts.ts';
import { load } from './load.mjs';
import { payLoad } from './pay-load.mjs';
import { startCluster } from '../scripts/pg-cluster.mjs';

const ROOT = join(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const CALLERS = 48;
const LIST_BODY = JSON.stringify({ where: {}, page: 1, limit: 20 });
// The load's callers all come from this machine, as they would through a proxy.
const OPEN = { SHOP_MAX_CONNECTIONS_PER_ADDRESS: '1024', SHOP_UNPAID_ORDERS_MAX: '200' };

interface Figure {
  label: string;
  value: string;
  goal: string;
  ok: boolean;
}

/** Users with a large balance, signed in: one per caller of the pay flow. */
export async function payingUsers(
  db: Db,
  url: string,
  count: number,
): Promise<{ token: string }[]> {
  const hash = await hashPassword(INSTANCE_DEMO_PASSWORD);
  const users: { token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const mobile = `1990000${String(i).padStart(4, '0')}`;
    await transaction(db, async (tx) => {
      const made = await one(
        tx,
        sql<{ id: number }>`INSERT INTO users
          (mobile, password_hash, nickname, invite_code, created_at)
          VALUES (${mobile}, ${hash}, ${`压测${i}`}, ${`BENCH${i}`}, ${Date.now()})
          RETURNING id`,
      );
      await moveMoney(tx, {
        userId: made!.id,
        account: 'money',
        amount: 100_000_000,
        kind: 'opening',
      });
    });
    const login = await post<{ current_token: string }>(url, '/api/Login/h5', {
      mobile,
      password: INSTANCE_DEMO_PASSWORD,
    });
    if (login.code !== 200) throw new Error(`sign-in of a bench user failed: ${login.msg}`);
    users.push({ token: login.data.current_token });
  }
  return users;
}

export async function firstBox(db: Db): Promise<number> {
  const box = await one(db, sql<{ id: number }>`SELECT id FROM boxes ORDER BY id LIMIT 1`);
  return box!.id;
}

interface Throughput {
  pay: number;
  payFailures: number;
  list: number;
  listFailures: number;
}

/** The box list, then the pay flow, against a running service. */
async function throughput(shop: Instances, database: string): Promise<Throughput> {
  const url = shop.urls[0];
  const list = await load(`${url}/api/BlindBox/getLists`, LIST_BODY, 50, SECONDS);
  const db = openDatabase(database, 4);
  try {
    const users = await payingUsers(db, url, CALLERS);
    const pay = await payLoad({
      urls: shop.urls,
      users,
      boxId: await firstBox(db),
      seconds: SECONDS,
    });
    return { pay: pay.rps, payFailures: pay.failures, list: list.rps, listFailures: list.failures };
  } finally {
    await db.destroy();
  }
}

/** The commit before the data layer moved to two engines, checked out beside this one. */
function previousCheckout(scratch: string): { root: string; commit: string } | undefined {
  const git = (...args: string[]) =>
    execFileSync('git', args, {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  let commit = process.env.BENCH_BASE;
  if (!commit) {
    const inHead = (() => {
      try {
        git('cat-file', '-e', 'HEAD:server/db/schema.ts');
        return true;
      } catch {
        return false;
      }
    })();
    if (inHead) {
      // Not committed yet: the change is in the working tree, the previous state is HEAD.
      if (existsSync(join(ROOT, 'server/db/schema.ts'))) return undefined;
      commit = git('rev-parse', 'HEAD');
    } else {
      // The last commit that touched the old one-engine schema file is the one removing it.
      const removed = git('rev-list', '-1', 'HEAD', '--', 'server/db/schema.ts');
      if (!removed) return undefined;
      commit = git('rev-parse', `${removed}^`);
    }
  }
  const root = join(scratch, 'previous');
  git('worktree', 'add', '--detach', root, commit);
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  return { root, commit: commit.slice(0, 7) };
}

export async function measureInstances(): Promise<{ lines: string[]; ok: boolean }> {
  const scratch = mkdtempSync(join(tmpdir(), 'moxlet-instances-'));
  const cluster = await startCluster();
  const lines: string[] = [];
  const figures: Figure[] = [];
  let previous: { root: string; commit: string } | undefined;
  const running: Instances[] = [];
  const start = async (...args: Parameters<typeof startInstances>) => {
    const shop = await startInstances(...args);
    running.push(shop);
    return shop;
  };
  const stop = async (shop: Instances) => {
    await shop.stop();
    running.splice(running.indexOf(shop), 1);
  };
  try {
    // The races, four processes on one PostgreSQL database.
    await cluster.createDatabase('races');
    const racesUrl = cluster.url('races');
    const racers = await start({ database: racesUrl, count: 4, env: OPEN });
    const racesDb = openDatabase(racesUrl, 4);
    try {
      const shop = await raceShop(
        racers.urls,
        racesDb,
        DEMO_ACCOUNTS[0].mobile,
        INSTANCE_DEMO_PASSWORD,
        DEMO_ACCOUNTS[1].mobile,
      );
      lines.push('money races, 4 instances on PostgreSQL:');
      for (const race of RACES) {
        const outcome = await race.run(shop);
        const mismatches = await ledgerMismatches(racesDb);
        const ok =
          JSON.stringify(outcome.seen) === JSON.stringify(outcome.expected) && mismatches === 0;
        const seen = Object.entries(outcome.seen)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ');
        const want = Object.entries(outcome.expected)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ');
        figures.push({
          label: `  ${race.name}`,
          value: `${seen}; ledger mismatches ${mismatches}`,
          goal: `${want}; 0 mismatches`,
          ok,
        });
      }
    } finally {
      await racesDb.destroy();
      await stop(racers);
    }

    // Throughput side by side.
    const sqliteFile = join(scratch, 'one.db');
    let shop = await start({ database: sqliteFile, count: 1, env: OPEN });
    const sqliteOne = await throughput(shop, sqliteFile);
    await stop(shop);

    await cluster.createDatabase('one');
    shop = await start({ database: cluster.url('one'), count: 1, env: OPEN });
    const pgOne = await throughput(shop, cluster.url('one'));
    await stop(shop);

    await cluster.createDatabase('four');
    shop = await start({ database: cluster.url('four'), count: 4, cluster: true, env: OPEN });
    const pgFour = await throughput(shop, cluster.url('four'));
    await stop(shop);

    let before: Throughput | undefined;
    previous = previousCheckout(scratch);
    if (previous) {
      const file = join(scratch, 'previous.db');
      shop = await start({ database: file, count: 1, env: OPEN, root: previous.root });
      before = await throughput(shop, file);
      await stop(shop);
    }

    const row = (name: string, t: Throughput) =>
      `  ${name.padEnd(34)} ${String(t.pay).padStart(7)}/s ${String(t.payFailures).padStart(5)}   ${String(t.list).padStart(7)}/s ${String(t.listFailures).padStart(5)}`;
    lines.push('');
    lines.push(`throughput, ${SECONDS} s each                pay flow  failed    box list  failed`);
    lines.push(row('SQLite, 1 instance', sqliteOne));
    lines.push(row('PostgreSQL, 1 instance', pgOne));
    lines.push(row('PostgreSQL, 4 instances (cluster)', pgFour));
    if (before && previous)
      lines.push(row(`SQLite, 1 instance, ${previous.commit} (before)`, before));
    const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);
    figures.push({
      label: 'pay flow, 4 instances on PostgreSQL / 1 on SQLite',
      value: `${ratio(pgFour.pay, sqliteOne.pay).toFixed(2)}x`,
      goal: '≥2.5x',
      ok: ratio(pgFour.pay, sqliteOne.pay) >= 2.5 && pgFour.payFailures === 0,
    });
    figures.push({
      label: 'box list, 4 instances / 1 (PostgreSQL)',
      value: `${ratio(pgFour.list, pgOne.list).toFixed(2)}x`,
      goal: '≥3x',
      ok: ratio(pgFour.list, pgOne.list) >= 3,
    });
    if (before) {
      figures.push({
        label: 'pay flow on SQLite, now / before',
        value: `${ratio(sqliteOne.pay, before.pay).toFixed(2)}x`,
        goal: '≥0.85x',
        ok: ratio(sqliteOne.pay, before.pay) >= 0.85,
      });
      figures.push({
        label: 'box list on SQLite, now / before',
        value: `${ratio(sqliteOne.list, before.list).toFixed(2)}x`,
        goal: '≥0.9x',
        ok: ratio(sqliteOne.list, before.list) >= 0.9,
      });
    } else {
      lines.push('  (no previous commit to compare with: set BENCH_BASE to one)');
    }
  } finally {
    for (const shop of [...running]) await shop.stop();
    await cluster.stop();
    if (previous) {
      execFileSync('git', ['worktree', 'remove', '--force', previous.root], { cwd: ROOT });
    }
    rmSync(scratch, { recursive: true, force: true });
  }
  lines.push('');
  for (const f of figures) {
    lines.push(`${f.label}: ${f.value} — goal ${f.goal}: ${f.ok ? 'ok' : 'MISS'}`);
  }
  return { lines, ok: figures.every((f) => f.ok) };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const { lines, ok } = await measureInstances();
  console.log(lines.join('\n'));
  process.exit(ok ? 0 : 1);
}
