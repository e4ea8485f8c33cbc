import {
  catchError,
  EMPTY,
  from,
  ignoreElements,
  merge,
  mergeMap,
  of,
  type Observable,
} from 'rxjs';
import { ofType } from 'redux-observable';
import { onReserveChangeRefused, onReserveEditStored, type Action } from '../../actions/actions';
import { Reserve } from '../../data/models/Reserve';
import type { OutboxEntry } from '../../data/outbox/Outbox';
import { StaleReserveError } from '../../data/repositories/staleWrites';
import type { AppEpic } from './frame';

/**
 * A day, hour or guests edit carried out: told as stored, so the guest hears of the move as when
 * it lands in the session that pressed it.
 */
function storedEdit({ write }: OutboxEntry): Observable<Action> {
  return write.kind === 'edit'
    ? of(onReserveEditStored(Reserve.fromJSON(write.acted), Reserve.fromJSON(write.changed)))
    : EMPTY;
}

/**
 * Once signed in, or started on the persisted session without the server, what an earlier
 * session left in the outbox is sent, in order, each once (offline it waits in the SDK, marked
 * as waiting, until the server is back); a change refused because its reservation changed
 * meanwhile is told to the host, and a move of a booking that landed is told to its guest.
 */
export const _replayOutboxEpic: AppEpic = (action$, _state$, deps) => {
  const refused = ({ error }: { error: unknown }): Observable<Action> => {
    if (error instanceof StaleReserveError) {
      return of(onReserveChangeRefused(error.reason, error.reserveId, error.current));
    }
    deps.accessDenied.report('write', error);
    deps.reportError(error, 'a queued write failed');
    return EMPTY;
  };
  return action$.pipe(
    ofType('UserLoginSuccessAction', 'OnOfflineStartAction'),
    // The outbox sends what it holds once per start, whatever the number of sign-ins. Its code
    // comes with this first use: one that cannot be fetched leaves the entries on the device for
    // the next start.
    mergeMap(() =>
      from(deps.outbox.replay()).pipe(
        catchError((error: unknown) => {
          deps.reportError(error, 'the outbox could not be read');
          return EMPTY;
        }),
      ),
    ),
    mergeMap(({ carried, failures }) =>
      merge(from(carried).pipe(mergeMap(storedEdit)), from(failures).pipe(mergeMap(refused))),
    ),
  );
};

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
