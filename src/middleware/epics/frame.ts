import {
  catchError,
  EMPTY,
  mergeMap,
  switchMap,
  takeUntil,
  type Observable,
  type SchedulerLike,
} from 'rxjs';
import { ofType, type Epic } from 'redux-observable';
import type { Action, ActionOf, ActionType } from '../../actions/actions';
import type { AppNotifications } from '../../alerts/AppNotifications';
import type { AppState } from '../../data/AppState';
import type { OutboxApi } from '../../data/outbox/Outbox';
import type { ChatRepository } from '../../data/repositories/ChatRepository';
import type { ConnectionRepository } from '../../data/repositories/ConnectionRepository';
import type { DayCacheRepository } from '../../data/repositories/DayCacheRepository';
import type { PlaceClockRepository } from '../../data/repositories/PlaceClockRepository';
import type { ReserveRepository } from '../../data/repositories/ReserveRepository';
import type { AccessDeniedNotices } from '../../alerts/AccessDenied';
import type { ReportError } from '../../platform/crashReporter';

/** Everything the epics reach outside the store; handed to every epic by the epic middleware. */
export interface EpicDependencies {
  readonly reserveRepository: ReserveRepository;
  readonly chatRepository: ChatRepository;
  readonly connectionRepository: ConnectionRepository;
  /** The device's copy of the last viewed day. */
  readonly dayCache: DayCacheRepository;
  /** Each place's own clock. */
  readonly placeClock: PlaceClockRepository;
  readonly appNotifications: AppNotifications;
  /** The host's writes go through it, so that none is lost to a restart. */
  readonly outbox: OutboxApi;
  /** Where an error goes that no action stands for. */
  readonly reportError: ReportError;
  /** Where the database's refusals go, for the administrator to be told. */
  readonly accessDenied: AccessDeniedNotices;
  /**
   * The epics' clock and timers: the quiet period before a move is told, the connection notice's
   * delay, the kept day's writes and their times. The real clock in the app; tests hand in a
   * virtual one, whose time passes only when the test moves it.
   */
  readonly scheduler: SchedulerLike;
}

export type AppEpic = Epic<Action, Action, AppState, EpicDependencies>;

/**
 * The frame every epic follows: one trigger type, switch to the newest trigger, and end the inner
 * stream at the first stop action after it started. An error of the inner stream is reported
 * there, so it never ends the epic.
 */
export function latestUntil<T extends ActionType>(
  action$: Observable<Action>,
  { reportError, accessDenied }: EpicDependencies,
  trigger: T,
  stop: ActionType,
  inner: (action: ActionOf<T>) => Observable<Action>,
): Observable<Action> {
  return action$.pipe(
    ofType(trigger),
    switchMap((action) =>
      inner(action).pipe(
        takeUntil(action$.pipe(ofType(stop))),
        catchError((error: unknown) => {
          // Listens read; every other trigger is a change the administrator asked for.
          accessDenied.report(trigger.startsWith('Listen') ? 'read' : 'write', error);
          reportError(error, 'unhandled epic error');
          return EMPTY;
        }),
      ),
    ),
  );
}

/**
 * The frame of a change the host pressed: each one is followed until its write has landed or
 * been refused, however long that takes (offline, in the SDK's queue) and whatever screen is
 * open by then, so that a refusal is told wherever the host is. mergeMap, not switchMap: a
 * second press, or leaving the reservation, does not stop listening for the first one's end.
 * Errors are reported as `latestUntil` reports a change's.
 */
export function everyChange<T extends ActionType>(
  action$: Observable<Action>,
  { reportError, accessDenied }: EpicDependencies,
  trigger: T,
  inner: (action: ActionOf<T>) => Observable<Action>,
): Observable<Action> {
  return action$.pipe(
    ofType(trigger),
    mergeMap((action) =>
      inner(action).pipe(
        catchError((error: unknown) => {
          accessDenied.report('write', error);
          reportError(error, 'unhandled epic error');
          return EMPTY;
        }),
      ),
    ),
  );
}
