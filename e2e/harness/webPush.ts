import type { BrowserContext, CDPSession, Worker } from 'playwright-core';
import type { V1Message } from '../../functions/src/fcm/V1Message';
import { guardNotificationReads } from './notificationReads';

/**
 * Pushes into the app's service worker as FCM would deliver them to a web push subscription: the
 * message's notification and data, delivered through Chromium's DevTools protocol, since no push
 * service can be reached from a test.
 */
export interface WebPush {
  /** Delivers `message` as the push event of the app's service worker. */
  deliver(message: V1Message): Promise<void>;
  /** The notifications the service worker has on display. */
  shown(): Promise<{ title: string; body: string; tag: string; data: unknown }[]>;
  /** How many windows of the app the service worker sees in view. */
  windowsInView(): Promise<number>;
  /** The administrator taps the notification on display. */
  tap(): Promise<void>;
  close(): Promise<void>;
}

/** What a web push subscription receives for a v1 message: its notification and data. */
export function webPushPayload(message: V1Message): string {
  return JSON.stringify({
    notification: message.notification,
    data: message.data,
    from: '000000000000',
    priority: 'high',
  });
}

/** What the test reaches of the service worker's global scope (no WebWorker types here). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Notification[]> };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<{ visibilityState: string }[]>;
  };
  dispatchEvent(event: Event): boolean;
}
type NotificationEventClass = new (type: string, init: { notification: Notification }) => Event;

/** The app's service worker, its notification reads guarded before anything is read or shown. */
async function appWorker(context: BrowserContext, appUrl: string): Promise<Worker> {
  const origin = new URL(appUrl).origin;
  const running = context.serviceWorkers().find((w) => w.url().startsWith(origin));
  const worker = running ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(guardNotificationReads);
  return worker;
}

/**
 * The administrator taps the notification on display of the app at `appUrl` (the one with `body`,
 * or the first). The browser would send `notificationclick` on a tap; a script's event is not a
 * user's gesture, so opening a window is refused and a window the test opens stands in for it.
 */
export async function tapWorkerNotification(
  context: BrowserContext,
  appUrl: string,
  body?: string,
): Promise<void> {
  await (
    await appWorker(context, appUrl)
  ).evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const list = await scope.registration.getNotifications();
    const notification = list.find((n) => wanted === undefined || n.body === wanted);
    if (notification === undefined) throw new Error('no such notification is on display');
    const NotificationEvent = (self as unknown as { NotificationEvent: NotificationEventClass })
      .NotificationEvent;
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, body);
}

async function registrationId(cdp: CDPSession, scopeURL: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === scopeURL);
      if (ours !== undefined && !ours.isDeleted) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * Works through a page of its own (opened on about:blank, so it is no window of the app) and the
 * service worker of the app at `appUrl`, which must be registered already.
 */
export async function openWebPush(context: BrowserContext, appUrl: string): Promise<WebPush> {
  const origin = new URL(appUrl).origin;
  const driver = await context.newPage();
  const cdp = await context.newCDPSession(driver);
  const id = await registrationId(cdp, `${origin}/`);
  const worker = () => appWorker(context, appUrl);
  return {
    async deliver(message) {
      // Guarded first, so the notification this push shows is never lost to a read.
      await worker();
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: webPushPayload(message),
      });
    },
    async shown() {
      return (await worker()).evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const list = await scope.registration.getNotifications();
        return list.map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data as unknown,
        }));
      });
    },
    async windowsInView() {
      return (await worker()).evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        return windows.filter((w) => w.visibilityState === 'visible').length;
      });
    },
    async tap() {
      await tapWorkerNotification(context, appUrl);
    },
    async close() {
      await cdp.detach().catch(() => undefined);
      await driver.close();
    },
  };
}
