/* global self, caches, fetch, URL, Response */
// Keeps the app shell so the installed app opens without a network. Built assets carry a content
// hash in their names, so a cached copy never goes stale; the page itself is fetched first so a
// new build is picked up at once. Requests to other origins (the database, sign-in and push
// services, the local backend on its own port) are never touched, nor is anything but GET.

const CACHE = 'zorvane-lite-shell-v1';
// A tap that has to open a window waits here until the window asks for it.
const TAPS = 'zorvane-lite-taps';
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
            .filter((key) => key.startsWith('zorvane-lite-') && key !== CACHE && key !== TAPS)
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

// Alerts pushed to the administrator's devices. A push names its texts in "notification" and its
// tap payload in "data". While a window of the app is in view the app announces the event itself
// (it is told of the push, and shows it only if it has not), so nothing is shown here then.

const MESSAGES = {
  push: 'zorvane-push',
  tap: 'zorvane-push-tap',
  opened: 'zorvane-window-opened',
  localPush: 'zorvane-local-push',
};
// The tag of a push without an event key (from an older push service).
const TAG = '0';
const TAP_KEY = `${BASE}pending-tap`;
const TAP_LIFETIME_MS = 60_000;

function readPush(data) {
  try {
    return readMessage(data === null ? undefined : data.json());
  } catch {
    return undefined;
  }
}

function readMessage(message) {
  const notification = message?.notification ?? {};
  const payload = message?.data?.payload;
  if (typeof payload !== 'string') return undefined;
  return {
    notification: {
      title: typeof notification.title === 'string' ? notification.title : '',
      body: typeof notification.body === 'string' ? notification.body : '',
    },
    data: { payload, eventKey: message.data.eventKey },
  };
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(push) {
  const windows = await appWindows();
  const inView = windows.filter((client) => client.visibilityState === 'visible');
  if (inView.length > 0) {
    for (const client of inView) client.postMessage({ type: MESSAGES.push, ...push });
    return;
  }
  await self.registration.showNotification(push.notification.title, {
    body: push.notification.body,
    // The event's own tag, as its local notification has: one notification per event.
    tag: typeof push.data.eventKey === 'string' ? push.data.eventKey : TAG,
    renotify: true,
    icon: `${BASE}icons/icon-192.png`,
    data: push.data,
  });
}

self.addEventListener('push', (event) => {
  const push = readPush(event.data);
  if (push !== undefined) event.waitUntil(onPush(push));
});

async function holdTap(tap) {
  const cache = await caches.open(TAPS);
  await cache.put(TAP_KEY, new Response(JSON.stringify({ ...tap, at: Date.now() })));
}

async function takeHeldTap() {
  const cache = await caches.open(TAPS);
  const response = await cache.match(TAP_KEY);
  if (response === undefined) return undefined;
  await cache.delete(TAP_KEY);
  const tap = await response.json();
  return Date.now() - tap.at <= TAP_LIFETIME_MS ? tap : undefined;
}

async function onTap(notification) {
  const tap = {
    type: MESSAGES.tap,
    notification: { title: notification.title, body: notification.body },
    data: notification.data,
  };
  const windows = await appWindows();
  const open = windows[0];
  if (open !== undefined) {
    open.postMessage(tap);
    await open.focus().catch(() => undefined);
    return;
  }
  // The new window asks for the tap once its app has started.
  await holdTap(tap);
  await self.clients.openWindow(BASE);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onTap(event.notification));
});

self.addEventListener('message', (event) => {
  // The local backend has no push service: a window hands over what it delivered instead.
  if (event.data?.type === MESSAGES.localPush) {
    const push = readMessage(event.data.message);
    if (push !== undefined) event.waitUntil(onPush(push));
    return;
  }
  if (event.data?.type !== MESSAGES.opened || event.source === null) return;
  const source = event.source;
  event.waitUntil(
    takeHeldTap().then((tap) => {
      if (tap !== undefined) source.postMessage(tap);
    }),
  );
});
