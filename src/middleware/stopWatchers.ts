import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenHallReservesAction,
  cancelListenNewReservesAction,
  cancelListenUnnoticedMessagesAction,
  cancelViewingReserveListeners,
} from '../actions/actions';
import type { AppMiddlewareAPI } from '../store';

/** Stops every watcher of the home and reservation screens. */
export function stopWatchers(store: AppMiddlewareAPI): void {
  for (const stop of [
    cancelViewingReserveListeners(),
    cancelListenNewReservesAction(),
    cancelListenUnnoticedMessagesAction(),
    cancelListenConfirmedReservesAction(),
    cancelListenCancelledReservesAction(),
    cancelListenHallReservesAction(),
  ]) {
    store.dispatch(stop);
  }
}
