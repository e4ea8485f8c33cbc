import { notificationIdOf } from './notificationId';
import { detail, log } from '../platform/log';
import type { NotificationCallbacks, NotificationService } from '../platform/notificationService';

export type NotificationTapListener = (payload: string) => void;

export class LocalNotifications implements NotificationCallbacks {
  private _tapListener: NotificationTapListener | undefined;
  private _heldTap: string | undefined;

  constructor(private readonly _service: NotificationService) {
    // Set-up runs in the background; nothing waits for it.
    _service.initialize(this).catch((error: unknown) => {
      log(`notifications unavailable: ${String(error)}`);
    });
  }

  /**
   * Shows the notification of the event `eventKey`: each event its own, so a new one stands
   * beside the others instead of replacing them. Resolves once it is shown, rejects if not.
   */
  showNotification(eventKey: string, title: string, body: string, payload: string): Promise<void> {
    const id = notificationIdOf(eventKey);
    return this._service.show({ id, tag: eventKey, title, body, payload });
  }

  setNotificationTapListener(listener: NotificationTapListener): void {
    this._tapListener = listener;
    const held = this._heldTap;
    this._heldTap = undefined;
    if (held !== undefined) this.onSelectNotification(held);
  }

  onSelectNotification(payload: string): void {
    // The payload is the whole reservation.
    detail(() => `on select notification ${payload}`);
    this._tapListener?.(payload);
  }

  /**
   * A tap on a push, routed as a tap on a local notification. A push is tapped while the app is
   * closed, so its tap usually comes before the home screen has set a listener: the newest such
   * tap waits for that listener instead of being dropped.
   */
  onPushTap(payload: string): void {
    if (this._tapListener === undefined) {
      this._heldTap = payload;
      return;
    }
    this.onSelectNotification(payload);
  }

  onDidReceiveLocalNotification(
    _id: number,
    _title: string,
    _body: string,
    _payload: string,
  ): void {
    log('onDidReceiveLocalNotification');
  }
}
