import type {
  NotificationCallbacks,
  NotificationService,
  ShownNotification,
} from '../src/platform/notificationService';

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

  /** The notification shown last. */
  get current(): ShownNotification | undefined {
    return this.shown.at(-1);
  }

  /** What a device would have on display: one per id, a later one replacing an earlier. */
  onDisplay(): ShownNotification[] {
    return [...new Map(this.shown.map((shown) => [shown.id, shown])).values()];
  }

  titles(): string[] {
    return this.shown.map((notification) => notification.title);
  }

  /** The user taps a notification whose payload is `payload`. */
  tap(payload: string): void {
    if (this._callbacks === undefined) throw new Error('the service was never initialised');
    this._callbacks.onSelectNotification(payload);
  }

  /** The user taps the notification shown last. */
  tapCurrent(): void {
    const current = this.current;
    if (current === undefined) throw new Error('no notification is on display');
    this.tap(current.payload);
  }
}
