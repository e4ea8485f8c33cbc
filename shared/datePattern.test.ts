import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate } from './datePattern';

// Every pattern the app writes, and a few more of the same letters.
const PATTERNS = [
  'dd MMMM HH:mm',
  'dd MMMM',
  'HH:mm',
  'dd MMMM, y HH:mm',
  'd MMMM HH:mm',
  'yyyy-MM-dd HH:mm:ss.SSS',
  'd MMM yy, H:m:s',
] as const;

// The tests run in Europe/Berlin: its two changes of the clocks, midnight, the last minute of a
// year, a leap day, and the first and last instants a calendar holds.
const INSTANTS = [
  Date.UTC(2026, 2, 29, 0, 59, 59, 999),
  Date.UTC(2026, 2, 29, 1, 0),
  Date.UTC(2026, 9, 25, 0, 30),
  Date.UTC(2026, 9, 25, 1, 30),
  Date.UTC(2026, 0, 31, 23, 0),
  Date.UTC(2026, 11, 31, 22, 59, 30, 5),
  Date.UTC(2028, 1, 29, 12, 7, 3, 40),
  Date.UTC(2027, 4, 9, 6, 5),
  Date.UTC(999, 6, 1, 9, 0),
  -8.64e15,
  8.64e15,
];

const ZONES = [undefined, 'Asia/Vladivostok', 'America/St_Johns', 'Asia/Kathmandu', 'UTC'];

describe('formatDate writes what date-fns writes', () => {
  const cases = ZONES.flatMap((zone) =>
    INSTANTS.flatMap((millis) => PATTERNS.map((pattern) => [zone ?? 'device', millis, pattern])),
  ) as [string, number, string][];
  it.each(cases)('%s, %d, "%s"', (zone, millis, pattern) => {
    const date = zone === 'device' ? new Date(millis) : new TZDate(millis, zone);
    expect(formatDate(date, pattern)).toBe(format(date, pattern));
  });
});

describe('formatDate', () => {
  it('reads kk as the hour of the day from 00, as HH', () => {
    expect(formatDate(new Date(2026, 4, 15, 0, 5), 'kk:mm')).toBe('00:05');
  });

  it('writes the month in English whatever the device speaks', () => {
    expect(formatDate(new TZDate(2026, 4, 15, 'Europe/Moscow'), 'dd MMMM')).toBe('15 May');
  });

  it('writes the year of the era before year 1', () => {
    // The year 0 of the calendar is 1 BC.
    const date = new Date(2026, 0, 1);
    date.setFullYear(0);
    expect(formatDate(date, 'y')).toBe('1');
  });
});
