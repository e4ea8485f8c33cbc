import { isCancelledByClient, ReserveStatus, type Reserve } from '../data/models/Reserve';
import { dateTimeText, formatPattern, Patterns, Placeholders } from '../../shared/clockText';
import type { ZoneName } from '../../shared/placeTime';
import { statusColor, type Color } from '../statusColor';

/** A time zone to read dates in: an IANA name, or undefined for the device's zone. */
export type TimeZone = ZoneName;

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
    return dateTimeText(millis, zone);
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
