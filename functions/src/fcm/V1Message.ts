/** The parts of an FCM HTTP v1 `Message` this service sends (REST form of the API). */
export interface V1Message {
  /** The device's registration token. */
  readonly token: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Every value a string, as v1 requires. */
  readonly data?: Readonly<Record<string, string>>;
  readonly android?: {
    readonly priority?: 'NORMAL' | 'HIGH';
    readonly notification?: {
      readonly sound?: string;
      readonly channel_id?: string;
      /** A notification with the same tag replaces the one on display. */
      readonly tag?: string;
    };
  };
  readonly webpush?: { readonly headers?: Readonly<Record<string, string>> };
  readonly apns?: {
    readonly headers?: Readonly<Record<string, string>>;
    readonly payload?: {
      readonly aps: {
        readonly badge?: number;
        readonly sound?: string;
        readonly 'content-available'?: 1;
      };
    };
  };
}
