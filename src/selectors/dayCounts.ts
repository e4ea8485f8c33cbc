import { listKey, type Reserve } from '../data/models/Reserve';

/** The local half-hour a moment falls in: its start, on the hour or at half past. */
export function halfHourOf(at: number): number {
  const date = new Date(at);
  date.setMinutes(date.getMinutes() < 30 ? 0 : 30, 0, 0);
  return date.getTime();
}

/** The guests of a booking; one without a count is counted as nobody. */
function guestsOf(reserve: Reserve): number {
  const persons = reserve.persons;
  return persons !== undefined && Number.isSafeInteger(persons) && persons > 0 ? persons : 0;
}

/** Guests booked per local half-hour (by the start of each half-hour), from every dated booking. */
export function coversByHalfHour(
  lists: readonly (readonly Reserve[])[],
): ReadonlyMap<number, number> {
  const covers = new Map<number, number>();
  for (const list of lists) {
    for (const reserve of list) {
      if (reserve.reserveDate === undefined) continue;
      const slot = halfHourOf(reserve.reserveDate);
      covers.set(slot, (covers.get(slot) ?? 0) + guestsOf(reserve));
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
  /** Guests of the day's new and confirmed bookings. */
  readonly covers: number;
  /** The half-hour with the most guests booked (the earliest of equals); none on an empty day. */
  readonly busiest: BusiestHalfHour | undefined;
}

/**
 * Counts and covers of a day, from its three lists; guests already seated or gone (`hall`) are
 * still the day's guests.
 */
export function daySummary(
  newReserves: readonly Reserve[],
  confirmedReserves: readonly Reserve[],
  cancelledReserves: readonly Reserve[],
  hall: readonly (readonly Reserve[])[] = [],
): DaySummary {
  const booked = [newReserves, confirmedReserves, ...hall];
  let covers = 0;
  for (const reserve of booked.flat()) covers += guestsOf(reserve);
  let busiest: BusiestHalfHour | undefined;
  for (const [start, guests] of coversByHalfHour(booked)) {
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

/** The local clock time of a half-hour as minutes after midnight: 19:30 is 1170. */
export function clockMinutes(at: Date): number {
  return at.getHours() * 60 + at.getMinutes();
}

/**
 * Guests already booked per half-hour on the local day of `day` (new and confirmed bookings),
 * keyed by the half-hour's clock time in minutes after midnight, leaving out the booking
 * `except`, which is the one being moved.
 */
export function coversOfDay(
  lists: readonly (readonly Reserve[])[],
  day: number,
  except: Reserve | undefined,
): ReadonlyMap<number, number> {
  const date = new Date(day);
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  const exceptKey = except === undefined ? undefined : listKey(except);
  const covers = new Map<number, number>();
  for (const list of lists) {
    for (const reserve of list) {
      const at = reserve.reserveDate;
      if (at === undefined || at < start || at >= end) continue;
      if (exceptKey !== undefined && listKey(reserve) === exceptKey) continue;
      const slot = clockMinutes(new Date(halfHourOf(at)));
      covers.set(slot, (covers.get(slot) ?? 0) + guestsOf(reserve));
    }
  }
  return covers;
}
