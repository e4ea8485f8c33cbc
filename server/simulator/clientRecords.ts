/**
 * The records the client application writes, in their stored forms, and the multi-path updates
 * that create and cancel reservations as the client side does. Pure: no database here.
 */

export const STATUS = { new: 1, confirmed: 2, active: 3, cancelled: 4, done: 5 } as const;
/**
 * The union 1 to 5, derived from `STATUS`; a code added there makes `BRANCH` fail to compile until
 * it gets a branch too.
 */
export type StatusCode = (typeof STATUS)[keyof typeof STATUS];

/**
 * These names are path segments under `placeReserves/<place>/`, so changing one changes where
 * reservations are stored and looked for.
 */
const BRANCH: Record<StatusCode, string> = {
  1: 'new',
  2: 'confirmed',
  3: 'active',
  4: 'cancelled',
  5: 'done',
};

/**
 * Takes any number because a status read from the database is unchecked: 4 gives "cancelled", 6
 * throws. Other functions call it just for that check.
 */
export function branchOf(status: number): string {
  const branch = BRANCH[status as StatusCode] as string | undefined;
  if (branch === undefined) throw new Error(`status ${status} has no branch`);
  return branch;
}

/** The stored form of a reservation: the keys in the app's order; unset keys are left out. */
export interface StoredReserve {
  readonly id: string;
  readonly number: number;
  /**
   * Left out when unset, since the Firebase SDK refuses `undefined` in a write.
   */
  readonly adminComment?: string;
  readonly createdAt: number;
  readonly persons: number;
  readonly cancelledByClient: boolean;
  readonly isRead: boolean;
  readonly notified: boolean;
  readonly userId: string;
  readonly isNew: boolean;
  readonly placeId: string;
  readonly reserveDate: number;
  /**
   * Start plus duration, in milliseconds; it has to change whenever either of them does.
   */
  readonly reserveDateEnd: number;
  /**
   * Decides the branch the record sits in, so a new status also means moving the record.
   */
  readonly status: StatusCode;
  readonly zoneId: string;
  readonly clientName: string;
  /**
   * Also a path segment under `clientReserves`, which is why it must be a valid key.
   */
  readonly clientPhone: string;
  readonly editing?: string;
  readonly zoneName: string;
  readonly duration: number;
  readonly hasNewMessages: boolean;
  readonly prepay: boolean;
  readonly invoiceProducts: boolean;
  readonly placeName: string;
}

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
  readonly status?: StatusCode;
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
export interface StoredMessage {
  readonly message: string;
  readonly notified: boolean;
  /**
   * Either a fixed time or the placeholder that the database replaces with its own clock on
   * writing.
   */
  readonly createdAt: number | { readonly '.sv': 'timestamp' };
  readonly clientId: string;
  readonly reserveId: string;
}

/**
 * True for the characters a Realtime Database key may not hold, the slash among them, and for
 * ASCII control characters.
 */
function forbiddenInKey(value: string): boolean {
  for (const char of value) {
    const code = char.charCodeAt(0);
    if ('.#$[]/'.includes(char) || code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A value used as one path segment must be one valid key, or the write would land elsewhere. */
export function keySegment(value: string, what: string): string {
  // The limit counts UTF-8 bytes, not characters: 384 Cyrillic letters make 768 bytes and pass,
  // 385 do not.
  if (value === '' || forbiddenInKey(value) || Buffer.byteLength(value) > 768) {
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

/**
 * Checks the input and fills in the defaults before anything is written, so a bad value throws
 * with the database untouched.
 */
export function buildReserve(input: ReserveInput): StoredReserve {
  const status = input.status ?? STATUS.new;
  // Called only to throw on an unknown status; the result is not needed.
  branchOf(status);
  const duration = wholeNumber(input.duration ?? 120, 'duration');
  const reserveDate = wholeNumber(input.reserveDate, 'reserveDate');
  if (wholeNumber(input.persons, 'persons') < 1) throw new Error('persons must be at least 1');
  // The end is worked out from minutes: 120 × 60,000 is 7,200,000 ms, so a table booked for 18:00
  // is held until 20:00.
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
    isNew: status === STATUS.new,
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

/** Writes of a new reservation: its branch, the flat copy and the client's entry. */
export function creationUpdate(reserve: StoredReserve): Record<string, unknown> {
  // The three paths must go out in one update to stay in step. For status 1 at place "cafe" they
  // are `placeReserves/cafe/new/<id>`, `reserves/<id>` and the client's entry with the value 1.
  return {
    [`placeReserves/${reserve.placeId}/${branchOf(reserve.status)}/${reserve.id}`]: reserve,
    [`reserves/${reserve.id}`]: reserve,
    [`clientReserves/${reserve.clientPhone}/${reserve.id}`]: reserve.status,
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
  // Repeating a cancellation would set `notified` back to false on a record already dealt with.
  if (reserve.status === STATUS.cancelled)
    throw new Error(`reservation ${reserve.id} is already cancelled`);
  // Starts from the record as given, so the caller should pass a freshly read one; an older copy
  // would overwrite later changes.
  const cancelled: StoredReserve = {
    ...reserve,
    status: STATUS.cancelled,
    cancelledByClient: true,
    notified: false,
    isNew: false,
  };
  // The null uses the old status and the rest the new one. From status 2, the "confirmed" record
  // is removed, the "cancelled" one written, the flat copy replaced and the client's entry set to
  // 4.
  return {
    cancelled,
    update: {
      [`placeReserves/${reserve.placeId}/${branchOf(reserve.status)}/${reserve.id}`]: null,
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
  // Trimming is only for this test; the text is stored with its spaces.
  if (input.message.trim() === '') throw new Error('a message needs some text');
  return {
    message: input.message,
    notified: false,
    createdAt: input.createdAt ?? { '.sv': 'timestamp' },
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
