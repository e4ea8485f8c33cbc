import { catchError, of, throwError, type Observable, type OperatorFunction } from 'rxjs';
import { onReserveChangeRefused, type Action } from '../../actions/actions';
import { StaleReserveError } from '../../data/repositories/staleWrites';

/**
 * The epics' side of a guarded change: a write refused because the reservation changed meanwhile
 * becomes the action that shows the host the stored reservation and says why; any other failure
 * goes on to the epic's frame.
 */
export function tellWhenStale<T>(): OperatorFunction<T, T | Action> {
  return (source: Observable<T>) =>
    source.pipe(
      catchError((error: unknown) =>
        error instanceof StaleReserveError
          ? of(onReserveChangeRefused(error.reason, error.reserveId, error.current))
          : throwError(() => error),
      ),
    );
}
