import { describe, expect, it } from 'vitest';
import { makeReserve } from '../../testing/fixtures';
import { Reserve } from './Reserve';
import { withDay, withPersons, withTime } from './reserveEdits';

// Berlin moves to summer time on 29 March 2026 (02:00 → 03:00) and back on 25 October 2026.
const at = (month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2026, month - 1, day, hours, minutes, seconds).getTime();

describe('day and time edits keep the other local fields', () => {
  const cases: [what: string, from: number, edit: (reserve: Reserve) => Reserve, to: number][] = [
    [
      'a day, keeping 19:30',
      at(3, 5, 19, 30),
      (r) => withDay(r, new Date(at(3, 7, 8, 0))),
      at(3, 7, 19, 30),
    ],
    [
      'a time, keeping the day',
      at(3, 5, 19, 30),
      (r) => withTime(r, new Date(at(1, 1, 21, 0))),
      at(3, 5, 21, 0),
    ],
    [
      'a day across the spring change',
      at(3, 28, 19, 30),
      (r) => withDay(r, new Date(at(3, 29, 9, 0))),
      at(3, 29, 19, 30),
    ],
    [
      'a day across the autumn change, seconds dropped',
      at(10, 24, 19, 30, 45),
      (r) => withDay(r, new Date(at(10, 26, 0, 0))),
      at(10, 26, 19, 30),
    ],
    [
      'an hour before the autumn change',
      at(10, 25, 10, 0),
      (r) => withTime(r, new Date(at(1, 1, 1, 30))),
      at(10, 25, 1, 30),
    ],
    [
      'an hour on the spring day',
      at(3, 29, 0, 30),
      (r) => withTime(r, new Date(at(7, 7, 21, 15))),
      at(3, 29, 21, 15),
    ],
  ];
  it.each(cases)('%s', (_what, from, edit, to) => {
    const reserve = makeReserve({ reserveDate: from, reserveDateEnd: from + 7_200_000 });
    const edited = edit(reserve);
    expect(edited.reserveDate).toBe(to);
    expect(edited.toJSON()).toEqual({ ...reserve.toJSON(), reserveDate: to });
  });

  it('refuses a reservation without a date', () => {
    const undated = new Reserve({ ...makeReserve(), reserveDate: undefined });
    expect(() => withDay(undated, new Date())).toThrow(/no date/);
    expect(() => withTime(undated, new Date())).toThrow(/no date/);
  });
});

describe('guest count', () => {
  it.each([1, 6, 120])('takes %i guests', (persons) => {
    expect(withPersons(makeReserve(), persons).persons).toBe(persons);
  });
  it.each([0, -1, 2.5, Number.NaN])('refuses %s guests', (persons) => {
    expect(() => withPersons(makeReserve(), persons)).toThrow(RangeError);
  });
});
