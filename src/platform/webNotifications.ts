import type { NotificationService } from './notificationService';

/** `renotify` is a worker notification's option the DOM typings do not list yet. */
interface WorkerNotificationOptions extends NotificationOptions {
  readonly renotify?: boolean;
}

/** The device does not let the app show notifications now. */
export class NotificationsNotAllowedError extends Error {
  override name = 'NotificationsNotAllowedError';

  constructor(permission: string) {
    super(`notifications are not allowed (${permission})`);
  }
}

export interface WorkerNotificationsOptions {
  /** The app's service worker registration, or undefined where none is registered. */
  readonly serviceWorker: () => Promise<ServiceWorkerRegistration | undefined>;
  /** Resolves to the registration once its worker is active (showing needs an active worker). */
  readonly ready: () => Promise<ServiceWorkerRegistration>;
  /** The page's own notifications, for a browser where no service worker is registered. */
  readonly fallback: NotificationService;
}

/**
 * Local notifications of the web app, shown through its service worker. Chrome on Android refuses
 * `new Notification(...)` (only the worker's registration may show one there), so the installed
 * app on an Android phone would show none otherwise. A tap reaches the worker's
 * `notificationclick`, which hands the payload to the app as it does for a tapped push. Where no
 * worker is registered the page shows them itself, as before.
 */
export function workerNotificationService({
  serviceWorker,
  ready,
  fallback,
}: WorkerNotificationsOptions): NotificationService {
  return {
    // The fallback's set-up asks for the permission both ways need and routes its own taps.
    initialize: (callbacks) => fallback.initialize(callbacks),

    async show(notification) {
      if ((await serviceWorker()) === undefined) {
        await fallback.show(notification);
        return;
      }
      const { tag, title, body, payload } = notification;
      // The worker's registration would reject too, but only once it is ready.
      if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') {
        throw new NotificationsNotAllowedError(Notification.permission);
      }
      const registration = await ready();
      const options: WorkerNotificationOptions = {
        body,
        // The event's own tag: its push replaces it, other events' notifications stay.
        tag,
        renotify: true,
        icon: new URL('icons/icon-192.png', registration.scope).pathname,
        data: { payload },
      };
      await registration.showNotification(title, options);
    },
  };
}
