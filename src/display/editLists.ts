function localMidnight(now: Date, dayOffset = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset);
}

/**
 * Today and the next seven calendar days, each at its local midnight. Counted in calendar days,
 * not in 24-hour steps, so the week of a clock change neither shows a day twice nor loses one.
 */
export function generateWeek(now: Date = new Date()): Date[] {
  return Array.from({ length: 8 }, (_, i) => localMidnight(now, i));
}

/**
 * Every local clock time of today on the half hour, each once and only if the day has it (the
 * spring change skips 02:00 and 02:30; on the autumn day they stand for their first, summer-time
 * instant), then the next local midnight.
 */
export function generateHours(now: Date = new Date()): Date[] {
  const hours: Date[] = [];
  for (let slot = 0; slot < 48; slot++) {
    const [hour, minute] = [Math.floor(slot / 2), (slot % 2) * 30];
    const time = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    // A clock time that the day skips comes back moved past the gap.
    if (time.getHours() === hour && time.getMinutes() === minute) hours.push(time);
  }
  hours.push(localMidnight(now, 1));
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
