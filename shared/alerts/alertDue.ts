// Which records are still to be announced to the administrator: the app's watchers, the
// repositories' queries and the push service's alerts all decide by these.
import type { StoredMessageFields } from '../records/messageForm';
import { isCancelledByClient, type StoredReserveFields } from '../records/reserveForm';

/** Reservations still to announce: not marked yet. */
export function isNewReserveDue(reserve: StoredReserveFields): boolean {
  return reserve.notified !== true;
}

export function isCancellationDue(reserve: StoredReserveFields): boolean {
  return reserve.notified !== true && isCancelledByClient(reserve);
}

/**
 * A client message still to announce: stored with "notified" false (the app finds them by that
 * exact value) and not written by the place's administrator, whose messages carry the place id.
 */
export function isMessageDue(message: StoredMessageFields, placeId: string): boolean {
  return message.notified === false && message.clientId !== placeId;
}
