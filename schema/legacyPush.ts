// The legacy `/fcm/send` body, written once: earlier releases of the app posted it, the push
// service still takes it until the next release (functions/src/push/legacyRequest.ts), and the
// local backend's stand-in of the legacy endpoint answers it (server/push/fcmLegacy.ts). It stands
// on nothing, so the service and the backend share it without either importing the other.

/** The entries of a push's data, in the order earlier releases of the app wrote them. */
export type LegacyPushData = {
  readonly text: string | null;
  readonly subject: string | null;
  readonly placeId: string | null;
  readonly reserveId: string | null;
  readonly clientPhone: string | null;
  readonly kind: 'message';
};

export interface LegacyNotification {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly sound?: string | null;
  readonly badge?: number | null;
  readonly placeId?: string | null;
  readonly reserveId?: string | null;
  readonly kind?: string | null;
}

export interface LegacyPushBody {
  /** One device's token. */
  readonly to?: string;
  /** Several devices at once: the legacy endpoint takes it, the push service does not. */
  readonly registration_ids?: readonly string[];
  readonly content_available?: boolean;
  readonly priority?: 'high' | 'normal' | 10 | 5;
  readonly notification?: LegacyNotification | null;
  readonly data?: Readonly<Record<string, unknown>> | null;
}

/** A body as it arrives: the contract's fields, none of them checked yet. */
export type ReceivedLegacyBody = { readonly [K in keyof LegacyPushBody]?: unknown };
export type ReceivedLegacyNotification = { readonly [K in keyof LegacyNotification]?: unknown };

/** The status push earlier releases of the app posted for one device, in their key order. */
export function legacyStatusPush(to: string, data: LegacyPushData) {
  return {
    to,
    content_available: true,
    priority: 'high',
    notification: {
      badge: 1,
      title: data.subject,
      body: data.text,
      placeId: data.placeId,
      reserveId: data.reserveId,
      kind: data.kind,
      sound: 'default',
    },
    data,
  } as const satisfies LegacyPushBody;
}
