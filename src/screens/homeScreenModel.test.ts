import { describe, expect, it } from 'vitest';
import { AppState } from '../data/AppState';
import { AuthState } from '../data/AuthState';
import { ChatState } from '../data/ChatState';
import { ReserveStatus } from '../data/models/Reserve';
import { ReservesState } from '../data/ReservesState';
import { atLocal, FIXTURE_DAY_END, FIXTURE_DAY_START, makeReserve } from '../testing/fixtures';
import {
  datePickerBounds,
  homeLists,
  homeTitle,
  isoDay,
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
  it('cuts each list to the selected day, newest first, and keeps the day start', () => {
    const early = makeReserve({ id: 'early', createdAt: atLocal(8, 0, -1) });
    const late = makeReserve({ id: 'late', createdAt: atLocal(9, 0) });
    const tomorrow = makeReserve({ id: 'tomorrow', reserveDate: atLocal(12, 0, 1) });
    const confirmed = makeReserve({ id: 'confirmed', status: ReserveStatus.confirmed });
    const lists = homeLists(
      stateWith({ newReserves: [early, tomorrow, late], confirmedReserves: [confirmed] }),
    );
    expect(lists.newReserves.map((r) => r.id)).toEqual(['late', 'early']);
    expect(lists.confirmedReserves.map((r) => r.id)).toEqual(['confirmed']);
    expect(lists.cancelledReserves).toEqual([]);
    expect(lists.reserveDayStart).toBe(FIXTURE_DAY_START);
  });

  it('titles the screen with the day and month of the selected day', () => {
    expect(homeTitle(FIXTURE_DAY_START)).toBe('15 May');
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
