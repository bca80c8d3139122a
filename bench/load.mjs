// A fixed HTTP load: `connections` keep-alive callers spread over worker threads, each posting
// the same body for `seconds`. Replies are read to the end but not decompressed, as a load tool
// does, so the figures are the service's and not this process's.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

async function callers({ url, body, connections, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const times = [];
  let failures = 0;
  const end = Date.now() + seconds * 1000;
  const once = () =>
    new Promise((resolve) => {
      const start = performance.now();
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'accept-encoding': 'br, gzip',
          },
          timeout: 10000,
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode !== 200) failures++;
            times.push(performance.now() - start);
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        failures++;
        times.push(performance.now() - start);
        resolve();
      });
      req.end(body);
    });
  async function caller() {
    while (Date.now() < end) await once();
  }
  await Promise.all(Array.from({ length: connections }, caller));
  agent.destroy();
  return { times, failures };
}

if (!isMainThread) {
  parentPort.postMessage(await callers(workerData));
}

/** Runs the load and answers requests per second, p50 and p99 in ms, and failures. */
export async function load(url, body, connections = 50, seconds = 5) {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2, connections));
  const share = (i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url, body, connections: share(i), seconds },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const failures = parts.reduce((n, p) => n + p.failures, 0);
  const at = (q) => Math.round(times[Math.min(times.length - 1, Math.floor(times.length * q))]);
  return { rps: Math.round(times.length / seconds), p50: at(0.5), p99: at(0.99), failures };
}
