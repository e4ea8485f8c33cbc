import type { Action } from '../actions/actions';
import { AppState } from '../data/AppState';
import { authReducer } from './AuthReducer';
import { cachedDayListsReducer, cachedDayReducer } from './CachedDayReducer';
import { chatReducer } from './ChatReducer';
import { connectionReducer } from './ConnectionReducer';
import { reservesWithHallReducer } from './HallReducer';

/** The store's reducer: runs the slice reducers and always builds a new `AppState`. */
export function appReducer(state: AppState, action: Action): AppState {
  return new AppState({
    authState: authReducer(state.authState, action),
    reservesState: reservesWithHallReducer(
      cachedDayListsReducer(state.reservesState, state.cachedDayState, action),
      action,
    ),
    chatState: chatReducer(state.chatState, action),
    connectionState: connectionReducer(state.connectionState, action),
    cachedDayState: cachedDayReducer(state.cachedDayState, action),
  });
}

/**
 * `appReducer` in the shape the store expects: the store may call it before it holds a
 * state, and then it starts from `initialState`.
 */
export function appReducerFrom(
  initialState: AppState,
): (state: AppState | undefined, action: Action) => AppState {
  return (state, action) => appReducer(state ?? initialState, action);
}
