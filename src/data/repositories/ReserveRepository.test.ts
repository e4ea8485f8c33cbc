import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastValueFrom, type Observable } from 'rxjs';
import { onValue, type DatabaseReference } from 'firebase/database';
import { disconnect, reconnect, settle, TestBackend, waitFor } from '../../../testing/backend';
import { atLocal, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import {
  recordConsole,
  recordCrashes,
  recordStream,
  type CrashRecord,
} from '../../../testing/recorders';
import { Reserve, ReserveStatus } from '../models/Reserve';
import { LoadedReserves, ReserveRepositoryImpl, type BranchEvent } from './ReserveRepository';
import { signInAdmin } from '../../../testing/signedIn';

let backend: TestBackend;
let root: DatabaseReference;
let repository: ReserveRepositoryImpl;
let crashes: CrashRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  root = (await signInAdmin(backend)).client.root;
  crashes = recordCrashes();
  repository = new ReserveRepositoryImpl(root, crashes.report);
});
afterEach(async () => {
  crashes.restore();
  vi.restoreAllMocks();
  await backend.close();
});

const anna = makeReserve({ id: 'r-anna', clientPhone: '+79160000001' });
const boris = makeReserve({ id: 'r-boris', clientName: 'Борис', clientPhone: '+79160000002' });
const vera = makeReserve({ id: 'r-vera', clientName: 'Вера', notified: true });

const describeEvent = (event: BranchEvent | undefined): string => {
  if (event === undefined) return 'nothing';
  if (event instanceof LoadedReserves) {
    return `loaded ${event.reserves.map((reserve) => String(reserve.id)).join(' ')}`;
  }
  return `${event.type.name} ${String(event.record.id)}`;
};

async function events(stream: Observable<BranchEvent>, count: number): Promise<string[]> {
  const record = recordStream(stream);
  await waitFor(() => record.values.length >= count || record.error, `${count} events`);
  return record.values.map(describeEvent);
}

