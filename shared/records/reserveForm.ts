import type { ReserveJSON } from '../../schema/records';
import { asJsonMap, readBoolean, readInteger, readText } from './jsonFields';

/**
 * A reservation's stored fields as read, in the order they are written; each is unset where the
 * stored value is missing or null. The app's record carries them, and the alerts read them.
 */
export interface StoredReserveFields {
  readonly id?: string;
  readonly number?: number;
  readonly adminComment?: string;
  readonly createdAt?: number;
  readonly persons?: number;
  readonly cancelledByClient?: boolean;
  /** Only the clients' app writes it; a whole-record write of ours drops it. */
  readonly cancelledByUser?: boolean;
  readonly isRead?: boolean;
  readonly notified?: boolean;
  readonly userId?: string;
  readonly isNew?: boolean;
  readonly placeId?: string;
  readonly reserveDate?: number;
  readonly reserveDateEnd?: number;
  readonly status?: number;
  readonly zoneId?: string;
  readonly clientName?: string;
  readonly clientPhone?: string;
  readonly editing?: string;
  readonly zoneName?: string;
  readonly duration?: number;
  readonly hasNewMessages?: boolean;
  readonly prepay?: boolean;
  readonly invoiceProducts?: boolean;
  readonly placeName?: string;
  /** Put in the book by the place's host (a call, a walk-in): no client account, no push. */
  readonly madeByHost?: boolean;
  /** When the guests were seated, milliseconds since the epoch. */
  readonly seatedAt?: number;
  /** Cancelled by the place because the guests never came. */
  readonly noShow?: boolean;
}

/** The name a reservation's reader gives its errors. */
export const RESERVE_READER = 'Reserve.fromJSON';

/**
 * The fields of a stored reservation. Missing keys and nulls leave a field unset; a value of
 * another kind throws a TypeError naming the key.
 */
export function readReserve(value: unknown, reader = RESERVE_READER): StoredReserveFields {
  const map = asJsonMap(value, reader);
  return {
    id: readText(map, 'id', reader),
    number: readInteger(map, 'number', reader),
    adminComment: readText(map, 'adminComment', reader),
    createdAt: readInteger(map, 'createdAt', reader),
    persons: readInteger(map, 'persons', reader),
    cancelledByClient: readBoolean(map, 'cancelledByClient', reader),
    cancelledByUser: readBoolean(map, 'cancelledByUser', reader),
    isRead: readBoolean(map, 'isRead', reader),
    notified: readBoolean(map, 'notified', reader),
    userId: readText(map, 'userId', reader),
    isNew: readBoolean(map, 'isNew', reader),
    placeId: readText(map, 'placeId', reader),
    reserveDate: readInteger(map, 'reserveDate', reader),
    reserveDateEnd: readInteger(map, 'reserveDateEnd', reader),
    status: readInteger(map, 'status', reader),
    zoneId: readText(map, 'zoneId', reader),
    clientName: readText(map, 'clientName', reader),
    clientPhone: readText(map, 'clientPhone', reader),
    editing: readText(map, 'editing', reader),
    zoneName: readText(map, 'zoneName', reader),
    duration: readInteger(map, 'duration', reader),
    hasNewMessages: readBoolean(map, 'hasNewMessages', reader),
    prepay: readBoolean(map, 'prepay', reader),
    invoiceProducts: readBoolean(map, 'invoiceProducts', reader),
    placeName: readText(map, 'placeName', reader),
    madeByHost: readBoolean(map, 'madeByHost', reader),
    seatedAt: readInteger(map, 'seatedAt', reader),
    noShow: readBoolean(map, 'noShow', reader),
  };
}

/** The stored form. `cancelledByUser` is left out, so a whole-record write drops it. */
export function reserveJSON(reserve: StoredReserveFields): ReserveJSON {
  return {
    id: reserve.id ?? null,
    number: reserve.number ?? null,
    adminComment: reserve.adminComment ?? null,
    createdAt: reserve.createdAt ?? null,
    persons: reserve.persons ?? null,
    cancelledByClient: reserve.cancelledByClient ?? null,
    isRead: reserve.isRead ?? null,
    notified: reserve.notified ?? null,
    userId: reserve.userId ?? null,
    isNew: reserve.isNew ?? null,
    placeId: reserve.placeId ?? null,
    reserveDate: reserve.reserveDate ?? null,
    reserveDateEnd: reserve.reserveDateEnd ?? null,
    status: reserve.status ?? null,
    zoneId: reserve.zoneId ?? null,
    clientName: reserve.clientName ?? null,
    clientPhone: reserve.clientPhone ?? null,
    editing: reserve.editing ?? null,
    zoneName: reserve.zoneName ?? null,
    duration: reserve.duration ?? null,
    hasNewMessages: reserve.hasNewMessages ?? null,
    prepay: reserve.prepay ?? null,
    invoiceProducts: reserve.invoiceProducts ?? null,
    placeName: reserve.placeName ?? null,
    madeByHost: reserve.madeByHost ?? null,
    seatedAt: reserve.seatedAt ?? null,
    noShow: reserve.noShow ?? null,
  };
}

/** The client cancelled it: the clients' app has used either flag for that. */
export function isCancelledByClient(
  reserve: Pick<StoredReserveFields, 'cancelledByClient' | 'cancelledByUser'>,
): boolean {
  return reserve.cancelledByClient === true || reserve.cancelledByUser === true;
}
