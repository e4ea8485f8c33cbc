/**
 * The records as the database stores them, shared with the clients' app: a reservation's
 * statuses and the branch of `placeReserves` that holds each, and the stored forms of a
 * reservation and of a chat message, keys in the order in which they are written; the name of a
 * place's clock.
 */

export const ReserveStatus = Object.freeze({
  new: 1,
  confirmed: 2,
  active: 3,
  cancelled: 4,
  done: 5,
} as const);

export type ReserveStatusCode = (typeof ReserveStatus)[keyof typeof ReserveStatus];

/** A branch of `placeReserves/<place>`: one per status, named as the status. */
export type ReserveBranch = keyof typeof ReserveStatus;

/** Every branch, in the order of their statuses. */
export const RESERVE_BRANCHES: readonly ReserveBranch[] = Object.freeze([
  'new',
  'confirmed',
  'active',
  'cancelled',
  'done',
]);

const branches: ReadonlyMap<number, ReserveBranch> = new Map(
  RESERVE_BRANCHES.map((branch) => [ReserveStatus[branch], branch]),
);

/** The `placeReserves` branch that holds reservations of this status, if any. */
export function branchName(status: number | undefined): ReserveBranch | undefined {
  return status === undefined ? undefined : branches.get(status);
}

/**
 * A stored reservation; unset fields are null. The clients' app may also write
 * `cancelledByUser`, which only it writes: a whole-record write of ours drops it.
 */
export interface ReserveJSON {
  id: string | null;
  number: number | null;
  adminComment: string | null;
  createdAt: number | null;
  persons: number | null;
  cancelledByClient: boolean | null;
  isRead: boolean | null;
  notified: boolean | null;
  userId: string | null;
  isNew: boolean | null;
  placeId: string | null;
  reserveDate: number | null;
  reserveDateEnd: number | null;
  status: number | null;
  zoneId: string | null;
  clientName: string | null;
  clientPhone: string | null;
  editing: string | null;
  zoneName: string | null;
  duration: number | null;
  hasNewMessages: boolean | null;
  prepay: boolean | null;
  invoiceProducts: boolean | null;
  placeName: string | null;
  /** Put in the book by the place's host (a call, a walk-in): no client account. */
  madeByHost: boolean | null;
  /** When the guests were seated. */
  seatedAt: number | null;
  /** Cancelled by the place because the guests never came. */
  noShow: boolean | null;
}

/** The database replaces this placeholder with its own time when it stores the value. */
export const serverTimestamp: { readonly '.sv': 'timestamp' } = Object.freeze({
  '.sv': 'timestamp',
});

/** A stored chat message, under its key in `chat/<place>`; unset fields are null. */
export interface MessageJSON {
  message: string | null;
  notified: boolean | null;
  createdAt: number | typeof serverTimestamp;
  clientId: string | null;
  reserveId: string | null;
}

/**
 * The clock a place's day is read on: an IANA zone name ("Europe/Moscow"), as
 * `places/<place>/timeZone` stores it, or undefined for the zone of the device the code runs on.
 */
export type ZoneName = string | undefined;
