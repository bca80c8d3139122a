// Several shop service processes against one database, each on its own port: for the tests
// and figures of what holds when requests of one user reach different instances.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface InstancesOptions {
  /** A postgres:// address, or an SQLite file that every instance opens. */
  database: string;
  count: number;
  /** Settings every instance gets on top of the defaults here. */
  env?: Record<string, string>;
  /**
   * One process whose cluster runs count instances on one port (what `npm run start:cluster`
   * starts) instead of count processes on ports of their own.
   */
  cluster?: boolean;
  /** The checkout whose service runs (another commit's, for comparisons); this one by default. */
  root?: string;
}

export interface Instances {
  /** Base addresses, e.g. http://127.0.0.1:40123. */
  urls: string[];
  /** What the instances printed (for a failure message). */
  output(): string;
  stop(): Promise<void>;
}

export const INSTANCE_SECRET = 'instances-secret-0123456789abcdef';
export const INSTANCE_ADMIN = { username: 'admin', password: 'instances-admin-pass' };
export const INSTANCE_DEMO_PASSWORD = 'demo-pass-42';

const ROOT = join(import.meta.dirname, '..');
const READY = /development shop service: (http:\/\/[^\s/]+)\//;

/**
 * Starts count instances at once (as a rollout would) and answers when all listen. Each one
 * migrates and seeds if it comes first; the others wait for it.
 */
export async function startInstances(options: InstancesOptions): Promise<Instances> {
  const postgres = /^postgres(ql)?:\/\//.test(options.database);
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
    SHOP_SECRET: INSTANCE_SECRET,
    SHOP_ADMIN_USER: INSTANCE_ADMIN.username,
    SHOP_ADMIN_PASSWORD: INSTANCE_ADMIN.password,
    SHOP_DEMO_PASSWORD: INSTANCE_DEMO_PASSWORD,
    CLIENT_DIR: join(ROOT, 'no-client'),
    ADMIN_DIR: join(ROOT, 'no-admin'),
    LOG_LEVEL: 'error',
    ...(postgres ? { SHOP_DATABASE_URL: options.database } : { SHOP_DB: options.database }),
    ...options.env,
  };
  let printed = '';
  const children: ChildProcess[] = [];
  const root = options.root ?? ROOT;
  if (options.cluster) env.SHOP_INSTANCES = String(options.count);
  const processes = options.cluster ? 1 : options.count;
  const started = Array.from({ length: processes }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(
        () => reject(new Error(`an instance did not start:\n${seen}`)),
        60_000,
      );
      const take = (chunk: Buffer) => {
        const text = chunk.toString();
        seen += text;
        printed += text;
        const found = READY.exec(seen);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`an instance ended (${code}) before it listened:\n${seen}`));
      });
    });
  });
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
  };
  try {
    const urls = await Promise.all(started);
    return { urls, output: () => printed, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** POSTs JSON to one instance and answers the envelope (HTTP failures as code = status). */
export async function post<T = unknown>(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    return { code: res.status, msg: text.slice(0, 200), data: null as T };
  }
}
