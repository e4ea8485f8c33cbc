import { describe, expect, it } from 'vitest';
import {
  cancelListenHallReservesAction,
  listenHallReservesAction,
  onDatePickerSelectedAction,
  onHallReservesLoadedAction,
} from '../actions/actions';
import { ReserveStatus } from '../data/models/Reserve';
import { makeReserve, makeReservesState } from '../../testing/fixtures';
import { reservesWithHallReducer } from './HallReducer';

const seated = (id: string) => makeReserve({ id, status: ReserveStatus.active });

describe('the hall lists', () => {
  it('take what a day’s load found in place of what they held', () => {
    const state = makeReservesState({ activeReserves: [seated('stale')], doneReserves: [] });
    const next = reservesWithHallReducer(
      state,
      onHallReservesLoadedAction('active', [seated('a'), seated('b')]),
    );
    expect(next.activeReserves.map(({ id }) => id)).toEqual(['a', 'b']);
    expect(next.doneReserves).toBe(state.doneReserves);
  });

  it('follow the listen of the day last picked while they are watched, none once stopped', () => {
    const picked = onDatePickerSelectedAction(new Date(2026, 4, 16));
    // Not watched: a day picked starts no listen of the hall's.
    const idle = reservesWithHallReducer(makeReservesState(), picked);
    expect(idle.listens.hall).toBeUndefined();
    const listen = listenHallReservesAction();
    const watched = reservesWithHallReducer(idle, listen);
    expect(watched.listens.hall).toBe(listen);
    const moved = reservesWithHallReducer(watched, picked);
    expect(moved.listens.hall).toBe(picked);
    const stopped = reservesWithHallReducer(moved, cancelListenHallReservesAction());
    expect(stopped.listens).toEqual({ hall: undefined });
  });
});
