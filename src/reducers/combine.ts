import { isActionOf } from '../actions/actions';
import type { Action, ActionOf, ActionType } from '../actions/actions';

export type SliceReducer<S> = (state: S, action: Action) => S;

/** A reducer that handles exactly one action type and hands every other action's state back as is. */
export function typedReducer<S, T extends ActionType>(
  type: T,
  reduce: (state: S, action: ActionOf<T>) => S,
): SliceReducer<S> {
  return (state, action) => (isActionOf(type, action) ? reduce(state, action) : state);
}

/** Runs the reducers in the given order, each on the state the previous one produced. */
export function combineInOrder<S>(...reducers: readonly SliceReducer<S>[]): SliceReducer<S> {
  return (state, action) => reducers.reduce((current, reduce) => reduce(current, action), state);
}
