// npm run app:sync: builds the client for the app shell into dist-app/ and copies it, with the
// plugin lists, into the Android and iOS projects (`cap sync`; needs no network here; on a Mac
// with CocoaPods it also runs `pod install`).
// The shell's page is served from its own origin, so the shop's address is a build setting:
// VITE_BASE_URL (and VITE_H5_URL / VITE_IMAGE_URL where they differ). Without it the build
// points at http://10.0.2.2:8080, the Android emulator's address of this machine's `npm start`.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const env = { ...process.env };
if (!env.VITE_BASE_URL) {
  env.VITE_BASE_URL = 'http://10.0.2.2:8080';
  console.log(`VITE_BASE_URL is not set: the app will call ${env.VITE_BASE_URL}`);
}
env.VITE_H5_URL ??= env.VITE_BASE_URL;
env.VITE_IMAGE_URL ??= env.VITE_BASE_URL;

function run(cmd, args) {
  console.log(`▶ ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

run('node_modules/.bin/vite', [
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  'dist-app',
  '--emptyOutDir',
]);
// The shell reads its files from the package: compressed copies and the budget's manifest
// would only make the app bigger.
rmSync('dist-app/.vite', { recursive: true, force: true });
const prune = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) prune(path);
    else if (/\.(br|gz)$/.test(entry.name)) rmSync(path);
  }
};
prune('dist-app');
run('node_modules/.bin/cap', ['sync', ...process.argv.slice(2)]);
