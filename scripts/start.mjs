// npm start: build the client and the console, then serve them with the development shop service.
// npm run start:cluster -- N: the same with N service instances sharing one port.
import { spawn, spawnSync } from 'node:child_process';

const clusterAt = process.argv.indexOf('--cluster');
let instances = process.env.SHOP_INSTANCES;
if (clusterAt !== -1) {
  instances =
    process.argv[clusterAt + 1] ??
    String(Math.min(4, (await import('node:os')).availableParallelism()));
  if (!/^\d{1,2}$/.test(instances) || Number(instances) < 1) {
    console.error(
      `npm run start:cluster -- N: N must be a whole number of instances, got "${instances}"`,
    );
    process.exit(2);
  }
}

// The phone client, then the operator console (its own build, served at /admin/).
for (const args of [[], ['--config', 'admin/vite.config.ts']]) {
  const build = spawnSync('node_modules/.bin/vite', ['build', ...args, '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Registration needs the texted code, so on one's own machine the outbox is on unless set:
// "loopback" opens it only when the service listens on a loopback address, behind a random
// development token the service prints.
// Recharges are completed by the payment stand-in under the same rule and token.
const env = {
  ...process.env,
  SHOP_SMS_OUTBOX: process.env.SHOP_SMS_OUTBOX ?? 'loopback',
  SHOP_PAY_DEV: process.env.SHOP_PAY_DEV ?? 'loopback',
  ...(instances ? { SHOP_INSTANCES: instances } : {}),
};
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit', env });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
