/* global self, caches, fetch, URL */
// Keeps the app shell so the installed app opens without a network. Built assets carry a content
// hash in their names, so a cached copy never goes stale; the page itself is fetched first so a
// new build is picked up at once. Requests to other origins (the database, sign-in and push
// services, the local backend on its own port) are never touched, nor is anything but GET.

const CACHE = 'zorvane-lite-shell-v1';
const BASE = new URL('./', self.location.href).pathname;
const PAGE = `${BASE}index.html`;
const SHELL = [
  PAGE,
  `${BASE}manifest.webmanifest`,
  `${BASE}icons/icon-192.png`,
  `${BASE}icons/icon-512.png`,
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('zorvane-lite-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isStatic(url) {
  return url.pathname.startsWith(`${BASE}assets/`) || SHELL.includes(url.pathname);
}

async function pageNetworkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    const type = response.headers.get('Content-Type') ?? '';
    // Every route of the app is the same page; keep the newest copy of it for offline starts.
    if (response.ok && type.startsWith('text/html')) await cache.put(PAGE, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(PAGE);
    if (cached !== undefined) return cached;
    throw error;
  }
}

async function assetCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached !== undefined) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageNetworkFirst(request));
  } else if (isStatic(url)) {
    event.respondWith(assetCacheFirst(request));
  }
});
