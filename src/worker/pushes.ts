import { WORKER_MESSAGES } from '../platform/workerMessages';

/**
 * Alerts pushed to the administrator's devices. A push names its texts in "notification" and its
 * tap payload in "data". While a window of the app is in view the app announces the event itself
 * (it is told of the push, and shows it only if it has not), so nothing is shown here then.
 */

// A tap that has to open a window waits here until the window asks for it.
export const TAPS_CACHE = 'zorvane-lite-taps';
// The tag of a push without an event key (from an older push service).
const TAG = '0';
const TAP_LIFETIME_MS = 60_000;

interface Push {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: { readonly payload: string; readonly eventKey: unknown };
}

interface HeldTap {
  readonly type: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: unknown;
  readonly at: number;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readMessage(message: unknown): Push | undefined {
  const notification = field(message, 'notification');
  const data = field(message, 'data');
  const payload = field(data, 'payload');
  if (typeof payload !== 'string') return undefined;
  return {
    notification: {
      title: text(field(notification, 'title')),
      body: text(field(notification, 'body')),
    },
    data: { payload, eventKey: field(data, 'eventKey') },
  };
}

function readPush(data: PushMessageData | null): Push | undefined {
  try {
    return readMessage(data === null ? undefined : data.json());
  } catch {
    return undefined;
  }
}

export function listenForPushes(scope: ServiceWorkerGlobalScope): void {
  const base = new URL('./', scope.location.href).pathname;
  const tapKey = `${base}pending-tap`;

  const appWindows = (): Promise<readonly WindowClient[]> =>
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  async function onPush(push: Push): Promise<void> {
    const windows = await appWindows();
    const inView = windows.filter((client) => client.visibilityState === 'visible');
    if (inView.length > 0) {
      for (const client of inView) client.postMessage({ type: WORKER_MESSAGES.push, ...push });
      return;
    }
    await scope.registration.showNotification(push.notification.title, {
      body: push.notification.body,
      // The event's own tag, as its local notification has: one notification per event.
      tag: typeof push.data.eventKey === 'string' ? push.data.eventKey : TAG,
      // Not in the worker's type library yet; Chromium takes it.
      ...{ renotify: true },
      icon: `${base}icons/icon-192.png`,
      data: push.data,
    });
  }

  async function holdTap(tap: Omit<HeldTap, 'at'>): Promise<void> {
    const cache = await caches.open(TAPS_CACHE);
    await cache.put(tapKey, new Response(JSON.stringify({ ...tap, at: Date.now() })));
  }

  async function takeHeldTap(): Promise<HeldTap | undefined> {
    const cache = await caches.open(TAPS_CACHE);
    const response = await cache.match(tapKey);
    if (response === undefined) return undefined;
    await cache.delete(tapKey);
    const tap = (await response.json()) as HeldTap;
    return Date.now() - tap.at <= TAP_LIFETIME_MS ? tap : undefined;
  }

  async function onTap(notification: Notification): Promise<void> {
    const tap = {
      type: WORKER_MESSAGES.tap,
      notification: { title: notification.title, body: notification.body },
      data: notification.data as unknown,
    };
    const open = (await appWindows())[0];
    if (open !== undefined) {
      open.postMessage(tap);
      await open.focus().catch(() => undefined);
      return;
    }
    // The new window asks for the tap once its app has started.
    await holdTap(tap);
    await scope.clients.openWindow(base);
  }

  scope.addEventListener('push', (event) => {
    const push = readPush(event.data);
    if (push !== undefined) event.waitUntil(onPush(push));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(onTap(event.notification));
  });

  scope.addEventListener('message', (event) => {
    const type = field(event.data, 'type');
    // The local backend has no push service: a window hands over what it delivered instead.
    if (type === WORKER_MESSAGES.localPush) {
      const push = readMessage(field(event.data, 'message'));
      if (push !== undefined) event.waitUntil(onPush(push));
      return;
    }
    const source = event.source;
    if (type !== WORKER_MESSAGES.opened || source === null) return;
    event.waitUntil(
      takeHeldTap().then((tap) => {
        if (tap !== undefined) source.postMessage(tap);
      }),
    );
  });
}
