// Finds the WebKit and Firefox engines the cross-engine journeys drive (Debian's
// webkit2gtk-driver, firefox-esr, xvfb and xdotool), and says what is missing.
import { accessSync, constants, existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

function onPath(names, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // Not here; try the next one.
      }
    }
  }
  return null;
}

/** MiniBrowser ships inside libwebkit2gtk, off PATH; its package lists where. */
function findMiniBrowser(env) {
  if (env.MINIBROWSER_PATH) return existsSync(env.MINIBROWSER_PATH) ? env.MINIBROWSER_PATH : null;
  try {
    const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
    const found = files.split('\n').find((f) => /\/MiniBrowser$/.test(f));
    if (found && existsSync(found)) return found;
  } catch {
    // Not a Debian machine, or the package is absent: try the usual place.
  }
  const usual = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
  return existsSync(usual) ? usual : null;
}

export function findEngines(env = process.env) {
  const firefox = env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox'], env);
  const webkit = {
    driver: onPath(['WebKitWebDriver'], env),
    miniBrowser: findMiniBrowser(env),
    xvfb: onPath(['Xvfb'], env),
    xdotool: onPath(['xdotool'], env),
  };
  const missing = [];
  if (!firefox) missing.push('firefox-esr');
  if (!webkit.driver || !webkit.miniBrowser) missing.push('webkit2gtk-driver');
  if (!webkit.xvfb) missing.push('xvfb');
  if (!webkit.xdotool) missing.push('xdotool');
  return { firefox, webkit, missing };
}
