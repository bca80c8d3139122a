import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { iconPng, iconSvg, themeColour } from './build/app-icon.ts';
import { launchPreload } from './build/launch-preload.ts';
import { noOutsideUrls } from './build/no-outside-urls.ts';
import { precompress } from './build/precompress.ts';

const BRAND = themeColour('mx-brand');
const ON_BRAND = themeColour('mx-text-inverse');

/** Draws the app's icons into the build: an SVG for browsers, PNGs for install prompts. */
function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      const icons: Record<string, string | Uint8Array> = {
        'icons/icon.svg': iconSvg(BRAND, ON_BRAND, false),
        'icons/icon-maskable.svg': iconSvg(BRAND, ON_BRAND, true),
        'icons/icon-192.png': iconPng(192, BRAND, ON_BRAND),
        'icons/icon-512.png': iconPng(512, BRAND, ON_BRAND),
      };
      for (const [fileName, source] of Object.entries(icons)) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

/**
 * The installable edition: manifest and a Workbox worker. The worker is generated in
 * closeBundle, after launch-preload has rewritten index.html in writeBundle, so it precaches the
 * page as served; it runs before precompress, so sw.js gets its compressed copies too.
 * It registers from the client after the first paint (src/platform/web/worker.ts).
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    integration: { closeBundleOrder: 'pre' },
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Moxlet盲盒',
      short_name: 'Moxlet盲盒',
      description: 'Moxlet盲盒：开盲盒、盒柜发货与积分商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: themeColour('mx-surface'),
      background_color: themeColour('mx-surface'),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        {
          src: '/icons/icon-maskable.svg',
          sizes: 'any',
          type: 'image/svg+xml',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The app shell and every hashed chunk; the build's own manifest is not for visitors.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      globIgnores: ['.vite/**'],
      // Hashed names change with their content: no extra revision needed.
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      // Offline, any address of the app opens the shell; the service's own pages and the API
      // always go to the network (a failed call is the request client's to report).
      navigateFallback: 'index.html',
      // The operator console at /admin/ is its own page, never the phone client's shell.
      navigateFallbackDenylist: [/^\/api\//, /^\/static\//, /^\/admin(?:\/|$)/],
      runtimeCaching: [
        {
          // Pictures only (not the music track, which streams with ranges), bounded.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'mx-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

/**
 * Modules that the main screens load together, each set in one file: on a phone's link every
 * further file is another round trip before the first picture, and these are small. A set is
 * only fetched by a screen that uses one of its modules, so a screen pulls little it does not
 * use (the budget test keeps the bytes in check).
 */
const CHUNK_GROUPS: Record<string, string[]> = {
  // Vue's core, in a file beside the entry: the two arrive side by side instead of one after the
  // other on a single connection. Its DOM layer stays with the entry, which keeps them even.
  vue: ['@vue/runtime-core/', '@vue/reactivity/', '@vue/shared/'],
  // Vant's popup and what it stands on: every screen with a widget loads all of it.
  'vant-core': [
    'vant/es/style/base.css',
    'vant/es/utils/',
    '@vant/use/dist/index.esm.mjs',
    'vant/es/locale/',
    'vant/es/composables/use-touch.mjs',
    'vant/es/composables/on-popup-reopen.mjs',
    'vant/es/composables/use-expose.mjs',
    'vant/es/composables/use-global-z-index.mjs',
    'vant/es/composables/use-lock-scroll.mjs',
    'vant/es/composables/use-lazy-render.mjs',
    'vant/es/composables/use-scope-id.mjs',
    'vant/es/badge/',
    'vant/es/config-provider/',
    'vant/es/icon/',
    'vant/es/overlay/',
    'vant/es/popup/',
    'src/components/popup-style.ts',
    // The app's own popup over Vant's, and the back history of its sheets.
    'src/components/popup/Popup.vue',
    'src/app/popup-layer.ts',
    // The loaders of the sheets drawn in it.
    'src/components/sheets/async.ts',
  ],
  // The small shared pieces of the shop screens: configuration, paging, money and user helpers,
  // the login steps, share keys (a launch with a key loads them from here too), the query reader
  // (most first screens read their address with it: a file of its own is one request more).
  'app-common': [
    'src/app/screen.ts',
    'src/common/ctx.ts',
    'src/common/share-key.ts',
    'src/common/config.ts',
    'src/common/config-request.ts',
    'src/common/config-keys.ts',
    'src/common/box/money.ts',
    'src/common/user.ts',
    'src/common/paging.ts',
    'src/common/price.ts',
    'src/common/catalog.ts',
    'src/common/mobile.ts',
    'src/common/one-click.ts',
    'src/common/query.ts',
  ],
  // What every paged list shows at its end: the footer, the failure and the empty state.
  'list-kit': [
    'src/components/list-footer/',
    'src/components/load-failed/',
    'vant/es/empty/',
    'vant/es/composables/use-id.mjs',
  ],
  'vant-swipe': ['vant/es/swipe/', 'vant/es/swipe-item/'],
  // The box flow's shared steps (order, pay, draw, recycle, regret, share cut), the share text
  // and the rich text's loader: the home, the box detail and the cabinet load them together.
  'box-flow': [
    'contract/wire.ts',
    'src/common/box/',
    'src/components/show-result/show-result.ts',
    'src/components/rich-text/async.ts',
    'src/common/share.ts',
  ],
};

// The development shop service answers /api and /static; `vite` (dev) forwards to it.
const shop = process.env.SHOP_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), appIcons(), launchPreload('pages/index/index'), installable(), precompress()],
  css: { postcss: { plugins: [noOutsideUrls()] } },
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
    // Every browser the app supports preloads modules itself; an older one loads them as
    // imported, only later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // An imported constant (a route name, a limit) is written where it is used: otherwise
      // the entry would export each one to the screens that name it.
      optimization: { inlineConst: true },
      output: {
        codeSplitting: {
          // Only the modules named; their dependencies (Vue) stay where they are, in the entry.
          includeDependenciesRecursively: false,
          groups: Object.entries(CHUNK_GROUPS).map(([name, paths]) => ({
            name,
            test: (id: string) => paths.some((path) => id.replace(/\\/g, '/').includes(path)),
          })),
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': shop,
      '/static': shop,
    },
  },
});
