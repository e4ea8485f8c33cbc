import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelListenUnnoticedMessagesAction,
  reserveLoadedErrorAction,
  showReserveScreenAction,
  userLogoutAction,
} from '../actions/actions';
import { ChatState } from '../data/ChatState';
import type { LocalNavigator } from '../LocalNavigator';
import { makeAppState, makeMessage, makeReserve } from '../../testing/fixtures';
import { legacy_createStore } from 'redux';
import { appReducer, appReducerFrom } from './AppReducer';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('appReducer', () => {
  it.each([reserveLoadedErrorAction(), cancelListenUnnoticedMessagesAction()])(
    '$type builds a new AppState of the very same slices',
    (action) => {
      const state = makeAppState();
      const next = appReducer(state, action);
      expect(next).not.toBe(state);
      expect(next.authState).toBe(state.authState);
      expect(next.reservesState).toBe(state.reservesState);
      expect(next.chatState).toBe(state.chatState);
    },
  );

  it('runs every slice reducer on one action', () => {
    const reserve = makeReserve();
    const state = makeAppState({ chatState: new ChatState({ messages: [makeMessage()] }) });
    const next = appReducer(state, showReserveScreenAction(reserve, {} as LocalNavigator, false));
    expect(next.reservesState.viewingReserveState.reserve).toBe(reserve);
    expect(next.chatState.messages).toEqual([]);
    expect(next.authState).toBe(state.authState);
  });

  it('drives a store from its initial state', () => {
    const initial = makeAppState();
    const store = legacy_createStore(appReducerFrom(initial));
    store.dispatch(userLogoutAction());
    expect(store.getState().authState.isAuthenticated).toBe(false);
    expect(store.getState().reservesState).toBe(initial.reservesState);
  });
});
