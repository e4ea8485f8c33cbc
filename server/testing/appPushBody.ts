/** The entries of a push's data; the app's own type is not imported, so the push service's tests need no DOM types. */
type PushData = Readonly<
  Record<'text' | 'subject' | 'placeId' | 'reserveId' | 'clientPhone', string | null>
> & {
  readonly kind: 'message';
};

/**
 * The legacy body earlier releases of the app posted to `/fcm/send` for a status push to `to`,
 * in their key order; the push service takes it until the next release.
 */
export function appStatusPush(to: string, data: Partial<PushData> = {}) {
  const entries: PushData = {
    text: 'Ваша бронь подтверждена',
    subject: 'Кофейня «Зорвань»',
    placeId: 'place-1',
    reserveId: 'r1',
    clientPhone: '+79990001122',
    kind: 'message',
    ...data,
  };
  return {
    to,
    content_available: true,
    priority: 'high',
    notification: {
      badge: 1,
      title: entries.subject,
      body: entries.text,
      placeId: entries.placeId,
      reserveId: entries.reserveId,
      kind: entries.kind,
      sound: 'default',
    },
    data: entries,
  };
}
