import {
  catchError,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  of,
  switchMap,
  timer,
} from 'rxjs';
import { ofType } from 'redux-observable';
import { onConnectionChangedAction, onPendingWritesChangedAction } from '../../actions/actions';
import type { AppEpic } from './frame';

/** How long the database may be out of reach before the host is told. */
export const CONNECTION_NOTICE_DELAY_MS = 3000;

/**
 * Follows the SDK's own view of its connection and the host's writes still on their way, for the
 * life of the app. A drop shorter than the delay, such as the first moments before the SDK has
 * connected, says nothing.
 */
export const _watchConnectionEpic: AppEpic = (
  action$,
  state$,
  { connectionRepository, reportError, scheduler },
) =>
  action$.pipe(
    ofType('ListenConnectionAction'),
    switchMap(() =>
      merge(
        connectionRepository.listenConnected().pipe(
          distinctUntilChanged(),
          switchMap((connected) =>
            connected
              ? of(true)
              : timer(CONNECTION_NOTICE_DELAY_MS, scheduler).pipe(map(() => false)),
          ),
          // Only news is dispatched: the state starts connected with nothing pending.
          filter((connected) => connected !== state$.value.connectionState.connected),
          map(onConnectionChangedAction),
        ),
        connectionRepository.listenPendingWrites().pipe(
          filter(
            (pending) =>
              pending.length > 0 || state$.value.connectionState.pendingWrites.length > 0,
          ),
          map(onPendingWritesChangedAction),
        ),
      ).pipe(
        catchError((error: unknown) => {
          reportError(error, 'connection watch ended');
          return EMPTY;
        }),
      ),
    ),
  );
