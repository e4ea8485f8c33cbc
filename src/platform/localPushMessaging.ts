import type { DatabaseReference } from 'firebase/database';
import type { LocalPushMessage } from './localPushChannel';
import { log } from './log';
import type { PreferencesStore } from './preferences';
import {
  askBrowserPermission,
  browserNeedsGesture,
  field,
  listenToServiceWorker,
  pushedAlert,
  type PushEvents,
  type PushMessaging,
} from './pushMessaging';
import { WORKER_MESSAGES } from './workerMessages';

const LOCAL_TOKEN_KEY = 'LOCAL_PUSH_TOKEN';

/**
 * A message the local backend delivered goes where FCM would put it: to the app's service
 * worker, which shows it or hands it to a window in view; without a worker (the dev server),
 * straight to this window.
 */
async function handOverLocalPush(message: LocalPushMessage, events: PushEvents | undefined) {
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.active;
  if (worker !== undefined && worker !== null) {
    worker.postMessage({ type: WORKER_MESSAGES.localPush, message });
    return;
  }
  const notification = message.notification;
  const alert = pushedAlert(
    field(notification, 'title'),
    field(notification, 'body'),
    message.data,
  );
  if (alert !== undefined) events?.onForegroundPush(alert);
}

/** Opens the local backend's delivery to `token`; the function it gives closes it. */
export type OpenLocalChannel = (
  token: string,
  onMessage: (message: LocalPushMessage) => void,
) => () => void;

/**
 * The local delivery over the database at `root`, its code fetched when first opened; a page is
 * marked open in the name of `signedIn()`, the uid signed in then.
 */
export function lazyLocalChannel(
  root: DatabaseReference,
  signedIn: () => string | undefined,
): OpenLocalChannel {
  return (token, onMessage) => {
    let closed = false;
    let close: (() => void) | undefined;
    import('./localPushChannel')
      .then(({ openLocalPushChannel }) => {
        if (!closed) close = openLocalPushChannel(root, token, signedIn, onMessage);
      })
      .catch((error: unknown) => log(`local push unavailable: ${String(error)}`));
    return () => {
      closed = true;
      close?.();
    };
  };
}

/**
 * With the local backend: the browser's own notification permission, and a token made once per
 * installation. The backend's FCM stand-in records pushes to it and, while this page is open,
 * delivers them through `openChannel`; the browser journeys can also hand them to the service
 * worker themselves.
 */
export function localPushMessaging(
  preferences: Promise<PreferencesStore>,
  openChannel?: OpenLocalChannel,
): PushMessaging {
  let events: PushEvents | undefined;
  let channel: { readonly token: string; readonly close: () => void } | undefined;
  const closeChannel = (): void => {
    channel?.close();
    channel = undefined;
  };
  return {
    async register() {
      if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
        return { outcome: 'unsupported' };
      }
      if (Notification.permission === 'default' && browserNeedsGesture()) {
        return { outcome: 'needsGesture' };
      }
      const permission =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      if (permission !== 'granted') return { outcome: 'denied' };
      const store = await preferences;
      let token = await store.get(LOCAL_TOKEN_KEY);
      if (token === undefined) {
        // getRandomValues, unlike randomUUID, works on plain http too (a phone on the LAN).
        const bytes = crypto.getRandomValues(new Uint8Array(16));
        token = `local-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
        await store.set(LOCAL_TOKEN_KEY, token);
      }
      if (openChannel !== undefined && channel?.token !== token) {
        closeChannel();
        const close = openChannel(token, (message) => {
          log('local push delivered');
          handOverLocalPush(message, events).catch((error: unknown) =>
            log(`local push not handed over: ${String(error)}`),
          );
        });
        channel = { token, close };
      }
      return { outcome: 'registered', token };
    },

    askPermission: askBrowserPermission,

    unregister() {
      // Nothing is delivered to this page any more; the token stays for the next sign-in.
      closeChannel();
      return Promise.resolve();
    },

    listen(listeners) {
      events = listeners;
      listenToServiceWorker(listeners);
    },
  };
}
