import type {
  NotificationCallbacks,
  NotificationService,
  ShownNotification,
} from '../alerts/LocalNotifications';

/** A device notification service that records what it is asked to show and can be tapped. */
export class RecordingNotificationService implements NotificationService {
  readonly shown: ShownNotification[] = [];
  private _callbacks: NotificationCallbacks | undefined;
  private _failure: Error | undefined;

  initialize(callbacks: NotificationCallbacks): Promise<void> {
    this._callbacks = callbacks;
    return Promise.resolve();
  }

  show(notification: ShownNotification): Promise<void> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    this.shown.push(notification);
    return Promise.resolve();
  }

  /** From now on the device refuses to show anything. */
  failWith(error: Error): void {
    this._failure = error;
  }

  /** The notification on display: one identifier for all, so the newest replaces the others. */
  get current(): ShownNotification | undefined {
    return this.shown.at(-1);
  }

  titles(): string[] {
    return this.shown.map((notification) => notification.title);
  }

  /** The user taps a notification whose payload is `payload`. */
  tap(payload: string): void {
    if (this._callbacks === undefined) throw new Error('the service was never initialised');
    this._callbacks.onSelectNotification(payload);
  }

  /** The user taps the notification on display. */
  tapCurrent(): void {
    const current = this.current;
    if (current === undefined) throw new Error('no notification is on display');
    this.tap(current.payload);
  }
}
