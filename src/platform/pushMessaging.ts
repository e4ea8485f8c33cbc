import { Capacitor } from '@capacitor/core';
import type { DatabaseReference } from 'firebase/database';
import type { PreferencesStore } from './preferences';
import type { LocalPushMessage } from './localPushChannel';
import { log } from './log';
import { WORKER_MESSAGES } from './workerMessages';

/**
 * Push to the administrator's own devices: the one module that touches the messaging plugin and
 * the service worker's messages. The plugin gives FCM tokens on Android and iOS and Firebase web
 * push in the browser; with the local backend there is no FCM, so the device registers a token of
 * its own that the push service's stand-in records pushes for.
 */

/** An alert as a push carries it: the texts shown and the data map's tap payload. */
export interface PushedAlert {
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly eventKey: string | undefined;
}

export interface PushEvents {
  /** A push that came while a window of the app was in front: the system showed nothing. */
  onForegroundPush(alert: PushedAlert): void;
  /** The administrator tapped a push; `payload` is its tap payload. */
  onPushTap(payload: string): void;
  /** FCM gave this device a new token (Android and iOS rotate them now and then). */
  onTokenRefresh(token: string): void;
}

export type PushRegistration =
  | { readonly outcome: 'registered'; readonly token: string }
  | { readonly outcome: 'denied' }
  /** Not asked yet, and this browser grants the permission only from a tap: `askPermission`. */
  | { readonly outcome: 'needsGesture' }
  | { readonly outcome: 'unsupported' }
  /** This build has no push for this platform (no web push key): nothing for the user to do. */
  | { readonly outcome: 'off' };

export interface PushMessaging {
  /** Asks for permission where it has not been given or refused, and gets this device's token. */
  register(): Promise<PushRegistration>;
  /** Asks for the permission; call it straight from a tap's handler, then `register` again. */
  askPermission(): Promise<void>;
  /** Makes this device's token unusable, so that no push reaches it after sign-out. */
  unregister(): Promise<void>;
  /** Starts delivering pushes in front and taps; call once, at start, so no early tap is missed. */
  listen(events: PushEvents): void;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The alert of a push's texts and data map; undefined for a push that is not one of ours. */
export function pushedAlert(title: unknown, body: unknown, data: unknown): PushedAlert | undefined {
  const payload = text(field(data, 'payload'));
  if (payload === undefined) return undefined;
  return {
    title: text(title) ?? '',
    body: text(body) ?? '',
    payload,
    eventKey: text(field(data, 'eventKey')),
  };
}

/** Pushes in front and taps as the service worker reports them to this window. */
function listenToServiceWorker(events: PushEvents): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    // Only our own worker can post here; anything else is not ours to act on.
    if (!(event.source instanceof ServiceWorker)) return;
    const type = field(event.data, 'type');
    const notification = field(event.data, 'notification');
    const alert = pushedAlert(
      field(notification, 'title'),
      field(notification, 'body'),
      field(event.data, 'data'),
    );
    if (alert === undefined) return;
    if (type === WORKER_MESSAGES.push) events.onForegroundPush(alert);
    if (type === WORKER_MESSAGES.tap) events.onPushTap(alert.payload);
  });
  // Messages that came before this listener (a tap that opened the window) are let through now.
  container.startMessages();
  void container.ready.then((registration) =>
    registration.active?.postMessage({ type: WORKER_MESSAGES.opened }),
  );
}

/**
 * Whether this browser lets a page ask for notifications only from a tap: Safari (on iOS every
 * browser is Safari underneath, and an iPad may present itself as a Mac) and Firefox. Asked at
 * start, they refuse without asking the user.
 */
export function permissionNeedsGesture(userAgent: string, maxTouchPoints: number): boolean {
  const ios =
    /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  const safari = /Safari\//.test(userAgent) && !/Chrome\/|Chromium\/|Edg\/|OPR\//.test(userAgent);
  return ios || safari || /Firefox\//.test(userAgent);
}

/** Whether this page's browser asks for notifications only from a tap. */
export function browserNeedsGesture(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    permissionNeedsGesture(navigator.userAgent, navigator.maxTouchPoints)
  );
}

/** The browser's own prompt, asked first thing, so that it stays within the tap that called it. */
async function askBrowserPermission(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  await Notification.requestPermission();
}

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface FirebasePushOptions {
  /** The web push key pair's public key of the Firebase project; web push is off without it. */
  readonly vapidKey: string | undefined;
  /** The app's own service worker, which shows pushes in the background. */
  readonly serviceWorker: () => Promise<ServiceWorkerRegistration | undefined>;
}

/** FCM through the Capacitor plugin: native tokens on Android and iOS, web push in the browser. */
export function firebasePushMessaging({
  vapidKey,
  serviceWorker,
}: FirebasePushOptions): PushMessaging {
  // Loaded when first needed: the messaging SDK stays out of the first screen's code.
  const plugin = () =>
    import('@capacitor-firebase/messaging').then((module) => module.FirebaseMessaging);
  const native = Capacitor.isNativePlatform();
  return {
    async register() {
      const messaging = await plugin();
      if (!(await messaging.isSupported()).isSupported) return { outcome: 'unsupported' };
      let registration: ServiceWorkerRegistration | undefined;
      if (!native) {
        if (vapidKey === undefined) {
          log('web push is off: VITE_FIREBASE_VAPID_KEY is not set');
          return { outcome: 'off' };
        }
        registration = await serviceWorker();
        if (registration === undefined) return { outcome: 'unsupported' };
      }
      let permission: Permission = (await messaging.checkPermissions()).receive;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        if (!native && browserNeedsGesture()) return { outcome: 'needsGesture' };
        permission = (await messaging.requestPermissions()).receive;
      }
      if (permission !== 'granted') return { outcome: 'denied' };
      const { token } = await messaging.getToken(
        native ? {} : { vapidKey, serviceWorkerRegistration: registration },
      );
      return { outcome: 'registered', token };
    },

    async askPermission() {
      if (!native) return askBrowserPermission();
      await (await plugin()).requestPermissions();
    },

    async unregister() {
      await (await plugin()).deleteToken();
    },

    listen(events) {
      if (!native) {
        listenToServiceWorker(events);
        return;
      }
      void plugin().then(async (messaging) => {
        // In front the system shows nothing (presentation options are empty); the app decides.
        await messaging.addListener('notificationReceived', ({ notification }) => {
          const alert = pushedAlert(notification.title, notification.body, notification.data);
          if (alert !== undefined) events.onForegroundPush(alert);
        });
        await messaging.addListener('notificationActionPerformed', ({ notification }) => {
          const alert = pushedAlert(notification.title, notification.body, notification.data);
          if (alert !== undefined) events.onPushTap(alert.payload);
        });
        await messaging.addListener('tokenReceived', ({ token }) => events.onTokenRefresh(token));
      });
    },
  };
}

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
