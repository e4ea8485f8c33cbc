import type { StateObservable } from 'redux-observable';
import type { AppState } from '../../data/AppState';
import type { Reserve } from '../../data/models/Reserve';

export function selectedPlaceId(state$: StateObservable<AppState>): string {
  return state$.value.authState.selectedPlace?.id ?? '';
}

export function viewedReserve(state$: StateObservable<AppState>): Reserve {
  const reserve = state$.value.reservesState.viewingReserveState.reserve;
  if (reserve === undefined) throw new Error('no reservation is open');
  return reserve;
}
