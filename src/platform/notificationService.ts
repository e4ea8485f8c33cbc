/** What the app needs of the device's notification service; the one boundary tests replace. */
export interface NotificationService {
  /** Sets the service up and routes taps (and foreground arrivals on older iOS) to the callbacks. */
  initialize(callbacks: NotificationCallbacks): Promise<void>;
  /** Rejects when the notification is not shown: permission refused, unsupported, or failed. */
  show(notification: ShownNotification): Promise<void>;
}

export interface NotificationCallbacks {
  onSelectNotification(payload: string): void;
  onDidReceiveLocalNotification(id: number, title: string, body: string, payload: string): void;
}

export interface ShownNotification {
  /** The device's id of the event's notification: one per event. */
  readonly id: number;
  /** The event key, as a web notification's tag: a push of the same event replaces it. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}
