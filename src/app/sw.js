// The app's service worker. The build puts `BUILD` in front of this file: the version, an id of
// this build's files, the shell files, the hashed files to keep at install (with a digest of
// each) and the large ones kept only once a screen needs them.
//
// - The page, the hashed files and the shell come from the cache without asking the network.
// - settings.json comes from the cache and is refreshed once the page has started: a changed
//   deployment counts from the next start.
// - Pictures come from the network; those seen are kept (20 MB at most, the oldest go first) and
//   answer when the network is gone. The page drops them on sign-out.
// - Server data (/api/, /apk/) and anything else is never touched.
// - A new build installs in the background and takes over at once; the files of the build before
//   it stay, so a page of that build that is still open keeps loading its screens.
/* global BUILD */

const PAGE = `veltrana-page-${BUILD.id}`;
const FILES = 'veltrana-files';
const SETTINGS = 'veltrana-settings';
const KEPT = 'veltrana-builds';
const DIGEST = 'x-veltrana-digest';
const PICTURES = 'veltrana-pictures';
const PICTURES_MAX_BYTES = 20 * 1024 * 1024;
const STORED = 'x-veltrana-stored';
const SIZE = 'x-veltrana-size';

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
        if (name.startsWith('veltrana-') && ![PAGE, FILES, SETTINGS, KEPT, PICTURES].includes(name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// The page asks for this once its first screen is on show, so the refresh costs the start nothing.
self.addEventListener('message', (event) => {
  if (event.data === 'refresh-settings') event.waitUntil(refreshSettings().catch(() => {}));
  if (event.data === 'forget-pictures') event.waitUntil(forgetPictures());
});

// Pictures are kept under their address without the query, which may carry a signature that expires.
const pictureKey = (address) => {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  return url.href;
};
// Changes of the picture cache run one at a time; a sign-out's drop ends what began before it.
let picturesQueue = Promise.resolve();
let picturesGeneration = 0;
/** When each kept picture was stored and its size, read from the cache once per worker start. */
let pictureIndex = null;

async function readPictureIndex(cache) {
  if (pictureIndex) return pictureIndex;
  const index = new Map();
  for (const request of await cache.keys()) {
    const hit = await cache.match(request);
    index.set(request.url, { at: Number(hit?.headers.get(STORED)) || 0, size: Number(hit?.headers.get(SIZE)) || 0 });
  }
  return (pictureIndex = index);
}

function keepPicture(key, reply) {
  const generation = picturesGeneration;
  picturesQueue = picturesQueue
    .then(async () => {
      const body = await reply.blob();
      if (generation !== picturesGeneration || body.size > PICTURES_MAX_BYTES) return;
      const cache = await caches.open(PICTURES);
      const index = await readPictureIndex(cache);
      if (generation !== picturesGeneration) return;
      const at = Date.now();
      const headers = new Headers(reply.headers);
      headers.set(STORED, String(at));
      headers.set(SIZE, String(body.size));
      await cache.put(key, new Response(body, { status: reply.status, statusText: reply.statusText, headers }));
      index.set(key, { at, size: body.size });
      let total = 0;
      for (const entry of index.values()) total += entry.size;
      for (const [address, entry] of [...index].sort((a, b) => a[1].at - b[1].at)) {
        if (total <= PICTURES_MAX_BYTES) break;
        if (address === key) continue;
        await cache.delete(address);
        index.delete(address);
        total -= entry.size;
      }
    })
    .catch(() => {});
  return picturesQueue;
}

function forgetPictures() {
  picturesGeneration++;
  pictureIndex = null;
  picturesQueue = picturesQueue.then(() => caches.delete(PICTURES)).catch(() => {});
  return picturesQueue;
}

/** The network's picture, kept for later; the kept one when the network gives none. */
async function picture(event) {
  const key = pictureKey(event.request.url);
  try {
    const reply = await fetch(event.request);
    // A picture of another host without CORS cannot be measured: it is not kept.
    if (reply.ok && (reply.type === 'basic' || reply.type === 'cors')) event.waitUntil(keepPicture(key, reply.clone()));
    return reply;
  } catch (error) {
    const hit = await caches
      .open(PICTURES)
      .then((cache) => cache.match(key))
      .catch(() => undefined);
    if (hit) return hit;
    throw error;
  }
}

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
  const own = url.origin === self.location.origin && url.pathname.startsWith(scopePath());
  const path = own ? url.pathname.slice(scopePath().length) : '';
  // The server's pictures, wherever they are; the app's own come with its files below.
  if (request.destination === 'image' && !(own && (path.startsWith('assets/') || BUILD.shell.includes(path)))) {
    event.respondWith(picture(event));
    return;
  }
  if (!own) return;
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
