import { catchError, map, merge, of, startWith, switchMap } from 'rxjs';
import { ofType } from 'redux-observable';
import {
  onHallReserveEventAction,
  onHallReservesLoadedAction,
  onViewingReserveMovedAction,
  reserveLoadedErrorAction,
  type Action,
  type HallBranch,
} from '../../actions/actions';
import { ReserveStatus, type Reserve } from '../../data/models/Reserve';
import { LoadedReserves, type BranchEvent } from '../../data/repositories/ReserveRepository';
import { errorText } from '../../../shared/errorText';
import { log } from '../../platform/log';
import { everyChange, latestUntil, type AppEpic } from './frame';
import { selectedPlaceId, whileFollowed } from './state';
import { tellWhenStale } from './staleWrites';
import { shownOnCachedDay } from './cachedChanges';

const HALL: readonly HallBranch[] = ['active', 'done'];

function hallAction(branch: HallBranch, event: BranchEvent): Action {
  return event instanceof LoadedReserves
    ? onHallReservesLoadedAction(branch, event.reserves)
    : onHallReserveEventAction(branch, event.type, event.record);
}

/**
 * The day's seated guests and finished visits, watched like the cancelled list: cut to the day
 * window and watched anew for each day picked, until the place changes or the host signs out.
 */
export const _listenHallReservesEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenHallReservesAction',
    'CancelListenHallReservesAction',
    (listen) =>
      action$.pipe(
        ofType('OnDatePickerSelectedAction'),
        startWith<Action>(listen),
        switchMap((started) => {
          const { reserveDayStart, reserveDayEnd } = state$.value.reservesState;
          const placeId = selectedPlaceId(state$);
          return merge(
            ...HALL.map((branch) =>
              deps.reserveRepository
                .listenBranchWithinDate(reserveDayStart, reserveDayEnd, placeId, branch)
                .pipe(map((event) => hallAction(branch, event))),
            ),
          ).pipe(
            whileFollowed(state$, 'hall', started),
            catchError((error: unknown) => {
              log(errorText(error));
              deps.accessDenied.report('read', error);
              return of(reserveLoadedErrorAction());
            }),
          );
        }),
      ),
  );

/**
 * A move of the viewed reservation the host makes at the stand: guarded against a stale screen
 * like a confirmation, and without a push, since the guest is standing there. Once written, the
 * screen shows the moved booking.
 */
export const hallMove =
  (
    trigger:
      'SeatViewingReserveAction' | 'FinishViewingReserveAction' | 'MarkNoShowViewingReserveAction',
    move: (reserve: Reserve, now: number) => Reserve,
  ): AppEpic =>
  (action$, state$, deps) =>
    everyChange(action$, deps, trigger, ({ reserve }) => {
      const moved = move(reserve, deps.scheduler.now());
      // Kept on the device until written, as every change the host makes.
      return merge(
        shownOnCachedDay(state$, moved),
        deps.outbox
          .run({ kind: 'move', acted: reserve.toJSON(), changed: moved.toJSON() })
          .pipe(map(() => onViewingReserveMovedAction(reserve, moved))),
      ).pipe(tellWhenStale(reserve.id));
    });

// The card of a seated visit says when the guests came.
export const _seatReserveEpic = hallMove('SeatViewingReserveAction', (reserve, now) =>
  reserve.copyWith({ status: ReserveStatus.active, seatedAt: now }),
);

export const _finishReserveEpic = hallMove('FinishViewingReserveAction', (reserve) =>
  reserve.copyWith({ status: ReserveStatus.done }),
);
