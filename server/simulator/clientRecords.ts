/**
 * The records the client application writes, in their stored forms, and the multi-path updates
 * that create and cancel reservations as the client side does. Pure: no database here.
 */
import { isDatabaseKey } from '../../schema/keys';
import { Trees } from '../../schema/paths';
import {
  branchName,
  ReserveStatus,
  type MessageJSON,
  type ReserveBranch,
  type ReserveJSON,
  type ReserveStatusCode,
  serverTimestamp,
} from '../../schema/records';

/** A reservation's branch, or an error: a stored status that names none is refused. */
export function branchOf(status: number): ReserveBranch {
  const branch = branchName(status);
  if (branch === undefined) throw new Error(`status ${status} has no branch`);
  return branch;
}

/** Every field of the stored form written, as the client app writes it; `T` may leave some out. */
type Written<T> = { readonly [K in keyof T]-?: NonNullable<T[K]> };

/** The stored form of a reservation: the keys in the app's order; unset keys are left out. */
export type StoredReserve = Written<
  Omit<ReserveJSON, 'adminComment' | 'editing' | 'status' | 'madeByHost' | 'seatedAt' | 'noShow'>
> & {
  readonly adminComment?: string;
  readonly editing?: string;
  readonly status: ReserveStatusCode;
  // The host's marks: a client's app never writes them.
  readonly madeByHost?: boolean;
  readonly seatedAt?: number;
  readonly noShow?: boolean;
};

export interface ReserveInput {
  readonly id: string;
  readonly number: number;
  readonly placeId: string;
  readonly placeName: string;
  readonly userId: string;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly persons: number;
  readonly reserveDate: number;
  readonly createdAt: number;
  readonly status?: ReserveStatusCode;
  readonly notified?: boolean;
  readonly cancelledByClient?: boolean;
  /** Minutes. Default 120. */
  readonly duration?: number;
  readonly zoneId?: string;
  readonly zoneName?: string;
  readonly adminComment?: string;
  readonly hasNewMessages?: boolean;
}

/** The stored form of a chat message. */
export type StoredMessage = Written<MessageJSON>;

/** A value used as one path segment must be one valid key, or the write would land elsewhere. */
export function keySegment(value: string, what: string): string {
  if (!isDatabaseKey(value)) {
    throw new Error(`${what} ${JSON.stringify(value)} cannot be a database key`);
  }
  return value;
}

/**
 * Refuses fractions, NaN, infinities and integers too large to be exact; negative numbers pass, so
 * callers check their own lower bounds.
 */
function wholeNumber(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(`${what} must be a whole number, not ${value}`);
  return value;
}

export function buildReserve(input: ReserveInput): StoredReserve {
  const status = input.status ?? ReserveStatus.new;
  branchOf(status);
  const duration = wholeNumber(input.duration ?? 120, 'duration');
  const reserveDate = wholeNumber(input.reserveDate, 'reserveDate');
  if (wholeNumber(input.persons, 'persons') < 1) throw new Error('persons must be at least 1');
  return {
    id: keySegment(input.id, 'reservation id'),
    number: wholeNumber(input.number, 'number'),
    ...(input.adminComment === undefined ? {} : { adminComment: input.adminComment }),
    createdAt: wholeNumber(input.createdAt, 'createdAt'),
    persons: input.persons,
    cancelledByClient: input.cancelledByClient ?? false,
    isRead: false,
    notified: input.notified ?? false,
    userId: keySegment(input.userId, 'user id'),
    isNew: status === ReserveStatus.new,
    placeId: keySegment(input.placeId, 'place id'),
    reserveDate,
    reserveDateEnd: reserveDate + duration * 60_000,
    status,
    zoneId: input.zoneId ?? 'hall',
    clientName: input.clientName,
    clientPhone: keySegment(input.clientPhone, 'client telephone'),
    zoneName: input.zoneName ?? 'Основной зал',
    duration,
    hasNewMessages: input.hasNewMessages ?? false,
    prepay: false,
    invoiceProducts: false,
    placeName: input.placeName,
  };
}

/** Where a reservation is in its place's branch; joined as given, so a test may aim it wrong. */
function branchPath(reserve: StoredReserve): string {
  return [Trees.placeReserves, reserve.placeId, branchOf(reserve.status), reserve.id].join('/');
}

/**
 * Writes of a new reservation: its branch, the flat copy and the client's entry. The paths are
 * joined from the record's fields unchecked, as a faulty client would, for the rules to judge.
 */
export function creationUpdate(reserve: StoredReserve): Record<string, unknown> {
  return {
    [branchPath(reserve)]: reserve,
    [`${Trees.reserves}/${reserve.id}`]: reserve,
    [`${Trees.clientReserves}/${reserve.clientPhone}/${reserve.id}`]: reserve.status,
  };
}

/**
 * Writes of a client's cancellation, applied in one update so the reservation is never in two
 * branches or none: out of its branch, into "cancelled" unnoticed.
 */
export function clientCancellationUpdate(reserve: StoredReserve): {
  readonly cancelled: StoredReserve;
  readonly update: Record<string, unknown>;
} {
  if (reserve.status === ReserveStatus.cancelled)
    throw new Error(`reservation ${reserve.id} is already cancelled`);
  const cancelled: StoredReserve = {
    ...reserve,
    status: ReserveStatus.cancelled,
    cancelledByClient: true,
    notified: false,
    isNew: false,
  };
  return {
    cancelled,
    update: {
      [branchPath(reserve)]: null,
      ...creationUpdate(cancelled),
    },
  };
}

export function buildClientMessage(input: {
  readonly message: string;
  readonly clientId: string;
  readonly reserveId: string;
  readonly createdAt?: number;
}): StoredMessage {
  if (input.message.trim() === '') throw new Error('a message needs some text');
  return {
    message: input.message,
    notified: false,
    createdAt: input.createdAt ?? serverTimestamp,
    clientId: input.clientId,
    reserveId: keySegment(input.reserveId, 'reservation id'),
  };
}

/** Reads back a stored reservation, refusing anything that is not one. */
export function parseStoredReserve(value: unknown): StoredReserve {
  // `typeof null` is "object", hence the separate check. An array gets past this line but fails on
  // the missing fields below.
  if (typeof value !== 'object' || value === null) throw new Error('not a stored reservation');
  const v = value as Record<string, unknown>;
  const texts = [
    'id',
    'userId',
    'placeId',
    'clientName',
    'clientPhone',
    'zoneId',
    'zoneName',
    'placeName',
  ];
  const numbers = [
    'number',
    'createdAt',
    'persons',
    'reserveDate',
    'reserveDateEnd',
    'status',
    'duration',
  ];
  // A missing key reads as undefined, so one `typeof` test covers both absent and wrongly typed
  // fields.
  for (const key of texts)
    if (typeof v[key] !== 'string') throw new Error(`stored reservation without ${key}`);
  for (const key of numbers)
    if (typeof v[key] !== 'number') throw new Error(`stored reservation without ${key}`);
  // A number alone is not enough: the status later picks a path, so it must be one of the known
  // codes.
  branchOf(v.status as number);
  // The same object is returned, so fields not listed above, such as `editing`, survive a
  // cancellation's copy.
  return value as StoredReserve;
}
