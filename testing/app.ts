// The store for integration tests: the app itself over real repositories, with a recorder in
// front of its chain that keeps every action dispatched, the epics' and the app's own included.
import { asyncScheduler, type SchedulerLike } from 'rxjs';
import type { Middleware } from 'redux';
import type { Action, ActionOf, ActionType } from '../src/actions/actions';
import type { AppState } from '../src/data/AppState';
import type { AppStore } from '../src/store';
import { initialAppState, ZorvaneApp } from '../src/ZorvaneApp';
import type { AppParts } from './backend';

export interface RecordingStore {
  readonly store: AppStore;
  /** Every action that reached the chain, in dispatch order. */
  readonly actions: Action[];
  /** The types of the recorded actions. */
  types(): ActionType[];
  /** The recorded actions of one type. */
  ofType<T extends ActionType>(type: T): ActionOf<T>[];
}

/**
 * The app as main.tsx builds it over `parts`, with a recorder in front of its whole chain; its
 * effects on `scheduler`, the real clock unless the test hands in its own time.
 */
export function recordingStore(
  parts: AppParts,
  initialState: AppState = initialAppState(),
  scheduler: SchedulerLike = asyncScheduler,
): RecordingStore {
  const actions: Action[] = [];
  const recorder: Middleware<object, AppState> = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const { store } = new ZorvaneApp(parts, { initialState, observers: [recorder], scheduler });
  // What the test does is recorded from here: the app's own start (its connection watch) is not.
  actions.length = 0;
  return {
    store,
    actions,
    types: () => actions.map((action) => action.type),
    ofType: <T extends ActionType>(type: T) =>
      actions.filter((action): action is ActionOf<T> => action.type === type),
  };
}

/**
 * Resolves once the epics have seen every action dispatched before this call: they receive
 * actions through the same zero-delay scheduler, in order.
 */
export function epicsCaughtUp(): Promise<void> {
  return new Promise((resolve) => asyncScheduler.schedule(() => resolve()));
}
