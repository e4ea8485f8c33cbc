import { describe, expect, it } from 'vitest';
import { HumanText } from './humanText';
import { dateTimeText, generateHours, generateWeek, nextPersons } from './editLists';
import { withTime } from '../data/models/reserveEdits';
import { makeReserve } from '../../testing/fixtures';
import { itemAt } from '../../testing/lists';

// Tests run with TZ=Europe/Berlin: clocks go forward on 29 March 2026 and back on 25 October.
const ordinaryNoon = new Date(2026, 4, 15, 12, 34);

describe('generateWeek', () => {
  it('gives today and the next seven days at local midnight', () => {
    const week = generateWeek(ordinaryNoon);
    expect(week.map((day) => HumanText.dateOf(day))).toEqual([
      '15 May',
      '16 May',
      '17 May',
      '18 May',
      '19 May',
      '20 May',
      '21 May',
      '22 May',
    ]);
    expect(week.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });

  // Berlin moves its clocks back on 31 October 2027 and forward on 29 March 2026.
  it.each([
    [
      'autumn',
      new Date(2027, 9, 30, 9),
      ['30 October', '31 October', '01 November', '06 November'],
    ],
    ['spring', new Date(2026, 2, 27, 9), ['27 March', '28 March', '29 March', '03 April']],
  ])('counts calendar days across the %s change, each at midnight', (_change, now, some) => {
    const week = generateWeek(now);
    const labels = week.map((day) => HumanText.dateOf(day));
    expect(new Set(labels).size).toBe(8);
    expect([...labels.slice(0, 3), labels.at(-1)]).toEqual(some);
    expect(week.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });
});

describe('generateHours', () => {
  it('gives 48 half hours on an ordinary day, from 00:00 to 23:30 of that day', () => {
    const hours = generateHours(ordinaryNoon);
    expect(hours).toHaveLength(48);
    expect(hours.slice(0, 3).map((t) => HumanText.timeOf(t))).toEqual(['00:00', '00:30', '01:00']);
    expect(HumanText.timeOf(itemAt(hours, 47))).toBe('23:30');
    expect(hours.every((time) => time.getDate() === 15)).toBe(true);
  });

  it('gives the half hours of the place’s clock, whatever the device’s zone', () => {
    const moscow = generateHours(ordinaryNoon, 'Europe/Moscow');
    expect(moscow).toHaveLength(48);
    expect(moscow[0]?.getTime()).toBe(Date.UTC(2026, 4, 14, 21));
    expect(HumanText.timeOf(itemAt(moscow, 39))).toBe('19:30');
    // New York's spring change, seen from a phone on Berlin time.
    const spring = generateHours(new Date(Date.UTC(2026, 2, 8, 17)), 'America/New_York');
    expect(spring.map((t) => HumanText.timeOf(t)).slice(3, 6)).toEqual(['01:30', '03:00', '03:30']);
  });

  it.each([
    [
      'go forward: 02:00 and 02:30 do not exist',
      new Date(2026, 2, 29, 12),
      46,
      ['01:30', '03:00', '03:30'],
    ],
    [
      'go back: 02:00 and 02:30 once each',
      new Date(2026, 9, 25, 12),
      48,
      ['01:30', '02:00', '02:30'],
    ],
  ])('on the day clocks %s', (_name, now, count, around) => {
    const hours = generateHours(now);
    const labels = hours.map((time) => HumanText.timeOf(time));
    expect(hours).toHaveLength(count);
    expect(new Set(labels).size).toBe(count);
    expect(labels.slice(3, 6)).toEqual(around);
    expect(labels.at(-1)).toBe('23:30');
    // A picked time lands on the instant whose local clock shows it, on the day itself.
    const onTheDay = makeReserve({ reserveDate: new Date(now).setHours(19, 0) });
    for (const [i, time] of hours.entries()) {
      const moved = new Date(withTime(onTheDay, time).reserveDate ?? Number.NaN);
      expect(HumanText.timeOf(moved)).toBe(labels[i]);
      expect(moved.getDate()).toBe(now.getDate());
    }
  });
});

describe('nextPersons', () => {
  const cases: [persons: number, step: 1 | -1, next: number][] = [
    [3, -1, 2],
    [2, 1, 3],
    [99, 1, 100],
    [1, -1, 1],
    [0, -1, 0],
  ];
  it.each(cases)('%i with %i gives %i', (persons, step, next) => {
    expect(nextPersons(persons, step)).toBe(next);
  });
});

describe('dateTimeText', () => {
  it('prints year-month-day hours:minutes:seconds.milliseconds', () => {
    expect(dateTimeText(new Date(2026, 0, 5, 7, 3, 9, 42))).toBe('2026-01-05 07:03:09.042');
  });
});
