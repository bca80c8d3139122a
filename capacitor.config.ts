import type { CapacitorConfig } from '@capacitor/cli';

// The Android/iOS shell around the built client: `npm run app:sync` builds it into dist-app/
// and copies it into android/ and ios/. The MX_CAP_* settings are for the sync check
// (build/app-sync.test.ts), which syncs scratch copies of the projects and leaves these alone.
const env = process.env;

const config: CapacitorConfig = {
  appId: 'com.moxlet.blindbox',
  appName: 'Moxlet盲盒',
  webDir: env.MX_CAP_WEB_DIR ?? 'dist-app',
  android: {
    path: env.MX_CAP_ANDROID_PATH ?? 'android',
    // Android 15 draws apps under the system bars: keep the web view between them, as on older
    // versions, where the status bar is not overlaid (src/platform/native/index.ts).
    adjustMarginsForEdgeToEdge: 'auto',
    // Pictures and sounds load straight from the image address: a development build pointed at
    // a plain-http service (npm run app:sync without an https VITE_IMAGE_URL) needs them from
    // the https page; a release with an https address never does.
    allowMixedContent: /^http:/i.test(env.VITE_IMAGE_URL ?? ''),
  },
  ios: { path: env.MX_CAP_IOS_PATH ?? 'ios' },
  plugins: {
    // The client hides it once the first screen has rendered (src/platform/native/); the
    // colour is the theme's surface (--mx-surface), as under the web edition's launch text.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      // The pictures (npm run app:icons) are drawn per orientation; never stretch them.
      androidScaleType: 'CENTER_CROP',
    },
    // Calls to the shop go through the native HTTP stack: the shell's page is served from its
    // own origin (https://localhost), which the shop's service does not allow for CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
