import { atClock, dayStartOf, inZone, type ZoneName } from '../../shared/placeTime';

/**
 * Today and the next seven calendar days, each at its midnight on the place's clock. Counted in
 * calendar days, not in 24-hour steps, so the week of a clock change neither shows a day twice
 * nor loses one.
 */
export function generateWeek(now: Date = new Date(), zone?: ZoneName): Date[] {
  return Array.from({ length: 8 }, (_, i) => inZone(dayStartOf(now.getTime(), zone, i), zone));
}

/**
 * Every clock time on the half hour of the day of `day` on the place's clock, each once and only
 * if the day has it (the spring change skips 02:00 and 02:30; on the autumn day they stand for
 * their first, summer-time instant). The row ends at 23:30: a booking moves past midnight by
 * picking the next day, so no chip takes it back to the start of its own day.
 */
export function generateHours(day: Date = new Date(), zone?: ZoneName): Date[] {
  const date = inZone(day.getTime(), zone);
  const hours: Date[] = [];
  for (let slot = 0; slot < 48; slot++) {
    const [hour, minute] = [Math.floor(slot / 2), (slot % 2) * 30];
    const time = inZone(
      atClock(zone, date.getFullYear(), date.getMonth(), date.getDate(), hour, minute),
      zone,
    );
    // A clock time that the day skips comes back moved past the gap.
    if (time.getHours() === hour && time.getMinutes() === minute) hours.push(time);
  }
  return hours;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The console form of a local date-time: "2026-05-15 19:30:00.000". */
export function dateTimeText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** The guest count after a press; it never goes below one guest. */
export function nextPersons(persons: number, step: 1 | -1): number {
  return step < 0 && persons <= 1 ? persons : persons + step;
}
