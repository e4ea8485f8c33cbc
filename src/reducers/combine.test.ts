/*
 * Exercises the two reducer builders on a state that is just a list of strings, so the entries
 * show which reducers ran and in what order. Real action creators supply the actions, and the
 * tests cover both a match and the case where nothing matches.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelViewingReserveListeners,
  listenNewReservesAction,
  sendChatMessage,
  type Action,
} from '../actions/actions';
import { combineInOrder, typedReducer } from './combine';

interface Log {
  readonly entries: readonly string[];
}

const append =
  (entry: string) =>
  (state: Log): Log => ({ entries: [...state.entries, entry] });

describe('typedReducer', () => {
  const reducer = typedReducer('SendChatMessage', (state: Log, action) => ({
    entries: [...state.entries, action.message],
  }));

  it('handles its own action type', () => {
    expect(reducer({ entries: [] }, sendChatMessage('hi')).entries).toEqual(['hi']);
  });

  it('returns the very same state for any other type', () => {
    const state: Log = { entries: ['a'] };
    // toBe compares identity: an equal copy would fail here, and in the store it would make an
    // unrelated action look like a change.
    expect(reducer(state, listenNewReservesAction())).toBe(state);
  });
});

describe('combineInOrder', () => {
  const reducer = combineInOrder<Log>(
    typedReducer('ListenNewReservesAction', append('first')),
    typedReducer('ListenNewReservesAction', append('second')),
    typedReducer('SendChatMessage', append('chat')),
  );

  it('feeds each reducer the result of the previous one, in order', () => {
    // Both reducers match one action; if the second got the initial state instead, 'first' would
    // be missing.
    expect(reducer({ entries: [] }, listenNewReservesAction()).entries).toEqual([
      'first',
      'second',
    ]);
  });

  it('returns the very same state when nothing matches', () => {
    const state: Log = { entries: [] };
    const unmatched: Action = cancelViewingReserveListeners();
    expect(reducer(state, unmatched)).toBe(state);
  });
});
