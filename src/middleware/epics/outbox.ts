import { EMPTY, from, ignoreElements, mergeMap, of } from 'rxjs';
import { ofType } from 'redux-observable';
import { onReserveChangeRefused } from '../../actions/actions';
import { StaleReserveError } from '../../data/repositories/staleWrites';
import type { AppEpic } from './frame';

/**
 * Once signed in, what an earlier session left in the outbox is sent, in order, each once; a
 * change refused because its reservation changed meanwhile is told to the host.
 */
export const _replayOutboxEpic: AppEpic = (action$, _state$, deps) =>
  action$.pipe(
    ofType('UserLoginSuccessAction'),
    // The outbox sends what it holds once per start, whatever the number of sign-ins.
    mergeMap(() => from(deps.outbox.replay())),
    mergeMap((failures) => from(failures)),
    mergeMap(({ error }) => {
      if (error instanceof StaleReserveError) {
        return of(onReserveChangeRefused(error.reason, error.reserveId, error.current));
      }
      deps.accessDenied.report('write', error);
      deps.reportError(error, 'a queued write failed');
      return EMPTY;
    }),
  );

/** At sign-out nothing of the host's stays on the device: the outbox holds names and phones. */
export const _clearOutboxEpic: AppEpic = (action$, _state$, deps) =>
  action$.pipe(
    ofType('UserLogoutAction'),
    mergeMap(() =>
      from(
        deps.outbox.clear().catch((error: unknown) => {
          deps.reportError(error, 'the outbox was not cleared');
        }),
      ),
    ),
    ignoreElements(),
  );
