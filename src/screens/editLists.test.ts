import { describe, expect, it } from 'vitest';
import { Util } from '../Util';
import { dateTimeText, generateHours, generateWeek, nextPersons } from './editLists';
import { itemAt } from '../testing/lists';

// Tests run with TZ=Europe/Berlin: clocks go forward on 29 March 2026 and back on 25 October.
const ordinaryNoon = new Date(2026, 4, 15, 12, 34);

describe('generateWeek', () => {
  it('gives today and the next seven days at local midnight', () => {
    const week = generateWeek(ordinaryNoon);
    expect(week.map((day) => Util.dateTimeToHumanDate(day))).toEqual([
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

  it('steps by exact days, so entries after the spring change carry the shift', () => {
    const week = generateWeek(new Date(2026, 2, 27, 9));
    expect(week.map((day) => day.getHours())).toEqual([0, 0, 0, 1, 1, 1, 1, 1]);
  });
});

describe('generateHours', () => {
  it('gives 49 half hours on an ordinary day, the first and the last at 00:00', () => {
    const hours = generateHours(ordinaryNoon);
    expect(hours).toHaveLength(49);
    expect(hours.slice(0, 3).map((t) => Util.toHumanTime(t))).toEqual(['00:00', '00:30', '01:00']);
    expect(Util.toHumanTime(itemAt(hours, 47))).toBe('23:30');
    expect(Util.toHumanTime(itemAt(hours, 48))).toBe('00:00');
    expect(hours[48]?.getDate()).toBe(16);
  });

  it.each([
    ['spring forward', new Date(2026, 2, 29, 12), 47],
    ['fall back', new Date(2026, 9, 25, 12), 51],
  ])('ends at the next local midnight on the day clocks %s', (_name, now, count) => {
    const hours = generateHours(now);
    expect(hours).toHaveLength(count);
    expect(hours.at(-1)?.getTime()).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(),
    );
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
