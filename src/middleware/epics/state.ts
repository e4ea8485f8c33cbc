import { filter, type MonoTypeOperatorFunction } from 'rxjs';
import type { StateObservable } from 'redux-observable';
import type { AppState } from '../../data/AppState';
import type { Reserve } from '../../data/models/Reserve';
import type { WatchedList } from '../../data/ReservesState';

export function selectedPlaceId(state$: StateObservable<AppState>): string {
  return state$.value.authState.selectedPlace?.id ?? '';
}

export function viewedReserve(state$: StateObservable<AppState>): Reserve {
  const reserve = state$.value.reservesState.viewingReserveState.reserve;
  if (reserve === undefined) throw new Error('no reservation is open');
  return reserve;
}

/**
 * Lets the events of the listen that `started` began through only while `list` still follows it.
 * The reducers take a stop or a new listen at once, the epic a turn later: what the old listen
 * delivers in between would otherwise land in the emptied list, or beside the new listen's load.
 */
export function whileFollowed<T>(
  state$: StateObservable<AppState>,
  list: WatchedList,
  started: object,
): MonoTypeOperatorFunction<T> {
  return filter(() => state$.value.reservesState.listens[list] === started);
}
