import type { AppNotifications } from './AppNotifications';
import { log } from '../platform/log';
import type { PushMessaging } from '../platform/pushMessaging';

/**
 * Hands pushes in front and taps on pushes to the app's notifications, and FCM's new tokens to
 * `onTokenRefresh`. Call once at start: a tap that launched the app must not be missed.
 */
export function listenToPushes(
  messaging: PushMessaging,
  appNotifications: AppNotifications,
  onTokenRefresh: (token: string) => void,
): void {
  messaging.listen({
    onForegroundPush: (alert) => {
      log('push received in front');
      appNotifications.showPushedAlert(alert);
    },
    onPushTap: (payload) => appNotifications.onPushTap(payload),
    onTokenRefresh,
  });
}
