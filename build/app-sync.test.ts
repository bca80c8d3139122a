import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellArtwork } from './shell-artwork.ts';

// The app shell's sync, as CI checks it (no Android SDK or Xcode here): the built client in
// dist/ (npm test builds it first) synced into scratch copies of the committed projects, so a
// developer's own dist-app/ and synced projects are left alone. Needs no network.
const SCRATCH = '.cap-check';
const ANDROID = `${SCRATCH}/android`;
const IOS = `${SCRATCH}/ios`;

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};
/** The plugins the client uses: every @capacitor package but the runtime and the platforms. */
const PLUGINS = Object.keys(pkg.dependencies)
  .filter((name) => name.startsWith('@capacitor/'))
  .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name));

function cap(args: string[]) {
  const res = spawnSync('node_modules/.bin/cap', args, {
    encoding: 'utf8',
    env: {
      ...process.env,
      MX_CAP_WEB_DIR: 'dist',
      MX_CAP_ANDROID_PATH: ANDROID,
      MX_CAP_IOS_PATH: IOS,
    },
  });
  if (res.status !== 0)
    throw new Error(`cap ${args.join(' ')} failed:\n${res.stdout}${res.stderr}`);
}

beforeAll(() => {
  rmSync(SCRATCH, { recursive: true, force: true });
  cpSync('android', ANDROID, { recursive: true });
  cpSync('ios', IOS, { recursive: true });
  // Android's update writes only Gradle files; iOS's copy is what CI can check without Xcode.
  cap(['sync', 'android']);
  cap(['copy', 'ios']);
}, 60000);
afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

const read = (path: string) => readFileSync(path, 'utf8');

describe('app shell sync', () => {
  it('copies the built client into both projects as it was built', () => {
    for (const dir of [`${ANDROID}/app/src/main/assets/public`, `${IOS}/App/App/public`]) {
      expect(read(`${dir}/index.html`)).toBe(read('dist/index.html'));
      const entry = read('dist/index.html').match(/src="\/(assets\/index-[\w-]+\.js)"/)?.[1];
      expect(entry && existsSync(`${dir}/${entry}`), dir).toBe(true);
    }
  });

  it('hands the shell its settings: the launch screen waits for the client', () => {
    for (const path of [
      `${ANDROID}/app/src/main/assets/capacitor.config.json`,
      `${IOS}/App/App/capacitor.config.json`,
    ]) {
      const config = JSON.parse(read(path)) as {
        appId: string;
        appName: string;
        plugins: { SplashScreen: { launchAutoHide: boolean } };
      };
      expect(config).toMatchObject({ appId: 'com.moxlet.blindbox', appName: 'Moxlet盲盒' });
      expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
    }
  });

  it('registers every plugin the client uses, and the committed projects already name them', () => {
    expect(PLUGINS.length).toBeGreaterThanOrEqual(7);
    const registered = (
      JSON.parse(read(`${ANDROID}/app/src/main/assets/capacitor.plugins.json`)) as {
        pkg: string;
      }[]
    ).map((p) => p.pkg);
    expect(registered.sort()).toEqual([...PLUGINS].sort());
    // What `cap sync` writes into the Gradle files is what is committed (paths are one level
    // deeper in the scratch copy).
    for (const file of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      expect(read(`${ANDROID}/${file}`).replaceAll('../../node_modules', '../node_modules')).toBe(
        read(`android/${file}`),
      );
    }
    const podfile = read('ios/App/Podfile');
    for (const name of PLUGINS) {
      expect(podfile, name).toContain(`:path => '../../node_modules/${name}'`);
    }
  });

  it('has launcher icons and launch screens as our icon code draws them in the theme colours', () => {
    const stale = [...shellArtwork()]
      .filter(([path, content]) => !readFileSync(path).equals(Buffer.from(content)))
      .map(([path]) => path);
    // `npm run app:icons` draws them again.
    expect(stale).toEqual([]);
    // Drawing the large launch screens takes a few seconds.
  }, 30000);
});
