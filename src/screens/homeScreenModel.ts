import type { AppState } from '../data/AppState';
import type { Reserve } from '../data/models/Reserve';
import type { DaySummary } from '../selectors/dayCounts';
import {
  getActiveReserves,
  getCancelledReserves,
  getConfirmedReserves,
  getDaySummary,
  getDoneReserves,
  getNewReserves,
} from '../selectors/selectors';
import { HumanText } from '../display/humanText';
import { atClock, dayStartOf, inZone, type ZoneName } from '../../shared/placeTime';

export interface HomeLists {
  readonly newReserves: readonly Reserve[];
  readonly confirmedReserves: readonly Reserve[];
  readonly cancelledReserves: readonly Reserve[];
  /** Seated now: "В зале". */
  readonly activeReserves: readonly Reserve[];
  /** Visits over, shown greyed after the confirmed ones. */
  readonly doneReserves: readonly Reserve[];
  readonly reserveDayStart: number;
  readonly summary: DaySummary;
  /** The open place's name, shown under the day. */
  readonly placeName: string | undefined;
  /** The open place's clock, the day and its times are read on. */
  readonly zone: ZoneName;
}

export function homeLists(state: AppState): HomeLists {
  return {
    newReserves: getNewReserves(state),
    confirmedReserves: getConfirmedReserves(state),
    cancelledReserves: getCancelledReserves(state),
    activeReserves: getActiveReserves(state),
    doneReserves: getDoneReserves(state),
    reserveDayStart: state.reservesState.reserveDayStart,
    summary: getDaySummary(state),
    placeName: state.authState.selectedPlace?.name,
    zone: state.reservesState.timeZone,
  };
}

const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;

/** The weekday of a day of the place's clock, shown beside its date: "Сб". */
export function weekdayText(dayStart: number, zone?: ZoneName): string {
  return WEEKDAYS[inZone(dayStart, zone).getDay()] ?? '';
}

/** True when the day of `dayStart` is the day of `now`, both on the place's clock. */
export function isToday(dayStart: number, zone?: ZoneName, now: number = Date.now()): boolean {
  return dayStartOf(dayStart, zone) === dayStartOf(now, zone);
}

/** Midnight `offset` calendar days from the day of `dayStart` (a clock change is no step). */
export function shiftedDay(dayStart: number, offset: number, zone?: ZoneName): Date {
  return inZone(dayStartOf(dayStart, zone, offset), zone);
}

/** The line under the tabs: the day's guests and its busiest half-hour, when it has bookings. */
export function summaryText({ covers, busiest }: DaySummary, zone?: ZoneName): string | undefined {
  if (busiest === undefined) return covers > 0 ? `Гостей за день: ${String(covers)}` : undefined;
  const at = HumanText.time(busiest.start, zone);
  return `Гостей за день: ${String(covers)} · пик в ${at}: ${String(busiest.covers)}`;
}

/** The title bar: the selected day as day of month and month name. */
export function homeTitle(reserveDayStart: number, zone?: ZoneName): string {
  return HumanText.date(reserveDayStart, zone);
}

/** The picker offers one calendar year either side of the day shown; 29 February rolls over. */
export function datePickerBounds(initial: Date): { first: Date; last: Date } {
  const y = initial.getFullYear();
  const m = initial.getMonth();
  const d = initial.getDate();
  return { first: new Date(y - 1, m, d), last: new Date(y + 1, m, d) };
}

/** The day to report after the picker closed, or undefined when it was dismissed or unchanged. */
export function pickedDay(initial: Date, picked: Date | undefined): Date | undefined {
  if (picked === undefined || picked.getTime() === initial.getTime()) return undefined;
  return picked;
}

/** "YYYY-MM-DD" of a date, read on its own clock (a `TZDate` on its zone's): the picker's value form. */
export function isoDay(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The midnight of a picker value ("YYYY-MM-DD", possibly with a time after it) on the place's
 * clock: the picker names a calendar day, which is the place's whatever the phone's zone.
 */
export function parseIsoDay(value: string, zone?: ZoneName): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (match === null) return undefined;
  const date = inZone(
    atClock(zone, Number(match[1]), Number(match[2]) - 1, Number(match[3])),
    zone,
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}
