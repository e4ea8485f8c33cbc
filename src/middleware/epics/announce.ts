import { concat, ignoreElements, mergeMap, of, tap, type Observable } from 'rxjs';
import type { Action } from '../../actions/actions';
import { afterNextPaint } from '../../platform/afterNextPaint';
import type { ReportError } from '../../platform/crashReporter';

/** A record whose notification cannot be built is reported; the list still shows it. */
export function announce(reportError: ReportError, show: () => void): void {
  try {
    show();
  } catch (error) {
    reportError(error, 'notification skipped');
  }
}

/**
 * Passes each action on first and only then announces it. Announcing writes the `notified` mark,
 * and the SDK raises that write's own change event synchronously inside the write: announced
 * before the added action is dispatched, the change would reach the list ahead of the record it
 * changes and be lost, leaving a stale unnoticed copy in the list.
 *
 * The announcement waits until the new card has been painted (`later`): showing the notification,
 * the mark's write and the redraw of its echo had held up the card's frame. A watcher stopped
 * meanwhile announces nothing more.
 */
export function thenAnnounce(
  announceIfDue: (action: Action) => void,
  later: () => Observable<void> = afterNextPaint,
): (source: Observable<Action>) => Observable<Action> {
  return mergeMap((action) =>
    concat(
      of(action),
      later().pipe(
        tap(() => announceIfDue(action)),
        ignoreElements(),
      ),
    ),
  );
}
