import { defer, ignoreElements, map, type Observable } from 'rxjs';
import type { StateObservable } from 'redux-observable';
import { onViewingReserveCancelled, type Action, type ActionOf } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import { ReserveStatus, type Reserve } from '../../data/models/Reserve';
import type { Outbox } from '../../data/outbox/Outbox';
import { withAdminComment, withDay, withPersons, withTime } from '../../data/models/reserveEdits';
import { latestUntil, type AppEpic } from './frame';
import { selectedPlaceId, viewedReserve } from './state';
import { tellWhenStale } from './staleWrites';

/** Writes what `change` changes in the viewed reservation, if it still stands as viewed. */
function rewriteViewed(
  outbox: Outbox,
  state$: StateObservable<AppState>,
  change: (reserve: Reserve) => Reserve,
): Observable<Action> {
  return defer(() => {
    const viewed = viewedReserve(state$);
    const changed = change(viewed).toJSON();
    return outbox.run({ kind: 'edit', acted: viewed.toJSON(), changed });
  }).pipe(ignoreElements(), tellWhenStale());
}

const statusChange =
  (
    trigger: 'ConfirmViewingReserveAction' | 'CancelViewingReserveAction',
    move: (reserve: Reserve) => Reserve,
    text: string,
  ): AppEpic =>
  (action$, state$, deps) =>
    latestUntil(action$, deps, trigger, 'CancelViewingReserveListeners', ({ reserve }) => {
      const subject = state$.value.authState.selectedPlace?.name;
      // Kept on the device until written; only once written does the client hear of it, from
      // the outbox, so a restart in between loses neither.
      return deps.outbox
        .run({
          kind: 'move',
          acted: reserve.toJSON(),
          changed: move(reserve).toJSON(),
          tell: { subject, text },
        })
        .pipe(ignoreElements(), tellWhenStale());
    });

export const _confirmReserveEpic = statusChange(
  'ConfirmViewingReserveAction',
  (reserve) => reserve.copyWith({ status: ReserveStatus.confirmed }),
  'Ваша бронь подтверждена',
);

export const _cancelReserveEpic = statusChange(
  'CancelViewingReserveAction',
  (reserve) => reserve.copyWith({ status: ReserveStatus.cancelled, notified: false }),
  'Ваша бронь отменена',
);

/** An edit of the viewed reservation: the trigger, and what it changes in the record. */
const edit =
  <
    T extends
      | 'OnReserveDayChanged'
      | 'OnReserveTimeChanged'
      | 'OnPersonsCountChanged'
      | 'OnAdminCommentChanged',
  >(
    trigger: T,
    change: (reserve: Reserve, action: ActionOf<T>) => Reserve,
  ): AppEpic =>
  (action$, state$, deps) =>
    latestUntil(action$, deps, trigger, 'CancelViewingReserveListeners', (action) =>
      rewriteViewed(deps.outbox, state$, (reserve) => change(reserve, action)),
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

export const _changeAdminCommentEpic = edit('OnAdminCommentChanged', (reserve, { comment }) =>
  withAdminComment(reserve, comment),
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
