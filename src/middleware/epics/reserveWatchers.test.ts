import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenConfirmedReservesAction } from '../../actions/actions';
import { listKey, ReserveStatus } from '../../data/models/Reserve';
import { recordingStore, type RecordingStore } from '../../testing/app';
import { TestBackend, waitFor } from '../../testing/backend';
import {
  makeAppState,
  makeReserve,
  makeSignedInAuthState,
  PLACE_ID,
  PLACE_NAME,
} from '../../testing/fixtures';
import { recordConsole, recordCrashes, type CrashRecord } from '../../testing/recorders';

// Cards that must not outlive their record: whatever is stored under a key, a removal of that key
// takes its card away, and a record that can no longer be read leaves the list.

const BRANCH = `placeReserves/${PLACE_ID}/confirmed`;
const stored = makeReserve({ id: 'r-olga', status: ReserveStatus.confirmed }).toJSON();

let backend: TestBackend;
let crashes: CrashRecord;
let recording: RecordingStore;

beforeEach(async () => {
  recordConsole();
  backend = await TestBackend.start();
  crashes = recordCrashes();
  const admin = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME });
  const parts = backend.parts(await backend.client({ kind: 'account', account: admin }));
  const authState = makeSignedInAuthState({ account: { uid: admin.uid } });
  recording = recordingStore(parts, makeAppState({ authState }));
});
afterEach(async () => {
  crashes.restore();
  vi.restoreAllMocks();
  await backend.close();
});

/** The keys the confirmed list holds, with the guest count of each. */
const listed = (): [string | undefined, number | undefined][] =>
  recording.store
    .getState()
    .reservesState.confirmedReserves.map((reserve) => [listKey(reserve), reserve.persons]);

async function listedBecomes(
  expected: [string | undefined, number | undefined][],
  what: string,
): Promise<void> {
  await waitFor(() => JSON.stringify(listed()) === JSON.stringify(expected), what);
}

describe('a reservation card leaves with its record', () => {
  const cases: [what: string, key: string, first: object, then: (object | null)[]][] = [
    ['stored without an id, then removed', 'k-1', { ...stored, id: null }, [null]],
    ['stored under a key other than its id, then removed', 'k-2', stored, [null]],
    [
      'rewritten as unreadable, then removed',
      'r-olga',
      stored,
      [{ ...stored, persons: 'два' }, null],
    ],
    ['rewritten without an id, then removed', 'r-olga', stored, [{ ...stored, id: null }, null]],
  ];
  it.each(cases)('%s', async (_what, key, first, then) => {
    recording.store.dispatch(listenConfirmedReservesAction());
    await backend.seed({ [`${BRANCH}/${key}`]: first });
    await listedBecomes([[key, 4]], 'the card');
    for (const value of then) await backend.seed({ [`${BRANCH}/${key}`]: value });
    await listedBecomes([], 'the card gone');
  });

  it('one rewritten as unreadable leaves at once, reported, and comes back once mended', async () => {
    recording.store.dispatch(listenConfirmedReservesAction());
    await backend.seed({ [`${BRANCH}/r-olga`]: stored });
    await listedBecomes([['r-olga', 4]], 'the card');
    await backend.seed({ [`${BRANCH}/r-olga/persons`]: 'два' });
    await listedBecomes([], 'the unreadable card gone');
    expect(crashes.errors.some(({ context }) => context?.includes('leaves the list'))).toBe(true);
    await backend.seed({ [`${BRANCH}/r-olga/persons`]: 3 });
    await listedBecomes([['r-olga', 3]], 'the mended card');
  });

  it('one stored unreadable comes in once mended', async () => {
    recording.store.dispatch(listenConfirmedReservesAction());
    await backend.seed({ [`${BRANCH}/r-olga`]: { ...stored, persons: 'два' } });
    await backend.seed({ [`${BRANCH}/r-nina`]: { ...stored, id: 'r-nina' } });
    await listedBecomes([['r-nina', 4]], 'the readable card');
    await backend.seed({ [`${BRANCH}/r-olga/persons`]: 2 });
    await listedBecomes(
      [
        ['r-nina', 4],
        ['r-olga', 2],
      ],
      'the mended card',
    );
  });
});
