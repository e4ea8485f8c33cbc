import type { AppState } from '../data/AppState';
import type { Reserve } from '../data/models/Reserve';
import type { ZoneName } from '../../shared/placeTime';
import { coversByHalfHour, halfHourOf } from './dayCounts';
import {
  getActiveReserves,
  getConfirmedReserves,
  getDoneReserves,
  getNewReserves,
} from './selectors';

export interface ChartBar {
  /** The start of the half-hour. */
  readonly start: number;
  readonly guests: number;
}

const HALF_HOUR = 30 * 60_000;

/**
 * The day's guests per half-hour, from its first booked half-hour to its last, the empty ones
 * between included so the bars keep time: the counts of the edit screen's chips and the day's
 * peak (new, confirmed, seated and finished bookings).
 */
export function chartBars(covers: ReadonlyMap<number, number>): readonly ChartBar[] {
  const booked = [...covers].filter(([, guests]) => guests > 0).map(([start]) => start);
  if (booked.length === 0) return [];
  const first = Math.min(...booked);
  const last = Math.max(...booked);
  const bars: ChartBar[] = [];
  // Stepped as instants: a clock change makes its day's axis an hour shorter or longer, as it is.
  for (let start = first; start <= last; start += HALF_HOUR) {
    bars.push({ start, guests: covers.get(start) ?? 0 });
  }
  return bars;
}

let last:
  | { readonly lists: readonly (readonly Reserve[])[]; zone: ZoneName; bars: readonly ChartBar[] }
  | undefined;

/** The bars of the day shown; the same array while nothing they count changed. */
export function getDayChart(state: AppState): readonly ChartBar[] {
  const lists = [
    getNewReserves(state),
    getConfirmedReserves(state),
    getActiveReserves(state),
    getDoneReserves(state),
  ];
  const zone = state.reservesState.timeZone;
  const kept = last;
  if (
    kept !== undefined &&
    kept.zone === zone &&
    lists.every((list, i) => list === kept.lists[i])
  ) {
    return kept.bars;
  }
  const bars = chartBars(coversByHalfHour(lists, zone));
  last = { lists, zone, bars };
  return bars;
}

/** The confirmed bookings of one half-hour, when a bar is picked; all of them otherwise. */
export function inHalfHour(
  reserves: readonly Reserve[],
  start: number | undefined,
  zone: ZoneName,
): readonly Reserve[] {
  if (start === undefined) return reserves;
  return reserves.filter(
    ({ reserveDate }) => reserveDate !== undefined && halfHourOf(reserveDate, zone) === start,
  );
}
