import type { ZoneName } from '../display/placeTime';
import { isCancelledByClient, listKey, ReserveStatus, type Reserve } from '../data/models/Reserve';
import { Util } from '../Util';

export interface GuestHistory {
  /** Which visit this booking is: the guest's earlier visits here, plus one. */
  readonly visit: number;
  /** Bookings here the guest cancelled themselves. */
  readonly cancellations: number;
  /** When the last earlier visit was, if there was one. */
  readonly lastVisit?: number;
}

const VISITED: ReadonlySet<number | undefined> = new Set([
  ReserveStatus.confirmed,
  ReserveStatus.active,
  ReserveStatus.done,
]);

/**
 * A guest's standing at this place as of `booking`, from every booking found under their phone:
 * earlier visits are confirmed, seated or finished bookings before both this one and `now`;
 * cancellations count those the guest made, whenever they were.
 */
export function guestHistory(
  booking: Reserve,
  found: readonly Reserve[],
  now: number,
): GuestHistory {
  const cutoff = Math.min(now, booking.reserveDate ?? now);
  const own = listKey(booking);
  const seen = new Set<string>();
  let visits = 0;
  let cancellations = 0;
  let lastVisit: number | undefined;
  for (const reserve of found) {
    const key = listKey(reserve);
    if (key === undefined || key === own || seen.has(key)) continue;
    seen.add(key);
    if (reserve.status === ReserveStatus.cancelled) {
      if (isCancelledByClient(reserve)) cancellations += 1;
      continue;
    }
    const at = reserve.reserveDate;
    if (!VISITED.has(reserve.status) || at === undefined || at >= cutoff) continue;
    visits += 1;
    lastVisit = lastVisit === undefined ? at : Math.max(lastVisit, at);
  }
  return lastVisit === undefined
    ? { visit: visits + 1, cancellations }
    : { visit: visits + 1, cancellations, lastVisit };
}

/** 1 отмена, 2 отмены, 5 отмен, 11 отмен, 21 отмена. */
export function cancellationsText(count: number): string {
  const tens = count % 100;
  const units = count % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'отмен'
      : units === 1
        ? 'отмена'
        : units >= 2 && units <= 4
          ? 'отмены'
          : 'отмен';
  return `${count} ${word}`;
}

/**
 * "3-й визит · 1 отмена · был 12 December · по номеру телефона", or "Первый визит · по номеру
 * телефона" for a new guest. The history is every booking filed under the telephone, and a
 * client signed in without one may file under any: the host is told what it is counted by.
 */
export function guestHistoryText(
  { visit, cancellations, lastVisit }: GuestHistory,
  zone?: ZoneName,
): string {
  const parts = [visit === 1 ? 'Первый визит' : `${visit}-й визит`];
  if (cancellations > 0) parts.push(cancellationsText(cancellations));
  if (lastVisit !== undefined) parts.push(`был ${Util.toHumanDate(lastVisit, zone)}`);
  parts.push('по номеру телефона');
  return parts.join(' · ');
}
