import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { framePolicyPlugin } from './scripts/vite-frame-policy.ts';
import { iconPerModulePlugin } from './scripts/vite-icon-per-module.ts';
import { lateManifestPlugin } from './scripts/vite-late-manifest.ts';
import { ionicOneModePlugin } from './scripts/vite-ionic-one-mode.ts';
import { precompressPlugin } from './scripts/vite-precompress.ts';

// Ionic's packages do not declare themselves free of side effects, so every
// component would be bundled. Its component modules only define elements
// when asked to (each React wrapper does that on first render), so letting the
// bundler drop the unused ones keeps the first screen small.
const ionicComponentModule =
  /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components[\\/]|react[\\/]dist[\\/])|[\\/]src[\\/]core[\\/]ionic[\\/]/;

const ionicWrappers = fileURLToPath(new URL('./src/core/ionic/index.ts', import.meta.url));

/**
 * The packaged React wrappers of Ionic sit in one module that imports every
 * component any screen uses, so all of them would load with the sign-in
 * screen. Our screens' imports of '@ionic/react' are pointed at
 * src/core/ionic, where each wrapper is a module of its own.
 */
function ionicPerComponent(): Plugin {
  return {
    name: 'zelk-ionic-per-component',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '@ionic/react' || !importer) return null;
      if (!/[\\/]src[\\/]/.test(importer) || /[\\/]src[\\/]core[\\/]ionic[\\/]/.test(importer)) return null;
      return ionicWrappers;
    },
  };
}

// The app shell, its chunks, the workers and SQLite's wasm are precached so
// the app opens with no network after one visit. The service worker never
// touches the origin-private file system, where the database and the queued
// photos live, so an update cannot drop the outbox. A new version waits until
// every tab of the app is closed (no skipWaiting): a page that is open keeps
// the chunks it was built with and is never reloaded under a worker's hands.
// The first worker claims the page that installed it, so that first session
// already opens its other screens offline. The app registers the worker itself
// once sign-in is drawn and idle (src/platform/service-worker).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    name: 'Zelk HSE',
    short_name: 'Zelk HSE',
    description: 'Attendance, location check-ins and HSE reports for tower-climbing crews.',
    theme_color: '#0F6B4C',
    background_color: '#FFFFFF',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '.',
    scope: '.',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest,woff2}'],
    // The PDF viewer and its worker are only used by registration and the
    // safety protocol, which need the network anyway: they are cached on first
    // use instead of weighing on every install.
    globIgnores: ['**/pdf.worker*', '**/pdf-document-*'],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/(pdf\.worker|pdf-document-)[^/]*$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'zelk-pdf-viewer', expiration: { maxEntries: 8 } },
      },
    ],
    clientsClaim: true,
    // SQLite's wasm is larger than the default limit.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // API calls always go to the network; only the shell is served offline.
    navigateFallbackDenylist: [/^\/v1\//, /^\/ws\//],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [react(), ionicPerComponent(), ionicOneModePlugin(), iconPerModulePlugin(), pwa, lateManifestPlugin(), framePolicyPlugin(), precompressPlugin()],
  // sqlite-wasm finds its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The page has no preload links of its own to polyfill; the loader of later chunks falls back
    // to plain preloads where module preloads are missing, so the polyfill only weighed on the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id) || id.endsWith('.css'),
      },
    },
  },
  worker: { format: 'es' },
});
