import { format } from 'date-fns';
import { isCancelledByClient, ReserveStatus, type Reserve } from '../data/models/Reserve';
import { inZone, type ZoneName } from './placeTime';
import { statusColor, type Color } from '../statusColor';

/** Display patterns in the app's own pattern notation ("kk" is the hour 00-23). */
export const Patterns = Object.freeze({
  dateTime: 'dd MMMM kk:mm',
  date: 'dd MMMM',
  time: 'kk:mm',
  dateTimeWithYear: 'dd MMMM, y kk:mm',
});

/**
 * date-fns reads "kk" as the hour 01-24, so midnight would print as 24; our "kk"
 * is the hour of the day from 00, which date-fns spells "HH".
 */
export function toDateFnsPattern(pattern: string): string {
  return pattern.replaceAll('kk', 'HH');
}

/**
 * What is shown in place of a stored time that no calendar can hold (a whole number beyond the
 * range of dates, say): the one card or bubble says so and everything around it is drawn as usual.
 */
export const Placeholders = Object.freeze({
  date: 'неверная дата',
  time: 'неверное время',
});

/** A time zone to read dates in: an IANA name, or undefined for the device's zone. */
export type TimeZone = ZoneName;

/**
 * Formats a date-time on the place's clock (`zone`; the device's zone when it is undefined and
 * `dateTime` is a plain date); date-fns' default locale gives English month names. A date of a
 * zone's clock (a `TZDate`) is formatted on that clock unless another zone is named.
 * It never throws: a date-time that is not one (`new Date` of a number outside the range of
 * dates, or not finite) gives `placeholder`.
 */
export function formatPattern(
  dateTime: Date,
  pattern: string,
  placeholder: string,
  zone?: ZoneName,
): string {
  if (Number.isNaN(dateTime.getTime())) return placeholder;
  const shown = zone === undefined ? dateTime : inZone(dateTime.getTime(), zone);
  return format(shown, toDateFnsPattern(pattern));
}

export interface StatusText {
  /** Already upper-cased. */
  readonly text: string;
  readonly color: Color;
}

function statusLabel(reserve: Reserve): string | undefined {
  switch (reserve.status) {
    case ReserveStatus.new:
      return 'Не подтверждена';
    case ReserveStatus.confirmed:
      return 'Подтверждена';
    case ReserveStatus.cancelled:
      return isCancelledByClient(reserve) ? 'Отменена клиентом' : 'Отменена';
    default:
      return undefined;
  }
}

/** The texts a person reads of a date, a time or a reservation's status, and their comparisons. */
export const HumanText = Object.freeze({
  /** "05 March 14:30"; in the device's zone unless a zone is named. */
  dateTime(millis: number, zone?: ZoneName): string {
    return formatPattern(new Date(millis), Patterns.dateTime, Placeholders.date, zone);
  },

  /** "05 March" */
  date(millis: number, zone?: ZoneName): string {
    return formatPattern(new Date(millis), Patterns.date, Placeholders.date, zone);
  },

  /** "05 March" */
  dateOf(dateTime: Date): string {
    return formatPattern(dateTime, Patterns.date, Placeholders.date);
  },

  /** "14:30" */
  time(millis: number, zone?: ZoneName): string {
    return formatPattern(new Date(millis), Patterns.time, Placeholders.time, zone);
  },

  /** "14:30" */
  timeOf(dateTime: Date): string {
    return formatPattern(dateTime, Patterns.time, Placeholders.time);
  },

  /** "05 March, 2026 14:30": the creation time on the list item and the reservation screen. */
  dateTimeWithYear(millis: number, zone?: ZoneName): string {
    return formatPattern(new Date(millis), Patterns.dateTimeWithYear, Placeholders.date, zone);
  },

  /** Same calendar day, each read on its own clock (a `TZDate` on its zone's); the time is ignored. */
  isSameDay(a: Date, b: Date): boolean {
    return (
      a.getDate() === b.getDate() &&
      a.getMonth() === b.getMonth() &&
      a.getFullYear() === b.getFullYear()
    );
  },

  /** Same hour and minute, each read on its own clock; the date is ignored. */
  isSameClockTime(a: Date, b: Date): boolean {
    return a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes();
  },

  /** The status label of a reservation, or undefined for statuses that have none. */
  status(reserve: Reserve): StatusText | undefined {
    const label = statusLabel(reserve);
    const color = statusColor(reserve.status);
    return label === undefined || color === undefined
      ? undefined
      : { text: label.toUpperCase(), color };
  },
});
