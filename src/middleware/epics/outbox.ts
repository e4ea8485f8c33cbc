import { EMPTY, from, ignoreElements, mergeMap, of } from 'rxjs';
import { ofType } from 'redux-observable';
import { onReserveChangeRefused } from '../../actions/actions';
import { StaleReserveError } from '../../data/repositories/staleWrites';
import type { AppEpic } from './frame';

/**
 * Once signed in, or started on the persisted session without the server, what an earlier
 * session left in the outbox is sent, in order, each once (offline it waits in the SDK, marked
 * as waiting, until the server is back); a change refused because its reservation changed
 * meanwhile is told to the host.
 */
export const _replayOutboxEpic: AppEpic = (action$, _state$, deps) =>
  action$.pipe(
    ofType('UserLoginSuccessAction', 'OnOfflineStartAction'),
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
