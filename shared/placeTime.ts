import { TZDate } from '@date-fns/tz';
import type { ZoneName } from '../schema/records';

export type { ZoneName };

// On its own so that the settings, read by the page's entry, need none of the dates' code.
export { isKnownZone } from './zoneName';

/** `millis` as a date whose fields (hours, date, weekday) are those of `zone`'s clock. */
export function inZone(millis: number, zone: ZoneName): Date {
  return zone === undefined ? new Date(millis) : new TZDate(millis, zone);
}

/**
 * The instant `zone`'s clock reads the given calendar fields (months from 0; days and months past
 * their end roll over as `Date`'s do). A clock time the spring change skips comes out moved past
 * the gap; one the autumn change repeats stands for its first, summer-time instant.
 */
export function atClock(
  zone: ZoneName,
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
): number {
  return zone === undefined
    ? new Date(year, month, day, hours, minutes).getTime()
    : new TZDate(year, month, day, hours, minutes, zone).getTime();
}

/** The midnight starting the calendar day `days` after the day of `millis`, on `zone`'s clock. */
export function dayStartOf(millis: number, zone: ZoneName, days = 0): number {
  const date = inZone(millis, zone);
  return atClock(zone, date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The day `millis` falls in, half-open: from its midnight up to, not including, the next one.
 * Counted in calendar days, so a day of a clock change is 23 or 25 hours long.
 */
export function dayWindowOf(millis: number, zone: ZoneName): { start: number; end: number } {
  return { start: dayStartOf(millis, zone), end: dayStartOf(millis, zone, 1) };
}

/** The hour and minute `zone`'s clock shows at `millis`, as minutes after midnight: 19:30 is 1170. */
export function clockMinutesAt(millis: number, zone: ZoneName): number {
  const date = inZone(millis, zone);
  return date.getHours() * 60 + date.getMinutes();
}

/** The start of the half-hour `millis` falls in, on the hour or at half past of `zone`'s clock. */
export function halfHourStart(millis: number, zone: ZoneName): number {
  const date = inZone(millis, zone);
  // Stepping back by the minutes past the half-hour is right in every zone, whole-hour or not.
  const past =
    (date.getMinutes() % 30) * 60_000 + date.getSeconds() * 1000 + date.getMilliseconds();
  return millis - past;
}
