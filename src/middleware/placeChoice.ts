import { EMPTY, map, mergeMap, of, take, throwError, type Observable } from 'rxjs';
import type { Account } from '../data/AuthState';
import type { Place } from '../data/models/Place';
import type { PlaceRepository } from '../data/repositories/PlaceRepository';
import type { LocalNavigator } from '../LocalNavigator';
import { NoPlacesError } from './signInFailure';

/** An account signed in, and the place it works in. */
export interface AccountPlace {
  readonly account: Account;
  readonly place: Place;
}

/**
 * Shows the place selection for the user's places and yields the user with the chosen one.
 * A user without places fails; leaving the selection without a choice yields nothing.
 */
export function processUserAuth(
  account: Account,
  places: readonly Place[],
  navigator: LocalNavigator,
): Observable<AccountPlace> {
  if (places.length === 0) {
    return throwError(() => new NoPlacesError());
  }
  return navigator.startPlaceSelectionScreen(places).pipe(
    take(1),
    mergeMap((place) => (place === undefined ? EMPTY : of({ account, place }))),
  );
}

/** The host's choice among the account's places, stored on the device once made. */
export type ChoosePlace = (
  account: Account,
  places: readonly Place[],
  navigator: LocalNavigator,
) => Observable<AccountPlace>;

export function choosePlace(placeRepository: PlaceRepository): ChoosePlace {
  return (account, places, navigator) =>
    processUserAuth(account, places, navigator).pipe(
      mergeMap((chosen) => placeRepository.saveSelectedPlace(chosen.place).pipe(map(() => chosen))),
    );
}
