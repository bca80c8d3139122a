// npm start: build the client and the console, then serve them with the development shop service.
import { spawn, spawnSync } from 'node:child_process';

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
};
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit', env });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
