// The installable, offline web app: manifest and one service worker at the root scope.
//
// The worker precaches the app shell, so with the network gone the app still opens and
// shows the catalogue it stored; pictures are kept on first view. The price API is never
// touched by it: prices must come from the server or the app's own store, never from a
// worker cache that could be days old without the app knowing.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { MANIFEST_URL, WORKER_URL } from './src/platform/web_app_files.ts';

/** The dark scheme's background (the default scheme), as index.html paints it before the script runs. */
export const DARK_BACKGROUND = '#22333a';
/** The dark scheme's app bar colour, which the page's theme-color names. */
export const DARK_BAR = '#2b4a56';

/** The picture cache. The name is the one the earlier picture-only worker used, so what it kept carries over. */
export const IMAGE_CACHE = 'narx-images-v1';

// Paths the worker must never answer with the app shell: the API, the test hooks, the
// pictures and the build's own signals.
export const NAVIGATION_DENYLIST = [/^\/api(\/|$)/, /^\/__test(\/|$)/, /^\/images\//, /^\/healthz$/, /^\/version\.json$/];

/** Image requests the worker may keep: any origin, but never anything under /api or /__test. */
export function isCacheableImage({ request, url }: { request: Request; url: URL }): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return !/^\/(api|__test)(\/|$)/.test(url.pathname);
}

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // A new build waits until the user says "update now": the page is never swapped under them.
  registerType: 'prompt',
  // platform/service_worker.ts registers it (after the first frame, through workbox-window).
  injectRegister: false,
  filename: WORKER_URL.slice(1),
  manifestFilename: MANIFEST_URL.slice(1),
  includeManifestIcons: false,
  manifest: {
    name: 'نرخ',
    short_name: 'نرخ',
    lang: 'ckb',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    id: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: DARK_BAR,
    background_color: DARK_BACKGROUND,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // woff2 only: every browser that runs service workers reads it, the .woff twins are dead weight.
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webp,ico}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    cleanupOutdatedCaches: true,
    // Only the first install takes the open page at once; a later build still waits for
    // SKIP_WAITING, and the page reloads when it takes over.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: isCacheableImage,
        handler: 'CacheFirst',
        options: {
          cacheName: IMAGE_CACHE,
          // Pictures from another origin without CORS come back opaque (status 0); still worth keeping.
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 150, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
    ],
  },
  devOptions: { enabled: false },
};

export function narxPwa(): Plugin[] {
  return VitePWA(pwaOptions);
}
