import { Observable, share, Subject, type Subscription } from 'rxjs';
import { combineEpics, createEpicMiddleware } from 'redux-observable';
import type { Action } from '../actions/actions';
import type { AppState } from '../data/AppState';
import { _watchConnectionEpic } from './epics/connection';
import { _keepDayCacheEpic, _offlineStartNoticeEpic } from './epics/dayCache';
import type { AppEpic, EpicDependencies } from './epics/frame';
import { _listenHallReservesEpic } from './epics/hall';
import { nextTurn } from './epics/nextTurn';
import { _listenPlaceClockEpic } from './epics/placeClock';
import { _clearOutboxEpic, _replayOutboxEpic } from './epics/outbox';
import { _showWaitingChangesEpic } from './epics/cachedChanges';
import {
  _listenCancelledReservesEpic,
  _listenConfirmedReservesEpic,
  _listenNewReservesEpic,
} from './epics/reserveWatchers';
import { _listenUnnoticedMessagesEpic } from './epics/unnoticedMessages';

/** The epics of the first screen and the start, in their fixed order. */
export const firstEpics: AppEpic = combineEpics(
  _listenNewReservesEpic,
  _listenConfirmedReservesEpic,
  _listenCancelledReservesEpic,
  _listenUnnoticedMessagesEpic,
  _watchConnectionEpic,
  _listenHallReservesEpic,
  _keepDayCacheEpic,
  _offlineStartNoticeEpic,
  _replayOutboxEpic,
  _showWaitingChangesEpic,
  _clearOutboxEpic,
  _listenPlaceClockEpic,
);

/** Starts a load now, or later: `start` is called once, when the code is to be fetched. */
export type LoadWhen = (start: () => void) => void;

/**
 * An epic whose code comes when asked for: it takes every action from the start and keeps them
 * until `load` has brought the epic (started by `when`), which then sees them all in their order
 * before the ones that follow. A load that fails is reported and tried again at the next action,
 * the actions kept meanwhile still kept: a confirmation pressed on a screen whose own code came
 * while the epics' did not must still be carried out once they come.
 */
export function lazyEpic(load: () => Promise<AppEpic>, when: LoadWhen): AppEpic {
  return (action$, state$, deps) =>
    new Observable<Action>((subscriber) => {
      const actions = new Subject<Action>();
      let kept: Action[] | undefined = [];
      let loading = false;
      let asked = false;
      let output: Subscription | undefined;
      let stopped = false;
      const start = (): void => {
        asked = true;
        if (loading || kept === undefined || stopped) return;
        loading = true;
        load().then(
          (epic) => {
            if (stopped) return;
            output = epic(actions.asObservable(), state$, deps).subscribe(subscriber);
            const waiting = kept ?? [];
            kept = undefined;
            for (const action of waiting) actions.next(action);
          },
          (error: unknown) => {
            loading = false;
            deps.reportError(error, 'the code of a later screen could not be loaded');
          },
        );
      };
      const input = action$.subscribe({
        next: (action) => {
          if (kept === undefined) {
            actions.next(action);
            return;
          }
          kept.push(action);
          if (asked) start();
        },
        error: (error: unknown) => actions.error(error),
        complete: () => actions.complete(),
      });
      when(start);
      return () => {
        stopped = true;
        input.unsubscribe();
        output?.unsubscribe();
      };
    });
}

/** The later screens' epics, fetched at once (tests) or when `when` says. */
export function laterEpicsLoaded(when: LoadWhen = (start) => start()): AppEpic {
  return lazyEpic(() => import('./laterEpics').then(({ laterEpics }) => laterEpics), when);
}

/**
 * The epic middleware: reducers run first, and the epics see each action one zero-delay timer
 * later, in dispatch order, so they always read the state that the action produced. The delayed
 * stream is shared: a stop watched from inside an epic (`takeUntil`) subscribes while a trigger is
 * handled, and must still see a stop dispatched right behind that trigger.
 */
export function createEpicRunner(
  dependencies: EpicDependencies,
  rootEpic: AppEpic = combineEpics(firstEpics, laterEpicsLoaded()),
) {
  const middleware = createEpicMiddleware<Action, Action, AppState, EpicDependencies>({
    dependencies,
  });
  const delayed: AppEpic = (action$, state$, deps) =>
    rootEpic(action$.pipe(nextTurn(), share()), state$, deps);
  return { middleware, run: () => middleware.run(delayed) };
}
