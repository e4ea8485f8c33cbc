// The store for integration tests: the app's own middleware chain and reducers over real
// repositories, with a recorder in front that keeps every action dispatched, the epics' included.
import { asyncScheduler } from 'rxjs';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import type { Action, ActionOf, ActionType } from '../actions/actions';
import type { AppState } from '../data/AppState';
import { createAuthMiddleware } from '../middleware/AuthMiddleware';
import { createEpicRunner } from '../middleware/EpicMiddleware';
import { createNotificationsMiddleware } from '../alerts/NotificationsMiddleware';
import { appReducerFrom } from '../reducers/AppReducer';
import { initialAppState, type AppStore } from '../ZorvaneApp';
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

/** The app's chain (auth, epics, notification taps) with a recorder before the first entry. */
export function recordingStore(
  parts: AppParts,
  initialState: AppState = initialAppState(),
): RecordingStore {
  const actions: Action[] = [];
  const recorder: Middleware<object, AppState> = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const epics = createEpicRunner(parts);
  const store: AppStore = createStore(
    appReducerFrom(initialState),
    initialState,
    applyMiddleware(
      recorder,
      ...createAuthMiddleware(parts.userRepository, parts.reserveRepository, parts.placeRepository),
      epics.middleware,
      ...createNotificationsMiddleware(
        parts.userRepository,
        parts.reserveRepository,
        parts.placeRepository,
      ),
    ),
  );
  epics.run();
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
