import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { memoryPreferences, type PreferencesStore } from '../../platform/preferences';
import { recordConsole } from '../../../testing/recorders';
import { Place } from '../models/Place';
import { PlaceRepositoryImpl } from './PlaceRepository';

afterEach(() => vi.restoreAllMocks());

describe('PlaceRepositoryImpl', () => {
  it('reads a fresh installation as a place with empty id and name', async () => {
    const places = new PlaceRepositoryImpl(Promise.resolve(memoryPreferences()));
    expect(await firstValueFrom(places.getSelectedPlace())).toEqual(new Place('', ''));
  });

  it('keeps the saved place for the next start under PLACE_ID and PLACE_NAME', async () => {
    const store = memoryPreferences();
    const saved = new Place('place-mayak', 'Ресторан «Маяк»');
    expect(
      await firstValueFrom(
        new PlaceRepositoryImpl(Promise.resolve(store)).saveSelectedPlace(saved),
      ),
    ).toBe(saved);
    const nextStart = new PlaceRepositoryImpl(Promise.resolve(store));
    expect(await firstValueFrom(nextStart.getSelectedPlace())).toEqual(saved);
    expect([await store.get('PLACE_ID'), await store.get('PLACE_NAME')]).toEqual([
      saved.id,
      saved.name,
    ]);
  });

  it('yields the saved place only once the store has it', async () => {
    const writes: (() => void)[] = [];
    const slow: PreferencesStore = {
      ...memoryPreferences(),
      set: () => new Promise<void>((resolve) => writes.push(resolve)),
    };
    let yielded = false;
    const saving = firstValueFrom(
      new PlaceRepositoryImpl(Promise.resolve(slow)).saveSelectedPlace(new Place('p1', 'Кафе')),
    ).then(() => (yielded = true));
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(yielded).toBe(false);
    for (const done of writes) done();
    await saving;
    expect(yielded).toBe(true);
  });

  it('waits for a store that is still opening', async () => {
    let open: (store: PreferencesStore) => void = () => undefined;
    const pending = new Promise<PreferencesStore>((resolve) => (open = resolve));
    const result = firstValueFrom(new PlaceRepositoryImpl(pending).getSelectedPlace());
    open(memoryPreferences({ PLACE_ID: 'p1', PLACE_NAME: 'Кафе' }));
    expect(await result).toEqual(new Place('p1', 'Кафе'));
  });

  it('still yields the place when the store refuses the write, and says so', async () => {
    const console = recordConsole();
    const refusing: PreferencesStore = {
      get: () => Promise.resolve(undefined),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const place = new Place('p1', 'Кафе');
    expect(
      await firstValueFrom(
        new PlaceRepositoryImpl(Promise.resolve(refusing)).saveSelectedPlace(place),
      ),
    ).toBe(place);
    await vi.waitFor(() => expect(console.printed('disk full')).toBe(true));
  });
});
