import type { PrecacheEntry } from 'workbox-precaching';
import { listenForPushes, TAPS_CACHE } from './pushes';
import { listenForFetches, precacheBuild } from './shell';

// The build's precache manifest is written in place of `self.__WB_MANIFEST` when it is built.
declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: readonly (string | PrecacheEntry)[];
};

// The app's service worker: the build kept for starts without a network, and the pushes.
precacheBuild(self.__WB_MANIFEST);
listenForFetches(self);
listenForPushes(self);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      // The shell cache of the worker before the precache manifest; the taps stay.
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('zorvane-lite-shell-') && key !== TAPS_CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});
