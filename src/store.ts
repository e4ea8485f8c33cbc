// The store's types and its middleware helper, for every floor that works with the store;
// ZorvaneApp.tsx builds the store itself.
import type { Dispatch, Middleware, MiddlewareAPI, Store } from 'redux';
import { isActionOf, type Action, type ActionOf, type ActionType } from './actions/actions';
import type { AppState } from './data/AppState';

export type AppStore = Store<AppState, Action>;
export type AppDispatch = Dispatch<Action>;
export type AppMiddleware = Middleware<object, AppState, AppDispatch>;
export type AppMiddlewareAPI = MiddlewareAPI<AppDispatch, AppState>;
export type Next = (action: Action) => Action;

/** A middleware entry for one action type; every other action passes on untouched. */
export function typedMiddleware<T extends ActionType>(
  type: T,
  handle: (store: AppMiddlewareAPI, action: ActionOf<T>, next: Next) => Action,
): AppMiddleware {
  return (store) => (next) => (action) => {
    const typed = action as Action;
    if (!isActionOf(type, typed)) return next(action);
    return handle(store, typed, next as Next);
  };
}
