// The road of a reservation opened from its notification: the tap, an edit on the reservation
// screen, a restart. The notification's payload is the record as it was when it was announced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelListenNewReservesAction,
  listenNewReservesAction,
  onNotificationTapAction,
  onPersonsCountChanged,
} from '../actions/actions';
import { recordingStore } from '../testing/app';
import { settle, TestBackend, waitFor, type AdminAccount } from '../testing/backend';
import { FakeNavigator } from '../testing/FakeNavigator';
import {
  makeAppState,
  makeReserve,
  makeSignedInAuthState,
  PLACE_ID,
  PLACE_NAME,
} from '../testing/fixtures';
import { itemAt } from '../testing/lists';
import { recordConsole } from '../testing/recorders';

let backend: TestBackend;
let admin: AdminAccount;

beforeEach(async () => {
  backend = await TestBackend.start();
  admin = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME });
  recordConsole();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/** One run of the app, signed in with the fixture place selected. */
async function run() {
  const parts = backend.parts(await backend.client({ kind: 'account', account: admin }));
  const authState = makeSignedInAuthState({ account: { uid: admin.uid } });
  const recording = recordingStore(parts, makeAppState({ authState }));
  const listed = () => recording.store.getState().reservesState.newReserves.length;
  return { parts, recording, listed, dispatch: recording.store.dispatch };
}

const stored = (field: string) => [
  backend.read(`placeReserves/${PLACE_ID}/new/r-tap/${field}`),
  backend.read(`reserves/r-tap/${field}`),
];

describe('a reservation opened from its notification', () => {
  // Tapped while the app was closed (the lists still empty), or while its list holds it.
  it.each([
    ['from a closed app', false],
    ['with the list loaded', true],
  ])(
    '%s: an edit writes no stale mark and the next start raises no second alert',
    async (_when, loaded) => {
      await backend.storeReserve(makeReserve({ id: 'r-tap', persons: 2, notified: false }));
      const first = await run();
      first.dispatch(listenNewReservesAction());
      await waitFor(() => stored('notified').every((mark) => mark === true), 'the mark');
      const { payload } = itemAt(first.parts.notificationService.shown, 0);
      first.dispatch(cancelListenNewReservesAction());

      const second = await run();
      if (loaded) {
        second.dispatch(listenNewReservesAction());
        await waitFor(() => second.listed() === 1, 'the list');
      }
      second.dispatch(onNotificationTapAction(payload, new FakeNavigator()));
      expect(
        second.recording.store.getState().reservesState.viewingReserveState.reserve?.notified,
      ).toBe(true);
      second.dispatch(onPersonsCountChanged(6));
      await waitFor(() => stored('persons').every((persons) => persons === 6), 'the edit');
      expect(stored('notified')).toEqual([true, true]);

      const third = await run();
      third.dispatch(listenNewReservesAction());
      await waitFor(() => third.listed() === 1, 'the list at the next start');
      await settle(third.parts.client.root);
      expect(third.parts.notificationService.shown).toEqual([]);
      expect(first.parts.notificationService.titles()).toEqual(['Новая бронь']);
    },
  );

  it('follows the live record once its list delivers it', async () => {
    await backend.storeReserve(makeReserve({ id: 'r-tap', persons: 2, notified: true }));
    const payload = JSON.stringify({
      newReservePayload: makeReserve({ id: 'r-tap', persons: 2, notified: false }).toJSON(),
    });
    // The client changed the booking after the notification was raised.
    await backend.seed({
      [`placeReserves/${PLACE_ID}/new/r-tap/persons`]: 5,
      'reserves/r-tap/persons': 5,
    });
    const app = await run();
    app.dispatch(onNotificationTapAction(payload, new FakeNavigator()));
    app.dispatch(listenNewReservesAction());
    await waitFor(() => app.listed() === 1, 'the list');
    const viewed = app.recording.store.getState().reservesState.viewingReserveState.reserve;
    expect([viewed?.persons, viewed?.notified]).toEqual([5, true]);
  });
});
