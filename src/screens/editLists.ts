const DAY_MS = 24 * 60 * 60 * 1000;
const HALF_HOUR_MS = 30 * 60 * 1000;

function localMidnight(now: Date, dayOffset = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset);
}

/**
 * Today at local midnight and the next seven days, each exactly 24 hours after the one before
 * (so across a daylight-saving change the later entries carry the shift).
 */
export function generateWeek(now: Date = new Date()): Date[] {
  const first = localMidnight(now).getTime();
  return Array.from({ length: 8 }, (_, i) => new Date(first + i * DAY_MS));
}

/** Every half hour from today's local midnight up to and including the next one. */
export function generateHours(now: Date = new Date()): Date[] {
  const end = localMidnight(now, 1).getTime();
  const hours: Date[] = [];
  let t = localMidnight(now).getTime();
  hours.push(new Date(t));
  while (t < end) {
    t += HALF_HOUR_MS;
    hours.push(new Date(t));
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
