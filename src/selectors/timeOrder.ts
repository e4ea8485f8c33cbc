import { listKey, type Reserve } from '../data/models/Reserve';

/**
 * The order a host reads a day in: by reservation time, then by when the booking was made, then
 * by key, so that equal bookings always come out the same way however the list was built.
 * Undated records sort last.
 */
export function byReserveTime(a: Reserve, b: Reserve): number {
  return (
    compareDefinedFirst(a.reserveDate, b.reserveDate) ||
    compareDefinedFirst(a.createdAt, b.createdAt) ||
    compareText(listKey(a), listKey(b))
  );
}

function compareDefinedFirst(a: number | undefined, b: number | undefined): number {
  if (a === undefined || b === undefined)
    return (a === undefined ? 1 : 0) - (b === undefined ? 1 : 0);
  return a - b;
}

function compareText(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a < b ? -1 : 1;
}

/** One day's bookings of one source list, in time order. */
export interface DayInOrder {
  readonly source: readonly Reserve[];
  readonly dayStart: number;
  readonly dayEnd: number;
  readonly reserves: readonly Reserve[];
}

// Beyond this many changed records a fresh sort is as cheap as placing each one.
const MAX_PLACED = 32;

function inDay(reserve: Reserve, dayStart: number, dayEnd: number): boolean {
  const at = reserve.reserveDate;
  return at !== undefined && dayStart <= at && at < dayEnd;
}

/** Where `reserve` goes in the ordered `list`: after every record that sorts before it. */
function insertionPoint(list: readonly Reserve[], reserve: Reserve): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byReserveTime(list[middle] as Reserve, reserve) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The bookings of `source` that lie in the window [dayStart, dayEnd), in time order. Given
 * the previous result for the same window, a live change (one record added, changed or gone)
 * only takes out the records that left and places the new ones: the rest of the day keeps its
 * order and its record objects, and nothing is sorted again.
 */
export function dayInTimeOrder(
  previous: DayInOrder | undefined,
  source: readonly Reserve[],
  dayStart: number,
  dayEnd: number,
): DayInOrder {
  if (previous?.source === source && previous.dayStart === dayStart && previous.dayEnd === dayEnd) {
    return previous;
  }
  const change =
    previous !== undefined && previous.dayStart === dayStart && previous.dayEnd === dayEnd
      ? changedSince(previous.source, source)
      : undefined;
  let reserves: Reserve[];
  let placed: DayChange | undefined;
  if (change === undefined) {
    reserves = source.filter((reserve) => inDay(reserve, dayStart, dayEnd)).sort(byReserveTime);
  } else {
    const { added, gone } = change;
    const day = previous?.reserves ?? [];
    reserves = gone.size === 0 ? [...day] : day.filter((reserve) => !gone.has(reserve));
    const addedToDay: Reserve[] = [];
    for (const reserve of added) {
      if (inDay(reserve, dayStart, dayEnd)) {
        reserves.splice(insertionPoint(reserves, reserve), 0, reserve);
        addedToDay.push(reserve);
      }
    }
    // A record that left the source was in the day's list if it lies in the day.
    const goneFromDay = [...gone].filter((reserve) => inDay(reserve, dayStart, dayEnd));
    placed = { from: dayListMark(day), added: addedToDay, gone: goneFromDay };
  }
  // A change outside the day (or none at all) leaves the day's list itself as it was.
  const same =
    previous?.dayStart === dayStart &&
    previous.dayEnd === dayEnd &&
    previous.reserves.length === reserves.length &&
    previous.reserves.every((reserve, i) => reserve === reserves[i]);
  const result = same ? previous.reserves : Object.freeze(reserves);
  if (!same && placed !== undefined) dayChanges.set(result, placed);
  return { source, dayStart, dayEnd, reserves: result };
}

/**
 * Stands for one day list in the tables kept beside the lists (its counts, for one), without
 * holding the list: a change names the list it was placed from by its mark, so that each list
 * keeps only the records that came and went, and nothing of the lists before it.
 */
export type DayListMark = object;

/** How a day's list was made from the one before it, when its records were placed, not sorted. */
export interface DayChange {
  readonly from: DayListMark;
  readonly added: readonly Reserve[];
  readonly gone: readonly Reserve[];
}

const marks = new WeakMap<readonly Reserve[], DayListMark>();
const dayChanges = new WeakMap<readonly Reserve[], DayChange>();

/** The mark of `list`: the same object for as long as the list lives. */
export function dayListMark(list: readonly Reserve[]): DayListMark {
  let mark = marks.get(list);
  if (mark === undefined) {
    mark = {};
    marks.set(list, mark);
  }
  return mark;
}

/** The change that made `list` from an earlier day list, if it was placed from one. */
export function dayChangeOf(list: readonly Reserve[]): DayChange | undefined {
  return dayChanges.get(list);
}

interface Change {
  /** Records of the new list that the old one did not hold. */
  readonly added: readonly Reserve[];
  /** Records of the old list that the new one no longer holds. */
  readonly gone: ReadonlySet<Reserve>;
}

/**
 * What changed from `before` to `next`, or undefined when too much did. The reducers append an
 * added record and replace a changed one in place, so those two are found by one walk along both
 * lists; anything else is worked out with sets.
 */
function changedSince(before: readonly Reserve[], next: readonly Reserve[]): Change | undefined {
  let same = 0;
  while (same < before.length && same < next.length && before[same] === next[same]) same++;
  if (same === before.length) return bounded({ added: next.slice(same), gone: new Set() });
  if (before.length === next.length) {
    let end = before.length - 1;
    while (end > same && before[end] === next[end]) end--;
    if (end === same) {
      return { added: [next[same] as Reserve], gone: new Set([before[same] as Reserve]) };
    }
  }
  const held = new Set(before);
  const kept = new Set(next);
  return bounded({
    added: next.filter((reserve) => !held.has(reserve)),
    gone: new Set(before.filter((reserve) => !kept.has(reserve))),
  });
}

function bounded(change: Change): Change | undefined {
  return change.added.length + change.gone.size > MAX_PLACED ? undefined : change;
}
