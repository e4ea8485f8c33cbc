import { Capacitor } from '@capacitor/core';

/** Longest wait for an idle moment once the page has loaded. */
const IDLE_WAIT_MS = 3_000;

/**
 * Resolves once the page has loaded and the browser has an idle moment (or `idleWaitMs` after
 * the load, whichever comes first): the worker's install downloads the whole build, which must
 * not compete with the first screen's own code and data.
 */
export function afterLoadAndIdle(win: Window, idleWaitMs = IDLE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const idle = (): void => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => resolve(), { timeout: idleWaitMs });
      } else {
        win.setTimeout(resolve, 0);
      }
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/**
 * Registers the service worker that keeps the app shell for offline starts of the installed
 * web app, once `firstScreenInUse` has resolved and then the page has loaded and is idle
 * (`afterLoadAndIdle`): its install fetches every chunk of the build, which would otherwise
 * compete with the first screen's code and the lists' data. Not in development (the dev
 * server's modules are not hashed, a cache would serve stale code) nor inside the native shells,
 * which carry their files with them. Resolves to the registration, or undefined when there is
 * none; never rejects: the app works without it.
 */
export async function registerServiceWorker(
  firstScreenInUse: Promise<void>,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return undefined;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    await firstScreenInUse;
    await afterLoadAndIdle(window);
    return await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch {
    return undefined;
  }
}
