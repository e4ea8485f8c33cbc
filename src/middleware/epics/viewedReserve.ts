import { defer, ignoreElements, map, tap, type Observable } from 'rxjs';
import type { StateObservable } from 'redux-observable';
import { onViewingReserveCancelled, type Action, type ActionOf } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import type { Reserve } from '../../data/models/Reserve';
import { withDay, withPersons, withTime } from '../../data/models/reserveEdits';
import type { ReserveRepository } from '../../data/repositories/ReserveRepository';
import { latestUntil, type AppEpic, type EpicDependencies } from './frame';
import { selectedPlaceId, viewedReserve } from './state';
import { tellWhenStale } from './staleWrites';

/** Writes what `change` changes in the viewed reservation, if it still stands as viewed. */
function rewriteViewed(
  reserveRepository: ReserveRepository,
  state$: StateObservable<AppState>,
  change: (reserve: Reserve) => Reserve,
): Observable<Action> {
  return defer(() => {
    const viewed = viewedReserve(state$);
    return reserveRepository.updateReserveData(viewed, change(viewed));
  }).pipe(ignoreElements(), tellWhenStale());
}

const statusChange =
  (
    trigger: 'ConfirmViewingReserveAction' | 'CancelViewingReserveAction',
    write: (deps: EpicDependencies, reserve: Reserve) => Observable<void>,
    text: string,
  ): AppEpic =>
  (action$, state$, deps) =>
    latestUntil(action$, deps, trigger, 'CancelViewingReserveListeners', ({ reserve }) => {
      const subject = state$.value.authState.selectedPlace?.name;
      return write(deps, reserve).pipe(
        // Only once every write has succeeded does the client hear of it.
        tap(() => deps.appNotifications.sendReserveStatusNotification(subject, text, reserve.id)),
        ignoreElements(),
        tellWhenStale(),
      );
    });

export const _confirmReserveEpic = statusChange(
  'ConfirmViewingReserveAction',
  ({ reserveRepository }, reserve) => reserveRepository.confirmReserve(reserve),
  'Ваша бронь подтверждена',
);

export const _cancelReserveEpic = statusChange(
  'CancelViewingReserveAction',
  ({ reserveRepository }, reserve) => reserveRepository.cancelReserve(reserve),
  'Ваша бронь отменена',
);

/** An edit of the viewed reservation: the trigger, and what it changes in the record. */
const edit =
  <T extends 'OnReserveDayChanged' | 'OnReserveTimeChanged' | 'OnPersonsCountChanged'>(
    trigger: T,
    change: (reserve: Reserve, action: ActionOf<T>) => Reserve,
  ): AppEpic =>
  (action$, state$, deps) =>
    latestUntil(action$, deps, trigger, 'CancelViewingReserveListeners', (action) =>
      rewriteViewed(deps.reserveRepository, state$, (reserve) => change(reserve, action)),
    );

export const _changeReserveDayEpic = edit('OnReserveDayChanged', (reserve, { date }) =>
  withDay(reserve, date),
);
export const _changeReserveTimeEpic = edit('OnReserveTimeChanged', (reserve, { time }) =>
  withTime(reserve, time),
);
export const _changeReservePersonsEpic = edit('OnPersonsCountChanged', (reserve, { persons }) =>
  withPersons(reserve, persons),
);

export const _listenViewingReserveCancelEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenViewingReserveCancelAction',
    'CancelViewingReserveListeners',
    () =>
      defer(() => {
        const { id } = viewedReserve(state$);
        return deps.reserveRepository.onReserveCancelled(id ?? '', selectedPlaceId(state$));
      }).pipe(map(onViewingReserveCancelled)),
  );
