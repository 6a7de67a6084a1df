// The app's service worker. The build puts `BUILD` in front of this file: the version, an id of
// this build's files, the shell files, the hashed files to keep at install (with a digest of
// each) and the large ones kept only once a screen needs them.
//
// - The page, the hashed files and the shell come from the cache without asking the network.
// - settings.json comes from the cache and is refreshed once the page has started: a changed
//   deployment counts from the next start.
// - Server data (/api/, /files/, /apk/) and anything else is never touched.
// - A new build installs in the background and takes over at once; the files of the build before
//   it stay, so a page of that build that is still open keeps loading its screens.
/* global BUILD */

const PAGE = `veltrana-page-${BUILD.id}`;
const FILES = 'veltrana-files';
const SETTINGS = 'veltrana-settings';
const KEPT = 'veltrana-builds';
const DIGEST = 'x-veltrana-digest';

const scopePath = () => new URL(self.registration.scope).pathname;
const inScope = (file) => new URL(file, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const page = await caches.open(PAGE);
      // The page is asked for afresh; the hashed files may come from the HTTP cache.
      await page.addAll(BUILD.shell.map((f) => new Request(inScope(f), { cache: 'reload' })));
      // Kept files are stamped with the digest of their build; one that differs is fetched anew.
      const files = await caches.open(FILES);
      for (const [f, digest] of BUILD.precache) {
        const hit = await files.match(inScope(f));
        if (hit && hit.headers.get(DIGEST) === digest) continue;
        const reply = await fetch(inScope(f), { cache: 'no-cache' });
        if (!reply.ok) throw new Error(`${f}: ${reply.status}`);
        const headers = new Headers(reply.headers);
        headers.set(DIGEST, digest);
        await files.put(inScope(f), new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers }));
      }
      // Settings are the deployment's, not the build's: a failure here must not stop the install.
      await refreshSettings().catch(() => {});
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Keep this build's files and those of the build before it; drop older ones.
      const kept = await caches.open(KEPT);
      const lastReply = await kept.match('last');
      const last = lastReply ? await lastReply.json() : { id: '', files: [] };
      const current = [...BUILD.precache.map(([f]) => f), ...BUILD.onDemand];
      if (last.id !== BUILD.id) {
        const keep = new Set([...current, ...last.files].map(inScope));
        const files = await caches.open(FILES);
        for (const request of await files.keys()) if (!keep.has(request.url)) await files.delete(request);
        await kept.put('last', new Response(JSON.stringify({ id: BUILD.id, files: current })));
      }
      for (const name of await caches.keys()) {
        if (name.startsWith('veltrana-') && ![PAGE, FILES, SETTINGS, KEPT].includes(name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// The page asks for this once its first screen is on show, so the refresh costs the start nothing.
self.addEventListener('message', (event) => {
  if (event.data === 'refresh-settings') event.waitUntil(refreshSettings().catch(() => {}));
});

async function fromCache(cacheName, request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request, { ignoreSearch: true });
  if (hit) return hit;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

const SETTINGS_URL = () => inScope('settings.json');

async function refreshSettings() {
  const reply = await fetch(SETTINGS_URL(), { cache: 'no-store' });
  // Only settings that read as settings replace the kept ones; a broken answer keeps the old.
  const body = reply.ok ? await reply.clone().json().catch(() => null) : null;
  if (body && typeof body.root_url === 'string') await (await caches.open(SETTINGS)).put(SETTINGS_URL(), reply.clone());
  return reply;
}

/** The kept copy when there is one (refreshed later, on the page's word); the network otherwise. */
async function settings() {
  const hit = await (await caches.open(SETTINGS)).match(SETTINGS_URL());
  return hit || refreshSettings();
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath())) return;
  const path = url.pathname.slice(scopePath().length);
  if (request.mode === 'navigate') {
    if (path === '' || path === 'index.html') event.respondWith(caches.open(PAGE).then((c) => c.match(inScope('./'))).then((hit) => hit || fetch(request)));
  } else if (path === 'settings.json') {
    event.respondWith(settings());
  } else if (path.startsWith('assets/')) {
    event.respondWith(fromCache(FILES, request));
  } else if (BUILD.shell.includes(path)) {
    event.respondWith(caches.open(PAGE).then((c) => c.match(request)).then((hit) => hit || fetch(request)));
  }
});