describe('ReserveRepositoryImpl watchers', () => {
  it('delivers the branch as one list, then each later event on its own, printing each added record', async () => {
    const console = recordConsole();
    await backend.storeReserve(anna, boris, vera);
    const record = recordStream(repository.listenNewReserves(PLACE_ID));
    await waitFor(() => record.values.length === 1, 'the three stored reservations');
    expect(record.values.map(describeEvent)).toEqual(['loaded r-anna r-boris r-vera']);
    expect(console.lines().filter((line) => line === 'received reserve')).toHaveLength(3);
    expect(console.lines()).toContain(vera.toString());

    const later = makeReserve({ id: 'r-gleb', clientName: 'Глеб' });
    await backend.storeReserve(later);
    await backend.seed({ [`placeReserves/${PLACE_ID}/new/r-boris/persons`]: 7 });
    await backend.seed({ [`placeReserves/${PLACE_ID}/new/r-anna`]: null });
    await waitFor(() => record.values.length >= 4, 'an addition, a change and a removal');
    expect(record.values.slice(1).map(describeEvent)).toEqual([
      'childAdded r-gleb',
      'childChanged r-boris',
      'childRemoved r-anna',
    ]);
    const [changed, removed] = record.values.slice(2);
    // A changed child carries its new values, a removed one its last stored value.
    expect(changed instanceof LoadedReserves ? undefined : changed?.record.persons).toBe(7);
    expect(removed instanceof LoadedReserves ? undefined : removed?.record.clientName).toBe(
      anna.clientName,
    );
    expect(console.lines().filter((line) => line === 'received reserve')).toHaveLength(4);
    record.subscription.unsubscribe();
  });

  it('delivers an empty branch as an empty load, then each reservation as it arrives', async () => {
    const record = recordStream(repository.listenNewReserves(PLACE_ID));
    await waitFor(() => record.values.length === 1, 'the empty load');
    recordConsole();
    await backend.storeReserve(anna);
    await waitFor(() => record.values.length === 2, 'the first reservation');
    expect(record.values.map(describeEvent)).toEqual(['loaded ', 'childAdded r-anna']);
  });

  it('reports and skips a record it cannot read, and keeps watching', async () => {
    recordConsole();
    await backend.storeReserve(anna);
    await backend.seed({
      [`placeReserves/${PLACE_ID}/new/r-bad`]: { id: 'r-bad', persons: 'four' },
    });
    const record = recordStream(repository.listenNewReserves(PLACE_ID));
    await waitFor(() => record.values.length === 1, 'the readable reservation');
    await backend.storeReserve(boris);
    await waitFor(() => record.values.length === 2, 'a reservation stored later');
    expect(record.values.map(describeEvent)).toEqual(['loaded r-anna', 'childAdded r-boris']);
    expect(record.error).toBeUndefined();
    expect(crashes.errors).toHaveLength(1);
    expect(String(crashes.errors[0]?.context)).toContain('r-bad');
  });

  it('ends with the error when the database refuses the listen, and prints it once', async () => {
    const console = recordConsole();
    const anonymous = new ReserveRepositoryImpl(
      (await backend.client({ kind: 'anonymous' })).root,
      crashes.report,
    );
    const cases: [string, Observable<BranchEvent>][] = [
      ['confirmed', anonymous.listenConfirmedReserves(PLACE_ID)],
      ['new', anonymous.listenNewReserves(PLACE_ID)],
    ];
    for (const [branch, stream] of cases) {
      const before = console.lines().length;
      const record = recordStream(stream);
      const error = await waitFor(() => record.error, `the refusal of ${branch}`);
      expect(String(error), branch).toMatch(/permission/i);
      const printed = console.lines().slice(before);
      expect(
        printed.filter((line) => /permission/i.test(line)),
        branch,
      ).toHaveLength(1);
    }
  });

  it('sees a reservation moved elsewhere leave "new" and arrive in "confirmed"', async () => {
    await backend.storeReserve(anna);
    const fresh = recordStream(repository.listenNewReserves(PLACE_ID));
    const confirmed = recordStream(repository.listenConfirmedReserves(PLACE_ID));
    await waitFor(() => fresh.values.length === 1, 'the new reservation');
    const moved = anna.copyWith({ status: ReserveStatus.confirmed });
    await backend.seed({ [`placeReserves/${PLACE_ID}/new/r-anna`]: null });
    await backend.storeReserve(moved);
    await waitFor(() => fresh.values.length === 2 && confirmed.values.length === 2, 'the move');
    expect(fresh.values.map(describeEvent)).toEqual(['loaded r-anna', 'childRemoved r-anna']);
    expect(confirmed.values.map(describeEvent)).toEqual(['loaded ', 'childAdded r-anna']);
  });
});

describe('ReserveRepositoryImpl.readAhead', () => {
  it("hands a later watcher what it read, and ending it leaves the watcher's listen on", async () => {
    await backend.storeReserve(anna, boris);
    const stop = repository.readAhead(PLACE_ID, 'new');
    await settle(root);
    const record = recordStream(repository.listenNewReserves(PLACE_ID));
    await waitFor(() => record.values.length === 1, 'the stored reservations');
    stop();
    await backend.storeReserve(vera);
    await waitFor(() => record.values.length === 2, 'a booking after the early read ended');
    expect(record.values.map(describeEvent)).toEqual([
      'loaded r-anna r-boris',
      'childAdded r-vera',
    ]);
  });
});

describe('ReserveRepositoryImpl.listenCancelledReservesWithinDate', () => {
  const dayStart = atLocal(0);
  const dayEnd = atLocal(0, 0, 1);
  const cancelledAt = (id: string, reserveDate: number) =>
    makeReserve({ id, reserveDate, status: ReserveStatus.cancelled });

  it('keeps to the window from the day start up to the next day start, and prints once', async () => {
    const console = recordConsole();
    await backend.storeReserve(
      cancelledAt('at-start', dayStart),
      cancelledAt('at-end', dayEnd),
      cancelledAt('last', dayEnd - 1),
      cancelledAt('before', dayStart - 1),
      cancelledAt('after', dayEnd + 1),
    );
    const stream = repository.listenCancelledReservesWithinDate(dayStart, dayEnd, PLACE_ID);
    expect(console.lines()).toEqual(['Listen cancelled reserves']);
    // In the query's order: by date.
    expect(await events(stream, 1)).toEqual(['loaded at-start last']);
  });

  it('delivers a removal when a reservation is moved out of the day', async () => {
    recordConsole();
    await backend.storeReserve(cancelledAt('moving', atLocal(12)));
    const record = recordStream(
      repository.listenCancelledReservesWithinDate(dayStart, dayEnd, PLACE_ID),
    );
    await waitFor(() => record.values.length === 1, 'the cancelled reservation');
    await backend.seed({
      [`placeReserves/${PLACE_ID}/cancelled/moving/reserveDate`]: atLocal(12, 0, 1),
    });
    await waitFor(() => record.values.length === 2, 'its removal from the window');
    expect(record.values.map(describeEvent)).toEqual(['loaded moving', 'childRemoved moving']);
  });
});

