import { afterEach, describe, expect, it, vi } from 'vitest';
import { listKey, type Reserve } from '../data/models/Reserve';
import type { ReservesStateFields } from '../data/ReservesState';
import { ViewingReserveState } from '../data/ViewingReserveState';
import {
  FIXTURE_DAY_END,
  FIXTURE_DAY_START,
  atLocal,
  makeAppState,
  makeReserve,
  makeReservesState,
} from '../../testing/fixtures';
import { coversOfDay, daySummary, halfHourOf } from './dayCounts';
import { getDaySummary, getNewReserves, getViewedDayCovers } from './selectors';
import { byReserveTime, dayInTimeOrder, type DayInOrder } from './timeOrder';

const ids = (list: readonly Reserve[]) => list.map((reserve) => reserve.id);

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2_147_483_648;
    return value / 2_147_483_648;
  };
}

function fullOrder(source: readonly Reserve[]): string[] {
  return source
    .filter(
      ({ reserveDate }) =>
        reserveDate !== undefined &&
        FIXTURE_DAY_START <= reserveDate &&
        reserveDate <= FIXTURE_DAY_END,
    )
    .sort(byReserveTime)
    .map((reserve) => listKey(reserve) ?? '');
}

describe('the day in time order under live changes', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([1, 2, 3, 4, 5])(
    'matches a fresh sort after every change of a random run (seed %i)',
    (seed) => {
      const next = random(seed);
      const slot = () =>
        atLocal(11 + Math.floor(next() * 12), next() < 0.5 ? 0 : 30, next() < 0.1 ? 1 : 0);
      let source: Reserve[] = Array.from({ length: 60 }, (_, i) =>
        makeReserve({
          id: `r${String(i)}`,
          reserveDate: slot(),
          createdAt: Math.floor(next() * 5),
        }),
      );
      let day: DayInOrder | undefined;
      for (let step = 0; step < 200; step++) {
        const at = Math.floor(next() * source.length);
        const roll = next();
        if (roll < 0.3) {
          source = [...source, makeReserve({ id: `n${String(step)}`, reserveDate: slot() })];
        } else if (roll < 0.45 && source.length > 0) {
          source = source.filter((_, i) => i !== at);
        } else if (source.length > 0) {
          // the same booking moved, or with other guests: a new record under the same key
          source = source.map((reserve, i) =>
            i === at
              ? reserve.copyWith(roll < 0.8 ? { reserveDate: slot() } : { persons: 1 + step })
              : reserve,
          );
        }
        day = dayInTimeOrder(day, source, FIXTURE_DAY_START, FIXTURE_DAY_END);
        expect(day.reserves.map((reserve) => listKey(reserve) ?? '')).toEqual(fullOrder(source));
        // the day's covers, counted from the last list's, as counted afresh
        expect(daySummary(day.reserves, [], [])).toEqual(daySummary([...day.reserves], [], []));
      }
    },
  );

  it('places one changed booking without sorting the day again, and keeps the other records', () => {
    const source = Array.from({ length: 60 }, (_, i) =>
      makeReserve({ id: `r${String(i)}`, reserveDate: atLocal(12 + (i % 10), 0), createdAt: i }),
    );
    const before = dayInTimeOrder(undefined, source, FIXTURE_DAY_START, FIXTURE_DAY_END);
    const moved = (source[7] as Reserve).copyWith({ reserveDate: atLocal(23, 30) });
    const sort = vi.spyOn(Array.prototype, 'sort');
    const after = dayInTimeOrder(
      before,
      source.map((reserve, i) => (i === 7 ? moved : reserve)),
      FIXTURE_DAY_START,
      FIXTURE_DAY_END,
    );
    expect(sort).not.toHaveBeenCalled();
    expect(after.reserves.at(-1)).toBe(moved);
    const others = after.reserves.filter((reserve) => reserve !== moved);
    expect(others).toEqual(before.reserves.filter((reserve) => reserve.id !== 'r7'));
    others.forEach((reserve) => expect(source).toContain(reserve));
  });
});

