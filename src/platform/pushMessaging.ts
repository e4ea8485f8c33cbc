import { WORKER_MESSAGES } from './workerMessages';

/**
 * Push to the administrator's own devices: what the app asks of it, and what both ways of
 * delivering it share (reading a push, the service worker's messages, the browser's permission).
 * FCM through the messaging plugin is in firebasePushMessaging.ts; with the local backend there
 * is no FCM, and localPushMessaging.ts registers a token of the device's own instead.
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

export function field(value: unknown, key: string): unknown {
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
export function listenToServiceWorker(events: PushEvents): void {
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
export async function askBrowserPermission(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  await Notification.requestPermission();
}
