import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchPreload } from './build/launch-preload.ts';

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

/** Writes .br and .gz beside every built text file, so the service sends them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name)) {
            const data = readFileSync(path);
            // Small files gain nothing, but the page is always written: the static server finds
            // an index only through its compressed copies once those are turned on.
            if (data.length < 1024 && !name.endsWith('.html')) continue;
            const br = brotliCompressSync(data, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            });
            writeFileSync(`${path}.br`, br);
            writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}

// The development shop service answers /api and /static; `vite` (dev) forwards to it.
const shop = process.env.SHOP_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), launchPreload('pages/index/index'), precompress()],
  define: {
    // Every component here (Vant's too) is written with setup(); the options API, the devtools
    // hook and hydration details would only weigh on the entry.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsDir: 'assets',
    // dist/.vite/manifest.json: what each screen loads, for the first-load budget.
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': shop,
      '/static': shop,
    },
  },
});
