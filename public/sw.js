// App shell cache: hashed assets are immutable, so serve them from the cache; the page itself
// comes from the network first so a new build is picked up. Server data is never cached.
const CACHE = 'veltrana-shell-v1';

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope);
  const path = url.pathname.slice(scope.pathname.length);
  if (path.startsWith('assets/')) {
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const hit = await cache.match(request);
        if (hit) return hit;
        const reply = await fetch(request);
        if (reply.ok) cache.put(request, reply.clone());
        return reply;
      }),
    );
  } else if (path === '' || path === 'index.html') {
    event.respondWith(
      fetch(request)
        .then((reply) => {
          if (reply.ok) caches.open(CACHE).then((cache) => cache.put(request, reply.clone()));
          return reply;
        })
        .catch(() => caches.match(request).then((hit) => hit || Response.error())),
    );
  }
});
