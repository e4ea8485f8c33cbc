import { Subject, takeUntil, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { onNewReserveAddedAction, type Action } from '../../actions/actions';
import { makeReserve } from '../../../testing/fixtures';
import { thenAnnounce } from './announce';

function run() {
  const source = new Subject<Action>();
  const painted = new Subject<void>();
  const stop = new Subject<void>();
  const events: string[] = [];
  const later = (): Observable<void> => painted;
  source
    .pipe(
      thenAnnounce((action) => events.push(`announce ${action.type}`), later),
      takeUntil(stop),
    )
    .subscribe((action) => events.push(`pass ${action.type}`));
  return { source, painted, stop, events };
}

describe('thenAnnounce', () => {
  it('passes the action at once and announces it once the next frame is painted', () => {
    const { source, painted, events } = run();
    source.next(onNewReserveAddedAction(makeReserve({ id: 'r1' })));
    expect(events).toEqual(['pass OnNewReserveAddedAction']);
    painted.next();
    expect(events).toEqual(['pass OnNewReserveAddedAction', 'announce OnNewReserveAddedAction']);
  });

  it('announces nothing for a watcher stopped before the frame', () => {
    const { source, painted, stop, events } = run();
    source.next(onNewReserveAddedAction(makeReserve({ id: 'r1' })));
    stop.next();
    painted.next();
    expect(events).toEqual(['pass OnNewReserveAddedAction']);
  });
});
