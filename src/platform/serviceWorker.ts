import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app shell for offline starts of the installed
 * web app. Not in development (the dev server's modules are not hashed, a cache would serve
 * stale code) nor inside the native shells, which carry their files with them. Resolves to the
 * registration, or undefined when there is none; never rejects: the app works without it.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return undefined;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch {
    return undefined;
  }
}