describe('ReserveRepositoryImpl.onReserveCancelled', () => {
  it('delivers the reservation only while it is in "cancelled"', async () => {
    recordConsole();
    await backend.storeReserve(anna);
    const record = recordStream(repository.onReserveCancelled('r-anna', PLACE_ID));
    const cancelled = anna.copyWith({ status: ReserveStatus.cancelled, cancelledByClient: true });
    await backend.storeReserve(cancelled);
    await waitFor(() => record.values.length === 1, 'the cancellation');
    expect(record.values[0]?.cancelledByClient).toBe(true);
    await backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna`]: null });
    await backend.storeReserve(boris);
    await settle(root);
    expect(record.values).toHaveLength(1);
  });
});

/** Where a reservation is stored: the branches holding it, the flat copy's status, the index. */
function whereabouts(tree: unknown, reserve: Reserve): string {
  const at = (path: string): unknown =>
    path.split('/').reduce<unknown>((node, key) => {
      if (typeof node !== 'object' || node === null) return undefined;
      return (node as Record<string, unknown>)[key];
    }, tree);
  const branches = ['new', 'confirmed', 'cancelled'].filter(
    (branch) => at(`placeReserves/${PLACE_ID}/${branch}/${String(reserve.id)}`) !== undefined,
  );
  const flat = at(`reserves/${String(reserve.id)}/status`);
  const index = at(`clientReserves/${String(reserve.clientPhone)}/${String(reserve.id)}`);
  return `${branches.join('+')} flat=${String(flat)} index=${String(index)}`;
}

describe('ReserveRepositoryImpl status changes', () => {
  it('confirms in one update: out of "new", into "confirmed", flat copy and index entry', async () => {
    const console = recordConsole();
    await backend.storeReserve(anna);
    await backend.seed({ [`clientReserves/${String(anna.clientPhone)}/r-older`]: 4 });
    const seen: string[] = [];
    // The whole tree is the owner's to watch; the administrator may read only its places.
    const observer = await backend.client({ kind: 'owner' });
    const stop = onValue(observer.root, (snapshot) => seen.push(whereabouts(snapshot.val(), anna)));
    await waitFor(() => seen.length > 0, 'the first snapshot');

    await lastValueFrom(repository.confirmReserve(anna));
    stop();

    // Every state the database went through holds the reservation exactly once.
    expect([...new Set(seen)]).toEqual(['new flat=1 index=1', 'confirmed flat=2 index=2']);
    const stored = backend.read(`placeReserves/${PLACE_ID}/confirmed/r-anna`);
    expect(stored).toEqual(backend.read('reserves/r-anna'));
    expect(Reserve.fromJSON(stored)).toEqual(anna.copyWith({ status: ReserveStatus.confirmed }));
    expect(backend.read(`clientReserves/${String(anna.clientPhone)}`)).toEqual({
      'r-anna': 2,
      'r-older': 4,
    });
    expect(console.lines().slice(0, 2)).toEqual([
      'save reserve ',
      anna.copyWith({ status: 2 }).toString(),
    ]);
  });

  it('cancels a confirmed reservation into "cancelled", unnoticed, index entry 4', async () => {
    recordConsole();
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed, notified: true });
    await backend.storeReserve(confirmed);
    await lastValueFrom(repository.cancelReserve(confirmed));
    expect(whereabouts(backend.read(''), anna)).toBe('cancelled flat=4 index=4');
    const stored = Reserve.fromJSON(backend.read(`placeReserves/${PLACE_ID}/cancelled/r-anna`));
    expect([stored.status, stored.notified]).toEqual([4, false]);
  });

  it('refuses to confirm a confirmed reservation again, and changes nothing', async () => {
    recordConsole();
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed });
    await backend.storeReserve(confirmed);
    const before = backend.read('');
    await expect(lastValueFrom(repository.confirmReserve(confirmed))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(backend.read('')).toEqual(before);
  });

  type Write = (reserve: Reserve) => Observable<void>;
  const writes: [name: string, write: Write][] = [
    ['confirmReserve', (reserve) => repository.confirmReserve(reserve)],
    ['cancelReserve', (reserve) => repository.cancelReserve(reserve)],
    [
      'updateReserveData',
      (reserve) => repository.updateReserveData(reserve, reserve.copyWith({ persons: 7 })),
    ],
    ['setReserveNotified', (reserve) => repository.setReserveNotified(reserve)],
  ];
  const unaddressable: [what: string, reserve: Reserve, refusedBy: readonly string[]][] = [
    ['no id', new Reserve({ ...anna, id: undefined }), writes.map(([name]) => name)],
    ['no placeId', new Reserve({ ...anna, placeId: undefined }), writes.map(([name]) => name)],
    [
      'a status without a branch',
      anna.copyWith({ status: 9 }),
      ['confirmReserve', 'cancelReserve', 'setReserveNotified'],
    ],
    [
      'no clientPhone',
      new Reserve({ ...anna, clientPhone: undefined }),
      ['confirmReserve', 'cancelReserve'],
    ],
    ['an id holding "/"', anna.copyWith({ id: 'r-anna/status' }), writes.map(([name]) => name)],
  ];

  it.each(unaddressable)(
    'refuses a reservation with %s at once, writing nothing',
    async (_what, reserve, refusedBy) => {
      recordConsole();
      await backend.storeReserve(anna);
      const before = backend.read('');
      for (const [name, write] of writes.filter(([candidate]) => refusedBy.includes(candidate))) {
        const record = recordStream(write(reserve));
        // Refused while subscribing, before any request could leave.
        expect(record.error, name).toBeInstanceOf(Error);
      }
      await settle(root);
      expect(backend.read('')).toEqual(before);
    },
  );
});

describe('ReserveRepositoryImpl edits and marks', () => {
  it('writes an edit in the branch of its status and in its flat copy', async () => {
    recordConsole();
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed });
    await backend.storeReserve(confirmed);
    await lastValueFrom(
      repository.updateReserveData(confirmed, confirmed.copyWith({ persons: 9 })),
    );
    for (const path of [`placeReserves/${PLACE_ID}/confirmed/r-anna`, 'reserves/r-anna']) {
      expect(Reserve.fromJSON(backend.read(path)).persons, path).toBe(9);
    }
  });

  it('lets go of a mark that lands after another device moved the booking: nothing written, no refusal', async () => {
    await backend.storeReserve(anna);
    const host = await signInAdmin(backend);
    const marks = new ReserveRepositoryImpl(host.client.root, crashes.report);
    const other = new ReserveRepositoryImpl(
      (await signInAdmin(backend)).client.root,
      crashes.report,
    );
    // The host's phone shows the new booking and loses the connection before its mark is sent.
    disconnect(host.client);
    const mark = lastValueFrom(marks.setReserveNotified(anna), { defaultValue: undefined });
    await lastValueFrom(other.confirmReserve(anna), { defaultValue: undefined });
    reconnect(host.client);
    await expect(mark).resolves.toBeUndefined();
    expect(backend.read(`placeReserves/${PLACE_ID}/new/r-anna`)).toBeNull();
    expect(backend.read('reserves/r-anna/status')).toBe(ReserveStatus.confirmed);
  });

  it('marks only "notified", so keys this app never writes survive', async () => {
    const cancelled = anna.copyWith({ status: ReserveStatus.cancelled });
    await backend.storeReserve(cancelled);
    await backend.seed({
      [`placeReserves/${PLACE_ID}/cancelled/r-anna/cancelledByUser`]: true,
      ['reserves/r-anna/cancelledByUser']: true,
    });
    await lastValueFrom(repository.setReserveNotified(cancelled));
    for (const path of [`placeReserves/${PLACE_ID}/cancelled/r-anna`, 'reserves/r-anna']) {
      const stored = Reserve.fromJSON(backend.read(path));
      expect([stored.notified, stored.cancelledByUser], path).toEqual([true, true]);
    }
  });
});
