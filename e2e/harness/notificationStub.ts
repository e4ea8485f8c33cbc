import type { BrowserContext, Page } from 'playwright-core';
import { guardNotificationReads } from './notificationReads';
import { tapWorkerNotification } from './webPush';

/** A notification as the page asked the browser to show it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

interface NotificationLog {
  list(): ShownNotification[];
  /** Whether the `index`-th notification was shown through the service worker's registration. */
  byWorker(index: number): boolean;
  tap(index: number): void;
}

declare global {
  interface Window {
    __zorvaneNotifications?: NotificationLog;
  }
}

/**
 * Runs in the page before its own scripts: replaces the browser's `Notification` with one that
 * is always permitted, records what is shown and can be "tapped" (a `click` event, which is
 * what the notification plugin's web side listens for). What the page shows through its service
 * worker's registration is recorded too, and then really shown (a tap on it goes through the
 * worker). Must stay self-contained: it is serialised into the page.
 */
function installNotificationStub({ keep }: { keep: boolean }): void {
  const shown: (StubNotification | ShownNotification)[] = [];
  const isPageNotification = (entry: StubNotification | ShownNotification | undefined) =>
    entry instanceof StubNotification;

  class StubNotification extends EventTarget {
    static readonly permission: NotificationPermission = 'granted';
    static readonly maxActions = 0;
    static requestPermission(): Promise<NotificationPermission> {
      return Promise.resolve('granted');
    }

    readonly title: string;
    readonly body: string;
    readonly tag: string;
    readonly data: unknown;
    onclick: ((event: Event) => void) | null = null;
    onshow: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;

    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.title = String(title);
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      this.data = options.data;
      if (keep) shown.push(this);
      setTimeout(() => this.fire('show'), 0);
    }

    close(): void {
      this.fire('close');
    }

    fire(type: 'show' | 'click' | 'close'): void {
      const event = new Event(type);
      this.dispatchEvent(event);
      const handler =
        type === 'show' ? this.onshow : type === 'click' ? this.onclick : this.onclose;
      handler?.call(this, event);
    }
  }

  Object.defineProperty(window, 'Notification', {
    value: StubNotification,
    configurable: true,
    writable: true,
  });
  const registration = ServiceWorkerRegistration.prototype;
  // Called below with the registration it is shown through.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const workerShow = registration.showNotification;
  registration.showNotification = function (title, options = {}) {
    if (keep)
      shown.push({ title: String(title), body: options.body ?? '', tag: options.tag ?? '' });
    return workerShow.call(this, title, options);
  };
  window.__zorvaneNotifications = {
    list: () => shown.map(({ title, body, tag }) => ({ title, body, tag })),
    byWorker: (index) => shown[index] !== undefined && !isPageNotification(shown[index]),
    tap(index) {
      const target = shown[index];
      if (!(target instanceof StubNotification)) {
        throw new Error(`no notification #${index} was shown by the page`);
      }
      target.fire('click');
    },
  };
}

/**
 * With `keep` false nothing shown is kept (a device holds its notifications outside the page),
 * for figures of the app's own heap; `shownNotifications` and taps then find nothing.
 */
export async function stubNotifications(
  context: BrowserContext,
  { keep = true }: { keep?: boolean } = {},
): Promise<void> {
  await context.addInitScript(installNotificationStub, { keep });
  await context.addInitScript(guardNotificationReads);
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => window.__zorvaneNotifications?.list() ?? []);
}

/**
 * Taps the `index`-th notification shown so far (the newest when omitted); one the service worker
 * shows must still be on display there.
 */
export async function tapNotification(page: Page, index?: number): Promise<void> {
  const target = await page.evaluate((wanted) => {
    const log = window.__zorvaneNotifications;
    if (log === undefined) throw new Error('the notification stub is not installed');
    const at = wanted ?? log.list().length - 1;
    if (!log.byWorker(at)) {
      log.tap(at);
      return undefined;
    }
    return log.list()[at];
  }, index);
  if (target !== undefined) await tapWorkerNotification(page.context(), page.url(), target.body);
}
