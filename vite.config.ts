import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { launchPreload } from './build/launch-preload.ts';
import { precompress } from './build/precompress.ts';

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
