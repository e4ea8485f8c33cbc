import type { OutboxEntry, OutboxStore } from '../data/outbox/Outbox';
import { indexedDbStore, type DeviceStore } from './deviceStore';

/** The outbox over a device store, one record per entry under its id. */
export function deviceOutboxStore(store: DeviceStore<OutboxEntry>): OutboxStore {
  return {
    entries: async () => (await store.entries()).map(([, entry]) => entry),
    put: (entry) => store.set(entry.id, entry),
    remove: (id) => store.delete(id),
    clear: () => store.clear(),
  };
}

/** The outbox on the device: its own IndexedDB database, beside the day's cache. */
export function indexedDbOutboxStore(): OutboxStore {
  return deviceOutboxStore(indexedDbStore<OutboxEntry>('zorvane-outbox'));
}