describe('counts and covers of a day', () => {
  const booking = (id: string, hours: number, minutes: number, persons: number | undefined) =>
    makeReserve({ id, reserveDate: atLocal(hours, minutes), persons });

  const cases: [
    name: string,
    lists: [Reserve[], Reserve[], Reserve[]],
    expected: {
      counts: [number, number, number];
      covers: number;
      busiest?: [number, number, number];
    },
  ][] = [
    ['an empty day', [[], [], []], { counts: [0, 0, 0], covers: 0 }],
    [
      'counts every tab, covers only new and confirmed',
      [
        [booking('a', 19, 0, 4), booking('b', 19, 29, 2)],
        [booking('c', 20, 0, 5)],
        [booking('x', 19, 0, 20)],
      ],
      { counts: [2, 1, 1], covers: 11, busiest: [19, 0, 6] },
    ],
    [
      'takes the earliest of equally busy half-hours',
      [[booking('a', 21, 30, 3)], [booking('b', 12, 0, 3)], []],
      { counts: [1, 1, 0], covers: 6, busiest: [12, 0, 3] },
    ],
    [
      'counts a booking without guests as nobody',
      [[booking('a', 19, 0, undefined), booking('b', 20, 0, 1)], [], []],
      { counts: [2, 0, 0], covers: 1, busiest: [20, 0, 1] },
    ],
  ];

  it('keeps the part of a list that did not change and counts the one that did', () => {
    const confirmed = Object.freeze([booking('c', 20, 0, 5)]);
    const before = Object.freeze([booking('a', 19, 0, 4)]);
    expect(daySummary(before, confirmed, []).covers).toBe(9);
    // a live booking: a new list beside the same confirmed one
    const after = Object.freeze([...before, booking('b', 20, 15, 3)]);
    const summary = daySummary(after, confirmed, []);
    expect(summary).toEqual(daySummary([...after], [...confirmed], []));
    expect(summary.covers).toBe(12);
    expect(summary.busiest?.covers).toBe(8);
  });

  it.each(cases)('%s', (_name, [fresh, confirmed, cancelled], expected) => {
    const summary = daySummary(fresh, confirmed, cancelled);
    const [n, c, x] = expected.counts;
    expect(summary.counts).toEqual({ new: n, confirmed: c, cancelled: x });
    expect(summary.covers).toBe(expected.covers);
    expect(summary.busiest).toEqual(
      expected.busiest === undefined
        ? undefined
        : { start: atLocal(expected.busiest[0], expected.busiest[1]), covers: expected.busiest[2] },
    );
  });

  it('moves the guests of a booking moved across half-hours, live, from the store', () => {
    const moving = booking('moving', 19, 15, 4);
    const stays = booking('stays', 19, 40, 2);
    const stateWith = (fields: ReservesStateFields) =>
      makeAppState({ reservesState: makeReservesState(fields) });
    const before = stateWith({ newReserves: [moving], confirmedReserves: [stays] });
    expect(getDaySummary(before).busiest).toEqual({ start: atLocal(19, 0), covers: 4 });
    expect(getDaySummary(stateWith({ newReserves: [moving], confirmedReserves: [stays] }))).toBe(
      getDaySummary(before),
    );

    const moved = moving.copyWith({ reserveDate: atLocal(19, 45) });
    const after = stateWith({ newReserves: [moved], confirmedReserves: [stays] });
    expect(getDaySummary(after)).toEqual({
      counts: { new: 1, confirmed: 1, cancelled: 0 },
      covers: 6,
      busiest: { start: atLocal(19, 30), covers: 6 },
    });
    expect(ids(getNewReserves(after))).toEqual(['moving']);
  });

  it("keeps the guests seated or gone among the day's covers", () => {
    const state = makeAppState({
      reservesState: makeReservesState({
        confirmedReserves: [booking('expected', 20, 0, 2)],
        activeReserves: [booking('seated', 19, 0, 4)],
        doneReserves: [booking('gone', 13, 0, 3)],
      }),
    });
    expect(getDaySummary(state)).toEqual({
      counts: { new: 0, confirmed: 1, cancelled: 0 },
      covers: 9,
      busiest: { start: atLocal(19, 0), covers: 4 },
    });
  });

  it("gives the edit screen the day's guests per half-hour, without the booking being moved", () => {
    const viewed = booking('viewed', 19, 0, 4);
    const others = [booking('a', 19, 10, 3), booking('b', 19, 30, 2), booking('c', 0, 0, 1)];
    const nextDay = makeReserve({ id: 'next', reserveDate: atLocal(19, 0, 1), persons: 9 });
    const state = makeAppState({
      reservesState: makeReservesState({
        newReserves: [viewed, ...others, nextDay],
        confirmedReserves: [booking('d', 19, 59, 5)],
        viewingReserveState: new ViewingReserveState({ reserve: viewed }),
      }),
    });
    const covers = getViewedDayCovers(state);
    expect([...covers.entries()].sort(([a], [b]) => a - b)).toEqual([
      [0, 1],
      [19 * 60, 3],
      [19 * 60 + 30, 7],
    ]);
    expect(getViewedDayCovers(state)).toBe(covers);
    // The same booking's day read from another record of it: still left out by its key.
    expect(
      coversOfDay([[viewed.copyWith({ persons: 8 })]], atLocal(12), viewed.copyWith({})).size,
    ).toBe(0);
  });

  it('cuts half-hours on the local clock', () => {
    expect(halfHourOf(atLocal(19, 29, 0) + 59_999)).toBe(atLocal(19, 0));
    expect(halfHourOf(atLocal(19, 30))).toBe(atLocal(19, 30));
  });
});
