import { catchError, map, of } from 'rxjs';
import { reserveLoadedErrorAction } from '../../actions/actions';
import { isCancelledByClient } from '../../data/models/Reserve';
import { errorText } from '../../errorText';
import { announce, thenAnnounce } from './announce';
import { latestUntil, type AppEpic } from './frame';
import {
  mapCancelledReservesActions,
  mapConfirmedReservesActions,
  mapNewReservesActions,
} from './reserveEvents';
import { selectedPlaceId } from './state';
import { log } from '../../platform/log';

export const _listenNewReservesEpic: AppEpic = (action$, state$, deps) =>
  latestUntil(action$, deps, 'ListenNewReservesAction', 'CancelListenNewReservesAction', () =>
    deps.reserveRepository.listenNewReserves(selectedPlaceId(state$)).pipe(
      map(mapNewReservesActions),
      thenAnnounce((action) => {
        if (action.type === 'OnNewReserveAddedAction' && action.reserve.notified !== true) {
          announce(deps.reportError, () =>
            deps.appNotifications.showNewReserveNotification(action.reserve),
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
    () =>
      deps.reserveRepository.listenConfirmedReserves(selectedPlaceId(state$)).pipe(
        map(mapConfirmedReservesActions),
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
    () => {
      const { reserveDayStart, reserveDayEnd } = state$.value.reservesState;
      return deps.reserveRepository
        .listenCancelledReservesWithinDate(reserveDayStart, reserveDayEnd, selectedPlaceId(state$))
        .pipe(
          map(mapCancelledReservesActions),
          thenAnnounce((action) => {
            if (
              action.type === 'OnCancelledReserveAddedAction' &&
              action.reserve.notified !== true &&
              isCancelledByClient(action.reserve)
            ) {
              announce(deps.reportError, () =>
                deps.appNotifications.showCancelledByClientNotification(action.reserve),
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
