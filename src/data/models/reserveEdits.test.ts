import { describe, expect, it } from 'vitest';
import { makeReserve } from '../../../testing/fixtures';
import { Reserve } from './Reserve';
import { atClock } from '../../../shared/placeTime';
import { withDay, withPersons, withTime } from './reserveEdits';

// Berlin moves to summer time on 29 March 2026 (02:00 → 03:00) and back on 25 October 2026.
const at = (month: number, day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2026, month - 1, day, hours, minutes, seconds).getTime();

describe('day and time edits keep the other local fields and the length', () => {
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
    const reserve = makeReserve({
      reserveDate: from,
      reserveDateEnd: from + 7_200_000,
      duration: 120,
    });
    const edited = edit(reserve);
    expect(edited.reserveDate).toBe(to);
    expect(edited.toJSON()).toEqual({
      ...reserve.toJSON(),
      reserveDate: to,
      reserveDateEnd: to + 7_200_000,
    });
  });

  it('refuses a reservation without a date', () => {
    const undated = new Reserve({ ...makeReserve(), reserveDate: undefined });
    expect(() => withDay(undated, new Date())).toThrow(/no date/);
    expect(() => withTime(undated, new Date())).toThrow(/no date/);
  });
});

describe('a move on the place’s clock (the device on Berlin time)', () => {
  const HOUR = 3_600_000;
  type Move = (reserve: Reserve, zone: string) => Reserve;
  // Each starts from a booking of 19:00 to 21:00 place time on 15 May 2026 (`duration` 120).
  const cases: [
    what: string,
    zone: string,
    edit: (at: (d: number, h: number, m?: number) => number) => Move,
    start: [day: number, hours: number, minutes: number],
  ][] = [
    [
      'an hour later',
      'Europe/Moscow',
      (at) => (r, z) => withTime(r, new Date(at(1, 20)), z),
      [15, 20, 0],
    ],
    [
      'to 23:30, the last chip',
      'America/New_York',
      (at) => (r, z) => withTime(r, new Date(at(3, 23, 30)), z),
      [15, 23, 30],
    ],
    [
      'to 00:00: the start of its own day, never the next',
      'Asia/Vladivostok',
      (at) => (r, z) => withTime(r, new Date(at(20, 0)), z),
      [15, 0, 0],
    ],
    [
      'a day on, keeping 19:00',
      'America/New_York',
      (at) => (r, z) => withDay(r, new Date(at(16, 12)), z),
      [16, 19, 0],
    ],
    [
      'twice, as the host taps day then hour',
      'Europe/Moscow',
      (at) => (r, z) => withTime(withDay(r, new Date(at(17, 0)), z), new Date(at(1, 22, 30)), z),
      [17, 22, 30],
    ],
    [
      'more guests: start and end stay',
      'Europe/Moscow',
      () => (r) => withPersons(r, 7),
      [15, 19, 0],
    ],
  ];
  it.each(cases)('%s (%s)', (_what, zone, edit, [day, hours, minutes]) => {
    const at = (d: number, h: number, m = 0) => atClock(zone, 2026, 4, d, h, m);
    const reserve = makeReserve({
      reserveDate: at(15, 19),
      reserveDateEnd: at(15, 21),
      duration: 120,
    });
    const moved = edit(at)(reserve, zone);
    const start = at(day, hours, minutes);
    expect(moved.reserveDate).toBe(start);
    expect(moved.reserveDateEnd).toBe(start + 2 * HOUR);
    expect(moved.duration).toBe(120);
  });

  it('keeps the hours a booking lasts across the night of a clock change', () => {
    // 22:00 to 04:00 in Berlin, moved onto the night the clocks go back: still six hours.
    const zone = 'Europe/Berlin';
    const reserve = makeReserve({
      reserveDate: atClock(zone, 2026, 9, 20, 22),
      reserveDateEnd: atClock(zone, 2026, 9, 21, 4),
    });
    const moved = withDay(reserve, new Date(atClock(zone, 2026, 9, 24)), zone);
    expect(moved.reserveDate).toBe(atClock(zone, 2026, 9, 24, 22));
    expect((moved.reserveDateEnd ?? 0) - (moved.reserveDate ?? 0)).toBe(6 * HOUR);
  });

  it('leaves a booking without an end without one', () => {
    const reserve = makeReserve({ reserveDateEnd: undefined });
    expect(withTime(reserve, new Date(atClock(undefined, 2026, 4, 15, 12))).reserveDateEnd).toBe(
      undefined,
    );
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
