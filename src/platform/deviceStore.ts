import { onceLoader } from './onceLoader';

/**
 * Records kept on the device across restarts, by key: IndexedDB on the web, and the same
 * IndexedDB in the Capacitor app's web view. Values are structured-cloneable plain data.
 */
export interface DeviceStore<T> {
  get(key: string): Promise<T | undefined>;
  set(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key with its value, in key order. */
  entries(): Promise<[string, T][]>;
  /** Removes every record of this store. */
  clear(): Promise<void>;
}

const STORE = 'records';

/**
 * One IndexedDB database with one object store per name: each feature keeps its own database
 * (the day's cache, the outbox), so none has to agree with another on upgrade versions. The
 * database is opened on first use; a device that refuses storage fails that call, never the
 * app's start.
 */
export function indexedDbStore<T>(databaseName: string): DeviceStore<T> {
  // The IndexedDB wrapper comes with the first use (the outbox's replay, the day's copy), not
  // with the first screen's code. A failed open is tried again at the next call: a private window
  // or a full disk may let go later.
  const database = onceLoader(() =>
    import('idb').then(({ openDB }) =>
      openDB(databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(STORE);
        },
      }),
    ),
  );
  return {
    async get(key) {
      return (await (await database()).get(STORE, key)) as T | undefined;
    },
    async set(key, value) {
      await (await database()).put(STORE, value, key);
    },
    async delete(key) {
      await (await database()).delete(STORE, key);
    },
    async entries() {
      const db = await database();
      const tx = db.transaction(STORE);
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      // Every key is one of ours, a text.
      return keys.map((key, index) => [key as string, values[index] as T]);
    },
    async clear() {
      await (await database()).clear(STORE);
    },
  };
}

/** The same contract in memory, for tests and for a platform without storage. */
export function memoryStore<T>(): DeviceStore<T> {
  const values = new Map<string, T>();
  return {
    get: (key) => Promise.resolve(values.get(key)),
    set: (key, value) => {
      values.set(key, structuredClone(value));
      return Promise.resolve();
    },
    delete: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    entries: () =>
      Promise.resolve([...values.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    clear: () => {
      values.clear();
      return Promise.resolve();
    },
  };
}
