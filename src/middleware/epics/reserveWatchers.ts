import { catchError, map, of } from 'rxjs';
import { reserveLoadedErrorAction, type Action } from '../../actions/actions';
import type { Reserve } from '../../data/models/Reserve';
import { isCancellationDue, isNewReserveDue } from '../../../shared/alerts/alertDue';
import { errorText } from '../../../shared/errorText';
import { announce, thenAnnounce } from './announce';
import { latestUntil, type AppEpic } from './frame';
import {
  mapCancelledReservesActions,
  mapConfirmedReservesActions,
  mapNewReservesActions,
} from './reserveEvents';
import { selectedPlaceId, whileFollowed } from './state';
import { log } from '../../platform/log';

/** The reservations an action adds to the new list: one added event, or a start's load. */
function addedToNew(action: Action): readonly Reserve[] {
  if (action.type === 'OnNewReserveAddedAction') return [action.reserve];
  return action.type === 'OnNewReservesLoadedAction' ? action.reserves : [];
}

function addedToCancelled(action: Action): readonly Reserve[] {
  if (action.type === 'OnCancelledReserveAddedAction') return [action.reserve];
  return action.type === 'OnCancelledReservesLoadedAction' ? action.reserves : [];
}

export const _listenNewReservesEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(action$, deps, 'ListenNewReservesAction', 'CancelListenNewReservesAction', (listen) =>
    deps.reserveRepository.listenNewReserves(selectedPlaceId(state$)).pipe(
      map(mapNewReservesActions),
      whileFollowed(state$, 'newReserves', listen),
      thenAnnounce((action) => {
        for (const reserve of addedToNew(action)) {
          if (!isNewReserveDue(reserve)) continue;
          announce(deps.reportError, () =>
            deps.appNotifications.showNewReserveNotification(
              reserve,
              state$.value.reservesState.timeZone,
            ),
          );
        }
      }),
      catchError((error: unknown) => {
        log(errorText(error));
        deps.accessDenied.report('read', error);
        return of(reserveLoadedErrorAction());
      }),
    ),
  );

export const _listenConfirmedReservesEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenConfirmedReservesAction',
    'CancelListenConfirmedReservesAction',
    (listen) =>
      deps.reserveRepository.listenConfirmedReserves(selectedPlaceId(state$)).pipe(
        map(mapConfirmedReservesActions),
        whileFollowed(state$, 'confirmedReserves', listen),
        catchError((error: unknown) => {
          log('confirmed reserves epic error');
          log(errorText(error));
          deps.accessDenied.report('read', error);
          return of(reserveLoadedErrorAction());
        }),
      ),
  );

export const _listenCancelledReservesEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(
    action$,
    deps,
    'ListenCancelledReservesAction',
    'CancelListenCancelledReservesAction',
    (listen) => {
      const { reserveDayStart, reserveDayEnd } = state$.value.reservesState;
      return deps.reserveRepository
        .listenCancelledReservesWithinDate(reserveDayStart, reserveDayEnd, selectedPlaceId(state$))
        .pipe(
          map(mapCancelledReservesActions),
          whileFollowed(state$, 'cancelledReserves', listen),
          thenAnnounce((action) => {
            for (const reserve of addedToCancelled(action)) {
              if (!isCancellationDue(reserve)) continue;
              announce(deps.reportError, () =>
                deps.appNotifications.showCancelledByClientNotification(
                  reserve,
                  state$.value.reservesState.timeZone,
                ),
              );
            }
          }),
          catchError((error: unknown) => {
            deps.accessDenied.report('read', error);
            return of(reserveLoadedErrorAction());
          }),
        );
    },
  );
