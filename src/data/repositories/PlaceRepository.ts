import { defer, type Observable } from 'rxjs';
import type { PreferencesStore } from '../../platform/preferences';
import { Place } from '../models/Place';
import { log } from '../../platform/log';

/** Preferences keys of the selected place. */
export const PreferenceKeys = {
  placeId: 'PLACE_ID',
  placeName: 'PLACE_NAME',
} as const;

export interface PlaceRepository {
  /** Keeps the place on the device and yields the same place. */
  saveSelectedPlace(place: Place): Observable<Place>;
  /** The place selected last; both fields empty when nothing is stored. */
  getSelectedPlace(): Observable<Place>;
  /** Forgets the stored place, so that the next start asks again; one value when done. */
  forgetSelectedPlace(): Observable<void>;
}

export class PlaceRepositoryImpl implements PlaceRepository {
  constructor(private readonly _preferences: Promise<PreferencesStore>) {}

  /**
   * Yields once both keys are written, so that a restart right after the choice finds it (on the
   * web the store's code is itself loaded on first use). A refused write is printed, and the
   * place still yielded: the choice holds for this run.
   */
  saveSelectedPlace(place: Place): Observable<Place> {
    return defer(async () => {
      const store = await this._preferences;
      const written = [
        [PreferenceKeys.placeId, place.id],
        [PreferenceKeys.placeName, place.name],
      ] as const;
      await Promise.all(
        written.map(([key, value]) =>
          store.set(key, value).catch((error: unknown) => {
            log(`preferences write failed: ${String(error)}`);
          }),
        ),
      );
      return place;
    });
  }

  forgetSelectedPlace(): Observable<void> {
    return defer(async () => {
      const store = await this._preferences;
      await Promise.all([
        store.remove(PreferenceKeys.placeId),
        store.remove(PreferenceKeys.placeName),
      ]);
    });
  }

  getSelectedPlace(): Observable<Place> {
    return defer(async () => {
      const store = await this._preferences;
      const [id, name] = await Promise.all([
        store.get(PreferenceKeys.placeId),
        store.get(PreferenceKeys.placeName),
      ]);
      return new Place(id ?? '', name ?? '');
    });
  }
}
