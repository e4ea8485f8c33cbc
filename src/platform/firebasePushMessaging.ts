import { Capacitor } from '@capacitor/core';
import { log } from './log';
import {
  askBrowserPermission,
  browserNeedsGesture,
  listenToServiceWorker,
  pushedAlert,
  type PushMessaging,
} from './pushMessaging';

// The plugin gives FCM tokens on Android and iOS and Firebase web push in the browser; it is the
// one module that touches the plugin.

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
