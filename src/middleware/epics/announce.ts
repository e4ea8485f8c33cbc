import { concat, defer, EMPTY, mergeMap, of, type Observable } from 'rxjs';
import type { Action } from '../../actions/actions';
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
 */
export function thenAnnounce(
  announceIfDue: (action: Action) => void,
): (source: Observable<Action>) => Observable<Action> {
  return mergeMap((action) =>
    concat(
      of(action),
      defer(() => {
        announceIfDue(action);
        return EMPTY;
      }),
    ),
  );
}
