import { describe, expect, it } from 'vitest';
import { onDatePickerSelectedAction } from '../actions/actions';
import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import { atClock, type ZoneName } from '../../shared/placeTime';
import { reservesReducer } from '../reducers/ReservesReducer';
import { makeAppState, makeReserve, makeReservesState } from '../../testing/fixtures';
import { parseQuery, searchReserves, searchWindow } from './reserveSearch';
import {
  getConfirmedReserves,
  getDaySummary,
  getNewReserves,
  getViewedDayCovers,
} from './selectors';

const HOUR = 3_600_000;

// A place east of UTC and one west of it, both with clock changes, and the device's own zone
// (the suite runs on Berlin time); each day is read on the place's clock.
const days: [name: string, zone: ZoneName, day: [number, number, number], hours: number][] = [
  ['Berlin, an ordinary day', 'Europe/Berlin', [2026, 4, 15], 24],
  ['Berlin, the spring change', 'Europe/Berlin', [2026, 2, 29], 23],
  ['Berlin, the autumn change', 'Europe/Berlin', [2026, 9, 25], 25],
  ['New York, an ordinary day', 'America/New_York', [2026, 4, 15], 24],
  ['New York, the spring change', 'America/New_York', [2026, 2, 8], 23],
  ['New York, the autumn change', 'America/New_York', [2026, 10, 1], 25],
  ['Vladivostok, an ordinary day', 'Asia/Vladivostok', [2026, 4, 15], 24],
  ['the device’s zone, the autumn change', undefined, [2026, 9, 25], 25],
];

describe.each(days)('the day window: %s', (_name, zone, [year, month, date], hours) => {
  const at = (h: number, m: number, dayOffset = 0) =>
    atClock(zone, year, month, date + dayOffset, h, m);
  const booking = (id: string, time: number, persons: number, status: number = ReserveStatus.new) =>
    makeReserve({ id, reserveDate: time, reserveDateEnd: time + 2 * HOUR, persons, status });
  const fresh = [
    booking('prev-23-59', at(23, 59, -1), 1),
    booking('00-00', at(0, 0), 2),
    booking('00-01', at(0, 1), 3),
    booking('23-59', at(23, 59), 4),
    booking('next-00-00', at(0, 0, 1), 5),
  ];
  const confirmed = [
    booking('conf-00-00', at(0, 0), 10, ReserveStatus.confirmed),
    booking('conf-next-00-00', at(0, 0, 1), 20, ReserveStatus.confirmed),
  ];
  // The day as the picker sets it, from an instant in the middle of the place's day.
  const reservesState = reservesReducer(
    makeReservesState({ timeZone: zone, newReserves: fresh, confirmedReserves: confirmed }),
    onDatePickerSelectedAction(new Date(at(12, 0))),
  );
  const state = makeAppState({ reservesState });
  const ids = (list: readonly Reserve[]) => list.map(({ id }) => id);

  it(`is ${hours} hours long, from its midnight up to the next`, () => {
    expect(reservesState.reserveDayStart).toBe(at(0, 0));
    expect(reservesState.reserveDayEnd).toBe(at(0, 0, 1));
    expect(reservesState.reserveDayEnd - reservesState.reserveDayStart).toBe(hours * HOUR);
  });

  it('lists a booking on the day it starts in, 00:00 included, the next 00:00 not', () => {
    expect(ids(getNewReserves(state))).toEqual(['00-00', '00-01', '23-59']);
    expect(ids(getConfirmedReserves(state))).toEqual(['conf-00-00']);
  });

  it('counts and covers only that day, with its midnight half-hour once', () => {
    const summary = getDaySummary(state);
    expect(summary.counts).toEqual({ new: 3, confirmed: 1, cancelled: 0 });
    expect(summary.covers).toBe(2 + 3 + 4 + 10);
    expect(summary.busiest).toEqual({ start: at(0, 0), covers: 15 });
  });

  it('gives the chips of the day the same count per half-hour', () => {
    const viewed = reservesState.viewingReserveState.copyWith({
      reserve: booking('x', at(9, 0), 1),
    });
    const covers = getViewedDayCovers(
      makeAppState({ reservesState: reservesState.copyWith({ viewingReserveState: viewed }) }),
    );
    expect(Object.fromEntries(covers)).toEqual({ 0: 15, [23 * 60 + 30]: 4 });
  });

  it('finds each booking under the day it starts in', () => {
    const query = parseQuery('Анна');
    if (query === undefined) throw new Error('no query');
    const found = searchReserves(
      [fresh],
      query,
      searchWindow(reservesState.reserveDayStart, zone),
      zone,
    );
    expect(found.map(({ dayStart, reserves }) => [dayStart, ids(reserves)])).toEqual([
      [at(0, 0, 1), ['next-00-00']],
      [at(0, 0), ['23-59', '00-01', '00-00']],
      [at(0, 0, -1), ['prev-23-59']],
    ]);
  });
});

describe('the season the search keeps to', () => {
  const zone = 'America/New_York';
  const day = atClock(zone, 2026, 4, 15);
  const window = searchWindow(day, zone);
  const query = parseQuery('анна');
  if (query === undefined) throw new Error('no query');
  const on = (id: string, dayOffset: number, h = 0, m = 0) =>
    makeReserve({ id, reserveDate: atClock(zone, 2026, 4, 15 + dayOffset, h, m) });

  it('is ninety days either side on the place’s clock, the 91st day’s midnight not in it', () => {
    expect(window).toEqual({
      from: atClock(zone, 2026, 4, 15 - 90),
      to: atClock(zone, 2026, 4, 106),
    });
  });

  it('leaves out the live lists’ bookings beyond it, and an older copy of one moved out', () => {
    const live = [on('moved-away', 120), on('in-season', 90, 23, 59), on('far', -91, 23, 59)];
    const read = [on('moved-away', 3), on('first-day', -90), on('after', 91)];
    const found = searchReserves([live, read], query, window, zone);
    expect(found.flatMap(({ reserves }) => reserves.map(({ id }) => id))).toEqual([
      'in-season',
      'first-day',
    ]);
  });
});
