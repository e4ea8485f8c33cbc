import {
  isCancelledByClient,
  ReserveStatus,
  type Reserve,
  type ReserveJSON,
} from '../models/Reserve';

/**
 * Why a change the host made was refused: the reservation no longer stands as the host saw it.
 * `cancelledByClient`: the client cancelled it; `cancelled`: another device cancelled it;
 * `changed`: another device moved or changed it; `gone`: it is stored nowhere any more. Or, on
 * the device itself, `outboxFull`: too many changes already wait for the server to keep another.
 * `leftWaitlist`: a party seated from the waitlist had left it first, seated or taken off by
 * another device, so no visit was made.
 */
export type StaleReason =
  'cancelledByClient' | 'cancelled' | 'changed' | 'gone' | 'outboxFull' | 'leftWaitlist';

/**
 * A change refused because the stored reservation is no longer the one the host acted on.
 * Nothing of it was written; `current` is the reservation as it is stored now (for
 * `leftWaitlist`, the visit that was not made, which names the party).
 */
export class StaleReserveError extends Error {
  override name = 'StaleReserveError';

  constructor(
    readonly reason: StaleReason,
    readonly reserveId: string,
    readonly current: Reserve | undefined,
  ) {
    super(`reservation ${reserveId} changed before the write (${reason})`);
  }
}

/** The booking itself: what the client booked, and for whom. */
const BOOKING_KEYS = [
  'persons',
  'reserveDate',
  'reserveDateEnd',
  'duration',
  'zoneId',
  'clientPhone',
  'userId',
  'placeId',
] as const satisfies readonly (keyof ReserveJSON)[];

/**
 * The fields a status move carries over unchanged. The database refuses a move that would
 * change one of them, so a move made from a stale copy (an old screen, the day kept on the
 * device) cannot undo another device's edit or the guest's.
 */
export const MOVE_KEEPS = [
  ...BOOKING_KEYS,
  'clientName',
  'adminComment',
  'zoneName',
  'editing',
  'prepay',
  'number',
  'createdAt',
] as const satisfies readonly (keyof ReserveJSON)[];

function sameStored(a: Reserve, b: Reserve, keys: readonly (keyof ReserveJSON)[]): boolean {
  const left = a.toJSON();
  const right = b.toJSON();
  return keys.every((key) => left[key] === right[key]);
}

/**
 * Why the database refused a change the host made from `acted`, given the record stored now; or
 * undefined when the record still stands as the host saw it, so the refusal had another cause.
 */
export function staleReason(acted: Reserve, current: Reserve | undefined): StaleReason | undefined {
  if (current === undefined) return 'gone';
  if (current.status === ReserveStatus.cancelled && acted.status !== ReserveStatus.cancelled) {
    return isCancelledByClient(current) ? 'cancelledByClient' : 'cancelled';
  }
  if (current.status !== acted.status) return 'changed';
  return sameStored(acted, current, MOVE_KEEPS) ? undefined : 'changed';
}

/** Whether the stored record already stands where a move meant to put it, as that move left it. */
export function alreadyMoved(current: Reserve, intended: Reserve): boolean {
  return (
    current.status === intended.status &&
    isCancelledByClient(current) === isCancelledByClient(intended) &&
    sameStored(current, intended, BOOKING_KEYS)
  );
}

/** The stored keys whose values differ between two versions of a reservation, with the new ones. */
export function changedFields(before: Reserve, after: Reserve): Record<string, unknown> {
  const old: Record<string, unknown> = { ...before.toJSON() };
  const next: Record<string, unknown> = { ...after.toJSON() };
  const changes: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(old), ...Object.keys(next)])) {
    const value = next[key] ?? null;
    if ((old[key] ?? null) !== value) changes[key] = value;
  }
  return changes;
}
