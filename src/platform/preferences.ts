import { Preferences } from '@capacitor/preferences';

/** The device's key-value store, as the place repository needs it. */
export interface PreferencesStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store over Capacitor Preferences (localStorage on the web, the platform store on devices). */
export function openPreferences(): Promise<PreferencesStore> {
  return Promise.resolve({
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    set(key, value) {
      return Preferences.set({ key, value });
    },
    remove(key) {
      return Preferences.remove({ key });
    },
  });
}

/** An in-memory store for tests and for platforms without storage. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => Promise.resolve(values.get(key)),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}
