// The pay flow under load: each caller is one signed-in user who orders a box and pays for it,
// again and again, for `seconds`; callers are spread over the given instances and over worker
// threads. Answers paid orders per second and the failures.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

function poster(agent) {
  // Timeouts, socket errors and unreadable replies resolve to an envelope-like object instead of
  // rejecting, because one rejection would fail the Promise.all over the callers and lose the
  // thread's counts.
  return (base, path, body, token) =>
    new Promise((resolve) => {
      const target = new URL(base);
      const text = JSON.stringify(body);
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
            token,
          },
          timeout: 10000,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            try {
              // When the body parses, the HTTP status is dropped: callers judge success by the
              // envelope's own code.
              resolve(JSON.parse(Buffer.concat(chunks).toString()));
            } catch {
              resolve({ code: res.statusCode, msg: 'not an envelope' });
            }
          });
        },
      );
      // Node only signals the timeout and leaves the request open; destroying it raises the error
      // event, which settles the promise with code 0.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (err) => resolve({ code: 0, msg: err.message }));
      req.end(text);
    });
}

async function callers({ callers, boxId, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: callers.length * 2 });
  const post = poster(agent);
  let paid = 0;
  let failures = 0;
  const messages = {};
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    callers.map(async ({ base, token }) => {
      // The deadline is checked only before a new order, so a pair already begun is finished and a
      // run can last longer than `seconds`.
      while (Date.now() < end) {
        const made = await post(
          base,
          '/api/createOrder/confirmMulti',
          { box_id: boxId, num: 1, double_num: 1 },
          token,
        );
        // A refused order stands in as the final result, so the payment is skipped and the order's
        // own message is counted, one failure per round.
        const done =
          made.code === 200
            ? await post(
                base,
                '/api/createOrder/payMulti',
                { order_sn: made.data.order_sn, use_user_money: 1 },
                token,
              )
            : made;
        if (done.code === 200) paid++;
        else {
          failures++;
          messages[done.msg] = (messages[done.msg] ?? 0) + 1;
        }
      }
    }),
  );
  agent.destroy();
  return { paid, failures, messages };
}

// The module is also its own worker script: payLoad starts this file again, and in that thread
// this branch runs the callers and posts their totals.
if (!isMainThread) {
  parentPort.postMessage(await callers(workerData));
}

/**
 * users: [{ token }], one caller each; urls: the instances, caller i uses urls[i % n].
 * Answers { rps, failures, messages }.
 */
export async function payLoad({ urls, users, boxId, seconds = 5 }) {
  // With 8 available cores and 10 users this gives min(4, 6, 10) = 4 threads; with 2 cores the 0
  // is raised to 1.
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2, users.length));
  const all = users.map((u, i) => ({ base: urls[i % urls.length], token: u.token }));
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise((resolve, reject) => {
          // Users are dealt out by index: 10 over 4 threads make groups of 3, 3, 2 and 2.
          // Instances were assigned before this split, so it doesn't change who calls which.
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { callers: all.filter((_, i) => i % threads === t), boxId, seconds },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const messages = {};
  for (const p of parts) {
    for (const [m, n] of Object.entries(p.messages)) messages[m] = (messages[m] ?? 0) + n;
  }
  // Only paid orders count, over the nominal duration: 1234 paid in 5 seconds gives 247.
  return {
    rps: Math.round(parts.reduce((n, p) => n + p.paid, 0) / seconds),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    messages,
  };
}
