import { describe, expect, it } from 'vitest';
import { atLocal, makeReserve } from '../../testing/fixtures';
import { chartBars, inHalfHour } from './dayChart';

describe('the day chart', () => {
  it('has a bar per half-hour from the first booked to the last, the empty ones at nought', () => {
    const covers = new Map([
      [atLocal(20), 6],
      [atLocal(18, 30), 4],
      [atLocal(21), 0],
    ]);
    expect(chartBars(covers)).toEqual([
      { start: atLocal(18, 30), guests: 4 },
      { start: atLocal(19), guests: 0 },
      { start: atLocal(19, 30), guests: 0 },
      { start: atLocal(20), guests: 6 },
    ]);
    expect(chartBars(new Map())).toEqual([]);
  });

  it("keeps the confirmed list to a bar's half-hour, and to none when no bar is picked", () => {
    const list = [
      makeReserve({ id: 'a', reserveDate: atLocal(19, 29) }),
      makeReserve({ id: 'b', reserveDate: atLocal(19, 30) }),
      makeReserve({ id: 'c', reserveDate: atLocal(19, 59) }),
      makeReserve({ id: 'd', reserveDate: undefined }),
    ];
    expect(inHalfHour(list, atLocal(19, 30), undefined).map(({ id }) => id)).toEqual(['b', 'c']);
    expect(inHalfHour(list, undefined, undefined)).toBe(list);
  });
});
