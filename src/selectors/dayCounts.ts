import { listKey, type Reserve } from '../data/models/Reserve';
import { clockMinutesAt, dayWindowOf, halfHourStart, type ZoneName } from '../../shared/placeTime';
import { dayChangeOf, dayListMark, type DayListMark } from './timeOrder';

/** The half-hour of the place's clock a moment falls in: its start, on the hour or at half past. */
export function halfHourOf(at: number, zone?: ZoneName): number {
  return halfHourStart(at, zone);
}

/** The guests of a booking; one without a count is counted as nobody. */
function guestsOf(reserve: Reserve): number {
  const persons = reserve.persons;
  return persons !== undefined && Number.isSafeInteger(persons) && persons > 0 ? persons : 0;
}

interface ListCovers {
  /** The clock its half-hours were taken on. */
  readonly zone: ZoneName;
  /** Guests of every booking of the list. */
  readonly guests: number;
  /** Guests per half-hour, from its dated bookings. */
  readonly bySlot: ReadonlyMap<number, number>;
}

// The day's lists are never changed in place, and a live booking changes one of them: each
// list's part is kept for as long as the list itself (by its mark, which holds nothing of the
// list), and a list placed from the one before it (timeOrder.ts) is counted from that one's part
// and the records that came or went.
const coversOfList = new WeakMap<DayListMark, ListCovers>();

/** Adds (`sign` 1) or takes away (-1) each booking's guests; a half-hour left empty goes. */
function count(
  into: { zone: ZoneName; guests: number; bySlot: Map<number, number> },
  reserves: readonly Reserve[],
  sign: 1 | -1,
): void {
  for (const reserve of reserves) {
    const guests = guestsOf(reserve) * sign;
    if (guests === 0) continue;
    into.guests += guests;
    if (reserve.reserveDate === undefined) continue;
    const slot = halfHourOf(reserve.reserveDate, into.zone);
    const total = (into.bySlot.get(slot) ?? 0) + guests;
    if (total === 0) into.bySlot.delete(slot);
    else into.bySlot.set(slot, total);
  }
}

function listCovers(list: readonly Reserve[], zone: ZoneName): ListCovers {
  const mark = dayListMark(list);
  const kept = coversOfList.get(mark);
  if (kept !== undefined && kept.zone === zone) return kept;
  // A live change placed a record or two into the last list: only those are counted.
  const change = dayChangeOf(list);
  const from = change === undefined ? undefined : coversOfList.get(change.from);
  const base = from?.zone === zone ? from : undefined;
  const made = { zone, guests: base?.guests ?? 0, bySlot: new Map(base?.bySlot) };
  if (change !== undefined && base !== undefined) {
    count(made, change.added, 1);
    count(made, change.gone, -1);
  } else {
    count(made, list, 1);
  }
  coversOfList.set(mark, made);
  return made;
}

/** Guests booked per half-hour (by the start of each half-hour), from every dated booking. */
export function coversByHalfHour(
  lists: readonly (readonly Reserve[])[],
  zone?: ZoneName,
): ReadonlyMap<number, number> {
  const covers = new Map<number, number>();
  for (const list of lists) {
    for (const [slot, guests] of listCovers(list, zone).bySlot) {
      covers.set(slot, (covers.get(slot) ?? 0) + guests);
    }
  }
  return covers;
}

export interface BusiestHalfHour {
  /** The start of the half-hour. */
  readonly start: number;
  readonly covers: number;
}

export interface DaySummary {
  readonly counts: { readonly new: number; readonly confirmed: number; readonly cancelled: number };
  /** Guests of the day's bookings that were not cancelled: new, confirmed, seated, finished. */
  readonly covers: number;
  /** The half-hour with the most guests booked (the earliest of equals); none on an empty day. */
  readonly busiest: BusiestHalfHour | undefined;
}

/**
 * Counts and covers of a day, from its three lists; guests already seated or gone (`hall`) are
 * still the day's guests, and count at their half-hour as on the edit screen's chips.
 */
export function daySummary(
  newReserves: readonly Reserve[],
  confirmedReserves: readonly Reserve[],
  cancelledReserves: readonly Reserve[],
  hall: readonly (readonly Reserve[])[] = [],
  zone?: ZoneName,
): DaySummary {
  const booked = [newReserves, confirmedReserves, ...hall];
  let covers = 0;
  for (const list of booked) covers += listCovers(list, zone).guests;
  let busiest: BusiestHalfHour | undefined;
  for (const [start, guests] of coversByHalfHour(booked, zone)) {
    if (guests < 1) continue;
    if (
      busiest === undefined ||
      guests > busiest.covers ||
      (guests === busiest.covers && start < busiest.start)
    ) {
      busiest = { start, covers: guests };
    }
  }
  return {
    counts: {
      new: newReserves.length,
      confirmed: confirmedReserves.length,
      cancelled: cancelledReserves.length,
    },
    covers,
    busiest,
  };
}

/**
 * The clock time of a half-hour as minutes after midnight: 19:30 is 1170. A date of the place's
 * clock (a `TZDate` of its zone, as the edit screen's chips are) is read on that clock.
 */
export function clockMinutes(at: Date): number {
  return at.getHours() * 60 + at.getMinutes();
}

/**
 * Guests already booked per half-hour on the day of `day` on `zone`'s clock, from the lists
 * given (the same statuses as the home screen's peak: new, confirmed, seated, finished), keyed by
 * the half-hour's clock time in minutes after midnight, leaving out the booking `except`, which
 * is the one being moved.
 */
export function coversOfDay(
  lists: readonly (readonly Reserve[])[],
  day: number,
  except: Reserve | undefined,
  zone?: ZoneName,
): ReadonlyMap<number, number> {
  const { start, end } = dayWindowOf(day, zone);
  const exceptKey = except === undefined ? undefined : listKey(except);
  const covers = new Map<number, number>();
  for (const list of lists) {
    for (const reserve of list) {
      const at = reserve.reserveDate;
      if (at === undefined || at < start || at >= end) continue;
      if (exceptKey !== undefined && listKey(reserve) === exceptKey) continue;
      const slot = clockMinutesAt(halfHourOf(at, zone), zone);
      covers.set(slot, (covers.get(slot) ?? 0) + guestsOf(reserve));
    }
  }
  return covers;
}
