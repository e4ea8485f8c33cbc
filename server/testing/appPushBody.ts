import { legacyStatusPush, type LegacyPushData } from '../../schema/legacyPush';

/**
 * The legacy status push earlier releases of the app posted to `/fcm/send` for `to`, with test
 * values for the entries `data` does not give.
 */
export function appStatusPush(to: string, data: Partial<LegacyPushData> = {}) {
  return legacyStatusPush(to, {
    text: 'Ваша бронь подтверждена',
    subject: 'Кофейня «Зорвань»',
    placeId: 'place-1',
    reserveId: 'r1',
    clientPhone: '+79990001122',
    kind: 'message',
    ...data,
  });
}
