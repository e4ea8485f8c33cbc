import { describe, expect, it } from 'vitest';
import { AppState } from '../data/AppState';
import { AuthState } from '../data/AuthState';
import { ChatState } from '../data/ChatState';
import { ReserveStatus } from '../data/models/Reserve';
import { ReservesState } from '../data/ReservesState';
import {
  atLocal,
  FIXTURE_DAY_END,
  FIXTURE_DAY_START,
  makeReserve,
  makeAppState,
  makeReservesState,
  PLACE_NAME,
} from '../../testing/fixtures';
import {
  datePickerBounds,
  homeLists,
  homeTitle,
  isoDay,
  isToday,
  shiftedDay,
  summaryText,
  weekdayText,
  parseIsoDay,
  pickedDay,
} from './homeScreenModel';

function stateWith(fields: ConstructorParameters<typeof ReservesState>[0]): AppState {
  return new AppState({
    authState: new AuthState({ isAuthenticated: true, isAuthenticating: false }),
    reservesState: new ReservesState({
      reserveDayStart: FIXTURE_DAY_START,
      reserveDayEnd: FIXTURE_DAY_END,
      ...fields,
    }),
    chatState: new ChatState(),
  });
}

describe('homeLists', () => {
  it('cuts each list to the selected day, in time order, and keeps the day start', () => {
    const early = makeReserve({ id: 'early', reserveDate: atLocal(12, 0) });
    const late = makeReserve({ id: 'late', reserveDate: atLocal(21, 0) });
    const tomorrow = makeReserve({ id: 'tomorrow', reserveDate: atLocal(12, 0, 1) });
    const confirmed = makeReserve({ id: 'confirmed', status: ReserveStatus.confirmed });
    const lists = homeLists(
      stateWith({ newReserves: [early, tomorrow, late], confirmedReserves: [confirmed] }),
    );
    expect(lists.newReserves.map((r) => r.id)).toEqual(['early', 'late']);
    expect(lists.confirmedReserves.map((r) => r.id)).toEqual(['confirmed']);
    expect(lists.cancelledReserves).toEqual([]);
    expect(lists.reserveDayStart).toBe(FIXTURE_DAY_START);
  });

  it('titles the screen with the day and month of the selected day', () => {
    expect(homeTitle(FIXTURE_DAY_START)).toBe('15 May');
  });

  it('names the open place and sums the day', () => {
    const lists = homeLists(
      makeAppState({
        reservesState: makeReservesState({
          newReserves: [makeReserve({ persons: 3, reserveDate: atLocal(19, 10) })],
          confirmedReserves: [makeReserve({ id: 'c', persons: 2, reserveDate: atLocal(20, 0) })],
        }),
      }),
    );
    expect(lists.placeName).toBe(PLACE_NAME);
    expect(summaryText(lists.summary)).toBe('Гостей за день: 5 · пик в 19:00: 3');
    expect(summaryText(homeLists(stateWith({})).summary)).toBeUndefined();
  });
});

describe('day navigation', () => {
  it('gives the weekday and tells today apart', () => {
    expect(weekdayText(FIXTURE_DAY_START)).toBe('Пт');
    expect(isToday(FIXTURE_DAY_START, undefined, atLocal(23, 59))).toBe(true);
    expect(isToday(FIXTURE_DAY_START, undefined, atLocal(0, 0, 1))).toBe(false);
  });

  const steps: [name: string, day: Date, offset: number, expected: Date][] = [
    ['next', new Date(2026, 4, 15), 1, new Date(2026, 4, 16)],
    ['previous across a month', new Date(2026, 4, 1), -1, new Date(2026, 3, 30)],
    ['next over the spring clock change', new Date(2026, 2, 28), 1, new Date(2026, 2, 29)],
    ['next over the autumn clock change', new Date(2026, 9, 25), 1, new Date(2026, 9, 26)],
  ];
  it.each(steps)('steps to the %s day at local midnight', (_name, day, offset, expected) => {
    expect(shiftedDay(day.getTime(), offset)).toEqual(expected);
  });
});

describe('the date picker', () => {
  const cases: [name: string, initial: Date, first: Date, last: Date][] = [
    ['a year either side', new Date(2026, 4, 15), new Date(2025, 4, 15), new Date(2027, 4, 15)],
    ['29 February rolls over', new Date(2028, 1, 29), new Date(2027, 2, 1), new Date(2029, 2, 1)],
  ];
  it.each(cases)('is bounded %s of the day shown', (_name, initial, first, last) => {
    expect(datePickerBounds(initial)).toEqual({ first, last });
  });

  it('reports only a day other than the one shown', () => {
    const shown = new Date(2026, 4, 15);
    expect(pickedDay(shown, undefined)).toBeUndefined();
    expect(pickedDay(shown, new Date(2026, 4, 15))).toBeUndefined();
    expect(pickedDay(shown, new Date(2026, 4, 16))).toEqual(new Date(2026, 4, 16));
  });

  it('reads and writes the picker value as a local day', () => {
    expect(isoDay(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(parseIsoDay('2026-01-05')).toEqual(new Date(2026, 0, 5));
    expect(parseIsoDay('2026-01-05T13:45:00')).toEqual(new Date(2026, 0, 5));
    expect(parseIsoDay('not a day')).toBeUndefined();
  });
});
