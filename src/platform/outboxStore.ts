import { indexedDbStore, type DeviceStore } from './deviceStore';

/** An entry kept under its own id; what else it holds is its owner's business. */
export interface KeptEntry {
  readonly id: string;
}

/** Where the outbox's entries survive a restart: IndexedDB in the app, memory in tests. */
export interface EntryStore<Entry extends KeptEntry> {
  entries(): Promise<Entry[]>;
  put(entry: Entry): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

/** The outbox over a device store, one record per entry under its id. */
export function deviceOutboxStore<Entry extends KeptEntry>(
  store: DeviceStore<Entry>,
): EntryStore<Entry> {
  return {
    entries: async () => (await store.entries()).map(([, entry]) => entry),
    put: (entry) => store.set(entry.id, entry),
    remove: (id) => store.delete(id),
    clear: () => store.clear(),
  };
}

/** The outbox on the device: its own IndexedDB database, beside the day's cache. */
export function indexedDbOutboxStore<Entry extends KeptEntry>(): EntryStore<Entry> {
  return deviceOutboxStore(indexedDbStore<Entry>('zorvane-outbox'));
}
