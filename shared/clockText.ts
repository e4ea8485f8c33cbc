import { formatDate } from './datePattern';
import { inZone, type ZoneName } from './placeTime';

/** Display patterns in the app's own pattern notation ("kk" is the hour 00-23). */
export const Patterns = Object.freeze({
  dateTime: 'dd MMMM kk:mm',
  date: 'dd MMMM',
  time: 'kk:mm',
  dateTimeWithYear: 'dd MMMM, y kk:mm',
});

/**
 * What is shown in place of a stored time that no calendar can hold (a whole number beyond the
 * range of dates, say): the one card or bubble says so and everything around it is drawn as usual.
 */
export const Placeholders = Object.freeze({
  date: 'неверная дата',
  time: 'неверное время',
});

/**
 * Formats a date-time on the place's clock (`zone`; the device's zone when it is undefined and
 * `dateTime` is a plain date), with English month names. A date of a zone's clock (a `TZDate`) is
 * formatted on that clock unless another zone is named.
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
  return formatDate(shown, pattern);
}

/** "05 March 14:30" on `zone`'s clock (the device's zone when it is undefined). */
export function dateTimeText(millis: number, zone?: ZoneName): string {
  return formatPattern(new Date(millis), Patterns.dateTime, Placeholders.date, zone);
}
