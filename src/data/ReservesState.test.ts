import { describe, expect, it, vi } from 'vitest';
import { makeReserve, sampleReserves } from '../../testing/fixtures';
import { EventType } from './repositories/EventType';
import { _createReserveDayEnd, _createReserveDayStart, ReservesState } from './ReservesState';
import { ViewingReserveState } from './ViewingReserveState';

const at = (iso: string): Date => new Date(iso);
const ms = (iso: string): number => Date.parse(iso);

describe('default day window', () => {
  it('is computed in a zone with daylight saving', () => {
    expect(process.env.TZ).toBe('Europe/Berlin');
    expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(
      new Date(2026, 6, 1).getTimezoneOffset(),
    );
  });

  // Instants in UTC; Berlin moves to summer time on 29 March 2026 and back on 25 October 2026.
  const cases: [what: string, now: string, start: string, end: string][] = [
    [
      'an ordinary afternoon',
      '2026-05-15T12:00:00.000Z',
      '2026-05-14T22:00:00.000Z',
      '2026-05-15T22:00:00.000Z',
    ],
    [
      'the last instant of a day',
      '2026-05-15T21:59:59.999Z',
      '2026-05-14T22:00:00.000Z',
      '2026-05-15T22:00:00.000Z',
    ],
    [
      'the first instant of a day',
      '2026-05-15T22:00:00.000Z',
      '2026-05-15T22:00:00.000Z',
      '2026-05-16T22:00:00.000Z',
    ],
    [
      'the last day of a month',
      '2026-05-31T10:00:00.000Z',
      '2026-05-30T22:00:00.000Z',
      '2026-05-31T22:00:00.000Z',
    ],
    [
      'New Year’s Eve',
      '2026-12-31T18:00:00.000Z',
      '2026-12-30T23:00:00.000Z',
      '2026-12-31T23:00:00.000Z',
    ],
    // 23:30 on 28 March: 24 elapsed hours would reach 30 March; the window still ends on the 29th.
    [
      '23:30 before the clocks go forward',
      '2026-03-28T22:30:00.000Z',
      '2026-03-27T23:00:00.000Z',
      '2026-03-28T23:00:00.000Z',
    ],
    [
      '00:30 on the 23-hour day',
      '2026-03-28T23:30:00.000Z',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
    // 00:30 on 25 October: 24 elapsed hours stay on the 25th; the window still spans the whole day.
    [
      '00:30 on the 25-hour day',
      '2026-10-24T22:30:00.000Z',
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
    ],
    [
      'the repeated 02:30 of that day',
      '2026-10-25T01:30:00.000Z',
      '2026-10-24T22:00:00.000Z',
      '2026-10-25T23:00:00.000Z',
    ],
    [
      '23:30 before the clocks go back',
      '2026-10-24T21:30:00.000Z',
      '2026-10-23T22:00:00.000Z',
      '2026-10-24T22:00:00.000Z',
    ],
  ];
  it.each(cases)('at %s spans that local day', (_what, now, start, end) => {
    expect(_createReserveDayStart(at(now))).toBe(ms(start));
    expect(_createReserveDayEnd(at(now))).toBe(ms(end));
    const state = new ReservesState({}, () => at(now));
    expect([state.reserveDayStart, state.reserveDayEnd]).toEqual([ms(start), ms(end)]);
  });

  it('gives windows one day apart just before and just after midnight', () => {
    const before = new ReservesState({}, () => at('2026-05-15T21:59:59.999Z'));
    const after = new ReservesState({}, () => at('2026-05-15T22:00:00.001Z'));
    expect(after.reserveDayStart).toBe(before.reserveDayEnd);
    expect(after.reserveDayStart - before.reserveDayStart).toBe(86_400_000);
  });

  it('reads the clock once, so both bounds belong to the same day', () => {
    const clock = vi
      .fn<() => Date>()
      .mockReturnValueOnce(at('2026-05-15T21:59:59.999Z'))
      .mockReturnValue(at('2026-05-15T22:00:00.000Z'));
    const state = new ReservesState({}, clock);
    expect(clock).toHaveBeenCalledTimes(1);
    expect(state.reserveDayEnd - state.reserveDayStart).toBe(86_400_000);
  });

  it('computes only the bound that is omitted', () => {
    const clock = vi.fn(() => at('2026-05-15T12:00:00.000Z'));
    expect(new ReservesState({ reserveDayStart: 5, reserveDayEnd: 9 }, clock)).toMatchObject({
      reserveDayStart: 5,
      reserveDayEnd: 9,
    });
    expect(clock).not.toHaveBeenCalled();
    const endOnly = new ReservesState({ reserveDayStart: 5 }, clock);
    expect([endOnly.reserveDayStart, endOnly.reserveDayEnd]).toEqual([
      5,
      ms('2026-05-15T22:00:00.000Z'),
    ]);
  });
});

describe('ReservesState', () => {
  it('starts with empty lists and an empty viewed reservation', () => {
    const state = new ReservesState();
    expect([state.newReserves, state.confirmedReserves, state.cancelledReserves]).toEqual([
      [],
      [],
      [],
    ]);
    expect(state.viewingReserveState).toEqual(new ViewingReserveState());
  });

  it('copyWith given only newReserves keeps the other lists and copies the viewed reservation', () => {
    const [a, b, c] = sampleReserves();
    const viewing = new ViewingReserveState({ eventType: EventType.childChanged, reserve: b });
    const state = new ReservesState({
      confirmedReserves: [b],
      cancelledReserves: [c],
      viewingReserveState: viewing,
      reserveDayStart: 100,
      reserveDayEnd: 200,
    });
    const newReserves = [a];
    const next = state.copyWith({ newReserves });

    expect(next).not.toBe(state);
    expect(next.newReserves).toBe(newReserves);
    expect(next.confirmedReserves).toBe(state.confirmedReserves);
    expect(next.cancelledReserves).toBe(state.cancelledReserves);
    expect(next.viewingReserveState).not.toBe(viewing);
    expect(next.viewingReserveState.eventType).toBe(EventType.childChanged);
    expect(next.viewingReserveState.reserve).toBe(b);
    expect([next.reserveDayStart, next.reserveDayEnd]).toEqual([100, 200]);
    expect(state.newReserves).toEqual([]);
  });

  it('copyWith keeps a given viewed reservation and window as they are', () => {
    const viewing = new ViewingReserveState({ reserve: makeReserve() });
    const next = new ReservesState().copyWith({ viewingReserveState: viewing, reserveDayEnd: 0 });
    expect(next.viewingReserveState).toBe(viewing);
    expect(next.reserveDayEnd).toBe(0);
  });

  it('prints the new and confirmed lists and the viewed reservation only', () => {
    const reserve = makeReserve();
    const state = new ReservesState({
      confirmedReserves: [reserve, reserve],
      cancelledReserves: [reserve],
      viewingReserveState: new ViewingReserveState({ eventType: EventType.childAdded }),
    });
    expect(state.toString()).toBe(
      `ReservesState{newReserves: [], confirmedReserves: [${String(reserve)}, ${String(reserve)}], ` +
        'viewingReserveState: ViewingReserveState{eventType: EventType.childAdded, reserve: null}}',
    );
  });
});
