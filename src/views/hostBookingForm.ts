import { atClock, dayStartOf, halfHourStart, inZone, type ZoneName } from '../../shared/placeTime';

/** "1 ч", "1 ч 30 мин", "2 ч": a length chip. */
export function lengthChoiceText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return [hours > 0 ? `${String(hours)} ч` : '', rest > 0 ? `${String(rest)} мин` : '']
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * Where a new booking starts: on the day shown when that is one of the days offered (else
 * today), at the next half-hour from now on today and at 19:00 on a later day.
 */
export function startFor(
  dayStart: number,
  now: number,
  week: readonly Date[],
  zone?: ZoneName,
): number {
  const shown = dayStartOf(dayStart, zone);
  const day =
    week.find((offered) => dayStartOf(offered.getTime(), zone) === shown)?.getTime() ??
    dayStartOf(now, zone);
  if (day !== dayStartOf(now, zone)) {
    const date = inZone(day, zone);
    return atClock(zone, date.getFullYear(), date.getMonth(), date.getDate(), 19, 0);
  }
  // Just before midnight the next half-hour is the next day's first.
  return halfHourStart(now, zone) + 30 * 60_000;
}
