import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbStore, memoryStore, type DeviceStore } from '../../platform/deviceStore';
import {
  atLocal,
  FIXTURE_DAY_END,
  FIXTURE_DAY_START,
  makeReserve,
  PLACE_ID,
} from '../../../testing/fixtures';
import { CachedDay } from '../models/CachedDay';
import { Reserve, ReserveStatus } from '../models/Reserve';
import { DayCacheRepositoryImpl } from './DayCacheRepository';

let databases = 0;

// The same contract over IndexedDB (an in-memory implementation of it in Node) and over memory.
const stores: [name: string, open: () => DeviceStore<unknown>][] = [
  ['IndexedDB', () => indexedDbStore(`day-test-${String(++databases)}`)],
  ['memory', () => memoryStore()],
];

const UID = 'admin-1';

function day(fields: Partial<ConstructorParameters<typeof CachedDay>[0]> = {}): CachedDay {
  return new CachedDay({
    uid: UID,
    placeId: PLACE_ID,
    reserveDayStart: FIXTURE_DAY_START,
    reserveDayEnd: FIXTURE_DAY_END,
    currentAt: atLocal(19, 42),
    lists: {
      newReserves: [makeReserve()],
      confirmedReserves: [
        // Read under another key than its id, and with the flag only the clients' app writes.
        new Reserve({
          ...makeReserve({ id: 'r-2', status: ReserveStatus.confirmed }),
          key: 'r-2-key',
          cancelledByUser: true,
        }),
      ],
      cancelledReserves: [],
      activeReserves: [makeReserve({ id: 'r-3', status: ReserveStatus.active })],
      doneReserves: [],
    },
    ...fields,
  });
}

describe.each(stores)('the day cache over %s', (_name, open) => {
  it('gives back the records as they were read, with the time they were current', async () => {
    const cache = new DayCacheRepositoryImpl(open());
    expect(await cache.read()).toBeUndefined();
    await cache.write(day());

    const read = await cache.read();
    expect(read).toEqual(day());
    expect(read?.lists.confirmedReserves[0]?.key).toBe('r-2-key');
    expect(read?.lists.confirmedReserves[0]?.cancelledByUser).toBe(true);
  });

  it('keeps the clock the day was read on; a copy kept before it had one reads without', async () => {
    const cache = new DayCacheRepositoryImpl(open());
    await cache.write(day({ timeZone: 'Asia/Vladivostok' }));
    expect((await cache.read())?.timeZone).toBe('Asia/Vladivostok');
    await cache.write(day());
    expect((await cache.read())?.timeZone).toBeUndefined();
  });

  it('holds one day of one place: a newer day or another place replaces it', async () => {
    const store = open();
    const cache = new DayCacheRepositoryImpl(store);
    await cache.write(day());
    await cache.write(day({ placeId: 'place-other', currentAt: atLocal(20, 5) }));
    expect((await store.entries()).length).toBe(1);
    expect((await cache.read())?.placeId).toBe('place-other');
  });

  it('clears the device, after a write it was asked for behind', async () => {
    const store = open();
    const cache = new DayCacheRepositoryImpl(store);
    await store.set('left by an earlier release', { clientPhone: '+79161234567' });
    // Neither awaited: the clear must not be overtaken by the write before it.
    const written = cache.write(day());
    const cleared = cache.clear();
    await Promise.all([written, cleared]);
    expect(await store.entries()).toEqual([]);
    expect(await cache.read()).toBeUndefined();
  });

  it('reads what it cannot trust as nothing, and a record it cannot read as left out', async () => {
    const store = open();
    const cache = new DayCacheRepositoryImpl(store);
    const stored = day().toStored();
    const bad: [string, unknown][] = [
      ['another version', { ...stored, version: 2 }],
      ['no account', { ...stored, uid: '' }],
      ['a window that ends first', { ...stored, reserveDayEnd: stored.reserveDayStart }],
      ['a list missing', { ...stored, lists: { ...stored.lists, cancelledReserves: undefined } }],
      ['not a record', 'day'],
      ['a clock no one knows', { ...stored, timeZone: 'Mars/Olympus' }],
    ];
    for (const [situation, value] of bad) {
      await store.set('day', value);
      expect(await cache.read(), situation).toBeUndefined();
    }
    const spoilt = { key: 'r-bad', record: { ...makeReserve().toJSON(), persons: 'four' } };
    await store.set('day', {
      ...stored,
      lists: { ...stored.lists, newReserves: [spoilt, ...stored.lists.newReserves] },
    });
    expect((await cache.read())?.lists.newReserves).toEqual([makeReserve()]);
  });
});
