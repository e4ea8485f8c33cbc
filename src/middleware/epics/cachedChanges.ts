import { defer, EMPTY, from, mergeMap, of, type Observable } from 'rxjs';
import { ofType, type StateObservable } from 'redux-observable';
import { onCachedReserveChangedAction, type Action } from '../../actions/actions';
import type { AppState } from '../../data/AppState';
import { Reserve } from '../../data/models/Reserve';
import type { AppEpic } from './frame';

/**
 * While the day on screen is the device's copy, a change pressed on it shows there at once, as
 * the SDK shows it on the live lists; the copy itself on the device is left as read.
 */
export function shownOnCachedDay(
  state$: StateObservable<AppState>,
  changed: Reserve,
): Observable<Action> {
  return defer(() =>
    state$.value.cachedDayState.currentAt === undefined
      ? EMPTY
      : of(onCachedReserveChangedAction(changed)),
  );
}

/**
 * A start without the server shows, on the device's copy of the day, the changes an earlier
 * session left waiting in the outbox, in the order they were pressed: a booking confirmed before
 * the reload is not offered for confirmation again.
 */
export const _showWaitingChangesEpic: AppEpic = (action$, _state$, deps) =>
  action$.pipe(
    ofType('OnOfflineStartAction'),
    mergeMap(({ cachedDay }) =>
      cachedDay === undefined
        ? EMPTY
        : from(
            deps.outbox.waiting().catch((error: unknown) => {
              deps.reportError(error, 'the outbox was not read');
              return [];
            }),
          ).pipe(
            mergeMap((entries) =>
              from(
                entries.flatMap(({ write }) => {
                  if (write.kind === 'message') return [];
                  const reserve = Reserve.fromJSON(
                    write.kind === 'create' ? write.reserve : write.changed,
                  );
                  // A booking made at another place joins no copy of this one's day.
                  return reserve.placeId === cachedDay.placeId
                    ? [onCachedReserveChangedAction(reserve)]
                    : [];
                }),
              ),
            ),
          ),
    ),
  );
