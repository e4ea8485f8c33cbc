import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Device } from '@capacitor/local-notifications';
import type { NotificationService } from './notificationService';
import { browserNeedsGesture } from './pushMessaging';
import { NotificationsNotAllowedError, workerNotificationService } from './webNotifications';

const CHANNEL_ID = 'zorvane_lite';
const CHANNEL_TEXT = 'Уведомления о бронях';

function payloadOf(extra: unknown): string {
  if (typeof extra === 'object' && extra !== null && 'payload' in extra) {
    return String(extra.payload);
  }
  return '';
}

/** The device's notification service through Capacitor (the browser's Notification on the web). */
export const capacitorNotificationService: NotificationService = {
  async initialize(callbacks) {
    await Device.addListener('localNotificationActionPerformed', (event) => {
      callbacks.onSelectNotification(payloadOf(event.notification.extra));
    });
    if (Capacitor.getPlatform() === 'ios') {
      await Device.addListener('localNotificationReceived', (notification) => {
        callbacks.onDidReceiveLocalNotification(
          notification.id,
          notification.title,
          notification.body,
          payloadOf(notification.extra),
        );
      });
    }
    if (Capacitor.getPlatform() === 'android') {
      await Device.createChannel({
        id: CHANNEL_ID,
        name: CHANNEL_TEXT,
        description: CHANNEL_TEXT,
        importance: 5,
        visibility: 1,
        vibration: true,
        lights: false,
      });
    }
    // A browser that asks only from a tap would count this as a refusal: the push notice's
    // button asks there instead.
    if (Capacitor.getPlatform() === 'web' && browserNeedsGesture()) return;
    await Device.requestPermissions();
  },

  async show({ id, title, body, payload }) {
    // Android and iOS accept a notification they will not show; it must not count as shown.
    const { display } = await Device.checkPermissions();
    if (display !== 'granted') throw new NotificationsNotAllowedError(display);
    if (Capacitor.getPlatform() === 'web') {
      // The browser replaces a shown notification of the same id, but the plugin's web side
      // would keep every one it ever made, each with its payload (a whole reservation), for as
      // long as the page lives: the one this replaces is let go first.
      await Device.removeDeliveredNotificationsById({ ids: [id] });
    }
    await Device.schedule({
      notifications: [
        {
          id,
          title,
          body,
          extra: { payload },
          channelId: CHANNEL_ID,
          smallIcon: 'app_icon',
          autoCancel: true,
        },
      ],
    });
  },
};

/**
 * The notification service of this platform: the plugin on Android and iOS; on the web the app's
 * service worker, given as `serviceWorker` (the plugin's web side where none is registered).
 */
export function deviceNotificationService(
  serviceWorker: () => Promise<ServiceWorkerRegistration | undefined>,
): NotificationService {
  if (Capacitor.isNativePlatform()) return capacitorNotificationService;
  return workerNotificationService({
    serviceWorker,
    ready: () => navigator.serviceWorker.ready,
    fallback: capacitorNotificationService,
  });
}
