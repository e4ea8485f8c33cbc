import { catchError, of, throwError, type Observable, type OperatorFunction } from 'rxjs';
import { onReserveChangeRefused, type Action } from '../../actions/actions';
import { OutboxFullError } from '../../data/outbox/outboxLimit';
import { StaleReserveError } from '../../data/repositories/staleWrites';

/**
 * The epics' side of a guarded change: a write refused because the reservation changed meanwhile
 * becomes the action that shows the host the stored reservation and says why; any other failure
 * goes on to the epic's frame. So does a change the device had no room to keep (`reserveId`: the
 * reservation it was about).
 */
export function tellWhenStale<T>(reserveId?: string): OperatorFunction<T, T | Action> {
  return (source: Observable<T>) =>
    source.pipe(
      catchError((error: unknown) => {
        if (error instanceof StaleReserveError) {
          return of(onReserveChangeRefused(error.reason, error.reserveId, error.current));
        }
        if (error instanceof OutboxFullError && reserveId !== undefined) {
          return of(onReserveChangeRefused('outboxFull', reserveId, undefined));
        }
        return throwError(() => error);
      }),
    );
}
