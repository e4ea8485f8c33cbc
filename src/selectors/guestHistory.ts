import type { ZoneName } from '../../shared/placeTime';
import { isCancelledByClient, listKey, ReserveStatus, type Reserve } from '../data/models/Reserve';
import { HumanText } from '../display/humanText';

export interface GuestHistory {
  /** Which visit this booking is: the guest's earlier visits here, plus one. */
  readonly visit: number;
  /** Bookings here the guest cancelled themselves. */
  readonly cancellations: number;
  /** Confirmed bookings here the guest never came to. */
  readonly noShows?: number;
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
  let noShows = 0;
  let lastVisit: number | undefined;
  for (const reserve of found) {
    const key = listKey(reserve);
    if (key === undefined || key === own || seen.has(key)) continue;
    seen.add(key);
    if (reserve.status === ReserveStatus.cancelled) {
      if (reserve.noShow === true) noShows += 1;
      else if (isCancelledByClient(reserve)) cancellations += 1;
      continue;
    }
    const at = reserve.reserveDate;
    if (!VISITED.has(reserve.status) || at === undefined || at >= cutoff) continue;
    visits += 1;
    lastVisit = lastVisit === undefined ? at : Math.max(lastVisit, at);
  }
  return {
    visit: visits + 1,
    cancellations,
    ...(noShows > 0 ? { noShows } : {}),
    ...(lastVisit === undefined ? {} : { lastVisit }),
  };
}

/** The Russian plural of a count: one, two to four, five and more (11 to 14 take the last). */
function counted(count: number, [one, few, many]: readonly [string, string, string]): string {
  const tens = count % 100;
  const units = count % 10;
  const word =
    tens >= 11 && tens <= 14 ? many : units === 1 ? one : units >= 2 && units <= 4 ? few : many;
  return `${count} ${word}`;
}

/** 1 отмена, 2 отмены, 5 отмен, 11 отмен, 21 отмена. */
export function cancellationsText(count: number): string {
  return counted(count, ['отмена', 'отмены', 'отмен']);
}

/** 1 неявка, 2 неявки, 5 неявок. */
export function noShowsText(count: number): string {
  return counted(count, ['неявка', 'неявки', 'неявок']);
}

/**
 * "3-й визит · 1 неявка · 1 отмена · был 12 December · по номеру телефона", or "Первый визит · по
 * номеру телефона" for a new guest. The history is every booking filed under the telephone, and a
 * client signed in without one may file under any: the host is told what it is counted by.
 */
export function guestHistoryText(
  { visit, cancellations, noShows = 0, lastVisit }: GuestHistory,
  zone?: ZoneName,
): string {
  const parts = [visit === 1 ? 'Первый визит' : `${visit}-й визит`];
  if (noShows > 0) parts.push(noShowsText(noShows));
  if (cancellations > 0) parts.push(cancellationsText(cancellations));
  if (lastVisit !== undefined) parts.push(`был ${HumanText.date(lastVisit, zone)}`);
  parts.push('по номеру телефона');
  return parts.join(' · ');
}
