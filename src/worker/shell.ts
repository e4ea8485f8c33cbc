import { getCacheKeyForURL, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching';

/**
 * The build kept on the device: at install the worker fetches every file of the build's
 * precache manifest (the page, the entry and every chunk, the stylesheet, the manifest and the
 * icons), so even the first visit's start, fetched before the worker existed, can be repeated
 * without a network. A new build's worker keeps its files beside the old ones and takes over
 * only once no window of the old build is open, so a running page never loses a chunk it may
 * still load.
 */

/** How long a start waits for the page from the network before it opens the kept one. */
export const PAGE_TIMEOUT_MS = 3_000;

export function precacheBuild(entries: readonly (string | PrecacheEntry)[]): void {
  precache([...entries]);
}

async function keptPage(page: string): Promise<Response | undefined> {
  return matchPrecache(page);
}

// The page first from the network, so that a new build is picked up at the next start; the
// kept page when the network fails, answers with a server error or takes too long (a network
// that swallows requests instead of refusing them). The kept page is the precache's own, so it
// always names files the precache holds.
async function pageNetworkFirst(request: Request, page: string): Promise<Response> {
  const network = fetch(request);
  // Still running when the kept page has been answered: its failure then concerns nobody.
  network.catch(() => undefined);
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, PAGE_TIMEOUT_MS));
  let response: Response | undefined;
  try {
    response = await Promise.race([network, late]);
  } catch (error) {
    const kept = await keptPage(page);
    if (kept !== undefined) return kept;
    throw error;
  }
  if (response !== undefined && response.status < 500) return response;
  return (await keptPage(page)) ?? response ?? network;
}

// A file of the build from the precache; the network only if the precache lost it.
async function precachedFirst(request: Request): Promise<Response> {
  return (await matchPrecache(request)) ?? fetch(request);
}

/**
 * Requests to other origins (the database, sign-in and push services, the local backend on its
 * own port) are never touched, nor is anything but GET, nor a file the precache does not hold.
 */
export function listenForFetches(scope: ServiceWorkerGlobalScope): void {
  const page = `${new URL('./', scope.location.href).pathname}index.html`;
  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    if (request.mode === 'navigate') {
      event.respondWith(pageNetworkFirst(request, page));
    } else if (getCacheKeyForURL(url.href) !== undefined) {
      event.respondWith(precachedFirst(request));
    }
  });
}
