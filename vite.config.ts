import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The development shop service answers /api and /static; `vite` (dev) forwards to it.
const shop = process.env.SHOP_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsDir: 'assets',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': shop,
      '/static': shop,
    },
  },
});
