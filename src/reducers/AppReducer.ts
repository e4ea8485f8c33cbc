import type { Action } from '../actions/actions';
import { AppState } from '../data/AppState';
import { authReducer } from './AuthReducer';
import { chatReducer } from './ChatReducer';
import { reservesReducer } from './ReservesReducer';

/** The store's reducer: runs the three slice reducers and always builds a new `AppState`. */
export function appReducer(state: AppState, action: Action): AppState {
  return new AppState({
    authState: authReducer(state.authState, action),
    reservesState: reservesReducer(state.reservesState, action),
    chatState: chatReducer(state.chatState, action),
  });
}
