import type { Action } from '../actions/actions';
import type { ReserveRepository } from '../data/repositories/ReserveRepository';
import type { AppMiddleware } from '../store';

type ReadBranch = 'new' | 'confirmed';

/**
 * A restart's early read of the stored place's two whole lists, begun while the session's place
 * is still being checked against the places the account manages, so that the lists' data is on
 * its way meanwhile. Each branch's read ends once its watcher has loaded it (the watcher's own
 * listen holds the data from then on), or when the lists are left.
 */
export class ReadAhead {
  private readonly _stops = new Map<ReadBranch, () => void>();

  constructor(private readonly _reserveRepository: ReserveRepository) {}

  start(placeId: string): void {
    this.stopAll();
    for (const branch of ['new', 'confirmed'] as const) {
      this._stops.set(branch, this._reserveRepository.readAhead(placeId, branch));
    }
  }

  stop(branch: ReadBranch): void {
    this._stops.get(branch)?.();
    this._stops.delete(branch);
  }

  stopAll(): void {
    this.stop('new');
    this.stop('confirmed');
  }
}

/** Ends each early read once its watcher holds the branch, or the lists are left. */
export function readAheadEnds(readAhead: ReadAhead): AppMiddleware {
  return () => (next) => (action) => {
    const result = next(action);
    switch ((action as Action).type) {
      case 'OnNewReservesLoadedAction':
      case 'CancelListenNewReservesAction':
        readAhead.stop('new');
        break;
      case 'OnConfirmedReservesLoadedAction':
      case 'CancelListenConfirmedReservesAction':
        readAhead.stop('confirmed');
        break;
      case 'ReserveLoadedErrorAction':
      case 'UserLogoutAction':
        readAhead.stopAll();
        break;
      default:
    }
    return result;
  };
}
