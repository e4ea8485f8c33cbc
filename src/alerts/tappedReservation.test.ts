// The road of a reservation opened from its notification: the tap, an edit on the reservation
// screen, a restart. The notification's payload is the record as it was when it was announced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelListenNewReservesAction,
  listenCancelledReservesAction,
  listenNewReservesAction,
  listenUnnoticedMessagesAction,
  onNotificationTapAction,
  onPersonsCountChanged,
} from '../actions/actions';
import { ReserveStatus } from '../data/models/Reserve';
import { recordingStore } from '../../testing/app';
import { settle, TestBackend, waitFor, type AdminAccount } from '../../testing/backend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import {
  makeAppState,
  makeMessage,
  makeReserve,
  makeSignedInAuthState,
  PLACE_ID,
  PLACE_NAME,
} from '../../testing/fixtures';
import { itemAt } from '../../testing/lists';
import { recordConsole } from '../../testing/recorders';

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

describe('five events at once', () => {
  it('leave five notifications, and each tap opens its own reservation', async () => {
    const reserves = ['r-1', 'r-2', 'r-3'].map((id, i) =>
      makeReserve({ id, clientName: `Гость ${String(i + 1)}`, notified: false }),
    );
    const cancelled = makeReserve({
      id: 'r-4',
      clientName: 'Гость 4',
      status: ReserveStatus.cancelled,
      cancelledByClient: true,
      notified: false,
    });
    await backend.storeReserve(...reserves, cancelled);
    await backend.seed({
      [`chat/${PLACE_ID}/-m5`]: makeMessage({ id: '-m5', reserveId: 'r-1' }).toJSON(),
    });
    const app = await run();
    const navigator = new FakeNavigator();
    app.parts.appNotifications.onLocalNotificationTap((payload) =>
      app.dispatch(onNotificationTapAction(payload, navigator)),
    );
    app.dispatch(listenNewReservesAction());
    app.dispatch(listenCancelledReservesAction());
    app.dispatch(listenUnnoticedMessagesAction());
    const service = app.parts.notificationService;
    await waitFor(() => service.shown.length === 5, 'five notifications');

    const onDisplay = service.onDisplay();
    expect(onDisplay).toHaveLength(5);
    const opened = onDisplay.map(({ payload }) => {
      service.tap(payload);
      return app.recording.store.getState().reservesState.viewingReserveState.reserve?.id;
    });
    // The message's tap opens the reservation it is about.
    expect(opened.sort()).toEqual(['r-1', 'r-1', 'r-2', 'r-3', 'r-4']);
    expect(onDisplay.map(({ title }) => title).sort()).toEqual([
      'Бронь отменена клиентом',
      'Новая бронь',
      'Новая бронь',
      'Новая бронь',
      'Новое сообщение',
    ]);
  });
});
