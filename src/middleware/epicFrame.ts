import { catchError, EMPTY, switchMap, takeUntil, type Observable } from 'rxjs';
import type { StateObservable } from 'redux-observable';
import { ofType } from 'redux-observable';
import type { Action, ActionOf, ActionType } from '../actions/actions';
import type { AppState } from '../data/AppState';
import { reportError } from '../platform/crashReporter';

export type AppEpic = (
  action$: Observable<Action>,
  state$: StateObservable<AppState>,
) => Observable<Action>;

/** Reports an error that an epic does not turn into an action; the epic itself carries on. */
export function reportUnhandled(error: unknown): Observable<never> {
  reportError(error, 'unhandled epic error');
  return EMPTY;
}

/**
 * The frame every epic follows: one trigger type, switch to the newest trigger, and end the inner
 * stream at the first stop action after it started. An error of the inner stream is reported
 * there, so it never ends the epic.
 */
export function latestUntil<T extends ActionType>(
  action$: Observable<Action>,
  trigger: T,
  stop: ActionType,
  inner: (action: ActionOf<T>) => Observable<Action>,
): Observable<Action> {
  return action$.pipe(
    ofType(trigger),
    switchMap((action) =>
      inner(action).pipe(takeUntil(action$.pipe(ofType(stop))), catchError(reportUnhandled)),
    ),
  );
}
