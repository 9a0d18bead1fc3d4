/* Picture cache for the price rows and category tabs: cache-first for image requests,
 * so prices keep their pictures offline and on slow networks. Nothing else is touched;
 * in particular the price API always goes to the network. */
const CACHE = 'narx-images-v1';
const MAX_ENTRIES = 150;

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith('narx-images-') && n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

function isCacheableImage(request) {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return !url.pathname.startsWith('/api/') && url.pathname !== '/api';
}

async function trim(cache) {
  const keys = await cache.keys();
  // Keys come back in insertion order: the oldest pictures go first.
  for (let i = 0; i < keys.length - MAX_ENTRIES; i++) await cache.delete(keys[i]);
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  // Cross-origin pictures without CORS come back opaque; they are still worth keeping.
  if (response.ok || response.type === 'opaque') {
    await cache.put(request, response.clone());
    trim(cache).catch(() => undefined);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (isCacheableImage(event.request)) event.respondWith(cacheFirst(event.request));
});
