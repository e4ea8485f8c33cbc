import { describe, expect, it, vi } from 'vitest';
import {
  cancelViewingReserveAction,
  cancelViewingReserveListeners,
  confirmViewingReserveAction,
  listenNewReservesAction,
  listenViewingReserveCancelAction,
  onAdminCommentChanged,
  onPersonsCountChanged,
  onReserveDayChanged,
  onReserveTimeChanged,
  showReserveScreenAction,
  type Action,
} from '../../actions/actions';
import { Reserve, ReserveStatus } from '../../data/models/Reserve';
import { epicsCaughtUp } from '../../../testing/app';
import { cancelAsClient } from '../../../testing/clientApp';
import { sentBodies, settle, waitFor } from '../../../testing/backend';
import { FakeNavigator } from '../../../testing/FakeNavigator';
import { ManualTime } from '../../../testing/manualTime';
import {
  CLIENT_ID,
  clientDevices,
  makeReserve,
  PHONE_TOKEN,
  PLACE_ID,
  PLACE_NAME,
  TABLET_TOKEN,
} from '../../../testing/fixtures';
import { backendPerTest, signedInApp, type ChangeParts } from '../../../testing/signedIn';
import { MOVE_PUSH_QUIET_MS, movedReserveText } from './viewedReserve';

// The viewed reservation's epics: confirm and cancel with their pushes, the day, time and guest
// edits, and the watch for its cancellation.
const t = backendPerTest(clientDevices());

/** The signed-in administrator of the fixture place, with the fixture day selected. */
const start = (change?: ChangeParts) => signedInApp(t.backend, change);

const anna = makeReserve({ id: 'r-anna', clientName: 'Анна' });

describe('confirm and cancel', () => {
  const cases: [
    operation: string,
    trigger: (reserve: Reserve) => Action,
    text: string,
    branch: string,
    status: number,
  ][] = [
    ['confirm', confirmViewingReserveAction, 'Ваша бронь подтверждена', 'confirmed', 2],
    ['cancel', cancelViewingReserveAction, 'Ваша бронь отменена', 'cancelled', 4],
  ];

  it.each(cases)(
    '%s writes, then pushes once per token',
    async (_op, trigger, text, branch, status) => {
      await t.backend.storeReserve(anna);
      await t.backend.backend.push.registerInvalidToken(PHONE_TOKEN);
      const { dispatch } = await start();
      dispatch(showReserveScreenAction(anna, new FakeNavigator(), false), trigger(anna));
      await waitFor(() => t.backend.sent().length === 2, 'the two pushes');
      expect(t.backend.read(`placeReserves/${PLACE_ID}/new/r-anna`)).toBeNull();
      expect(t.backend.read(`placeReserves/${PLACE_ID}/${branch}/r-anna/status`)).toBe(status);
      expect(t.backend.read(`clientReserves/${String(anna.clientPhone)}/r-anna`)).toBe(status);
      for (const body of sentBodies(t.backend)) {
        expect(body.notification).toMatchObject({ title: PLACE_NAME, body: text });
        expect(body.data).toMatchObject({ reserveId: 'r-anna', placeId: PLACE_ID });
      }
      await waitFor(
        () => !Object.keys(t.backend.read(`users/${CLIENT_ID}/tokens`) ?? {}).includes(PHONE_TOKEN),
        'the refused token to be removed',
      );
      expect(Object.keys(t.backend.read(`users/${CLIENT_ID}/tokens`) ?? {})).toEqual([
        TABLET_TOKEN,
      ]);
      await waitFor(() => t.console.printed('Fcm Message Sent: '), "the service's answer");
    },
  );

  it('sends no push when the writes are refused', async () => {
    const unreachable = new Reserve({ ...anna, clientPhone: undefined });
    const { dispatch, http, parts } = await start();
    dispatch(confirmViewingReserveAction(unreachable));
    await waitFor(() => t.crashes.errors.length === 1, 'the error report');
    expect(String(t.crashes.errors[0]?.error)).toContain('clientPhone');
    await settle(parts.client.root);
    expect(http.bodies).toEqual([]);
  });

  // The confirmation is kept on the device until written and told: leaving the screen (or the
  // app) in between no longer leaves a client who was never told.
  it('still tells the client when the screen is left right after confirming', async () => {
    await t.backend.storeReserve(anna);
    const { dispatch } = await start();
    dispatch(confirmViewingReserveAction(anna), cancelViewingReserveListeners());
    await waitFor(() => t.backend.sent().length === 2, 'the push to each of two devices');
    expect(t.backend.read(`placeReserves/${PLACE_ID}/confirmed/r-anna/status`)).toBe(2);
    expect(new Set(sentBodies(t.backend).map((body) => body.data?.text))).toEqual(
      new Set(['Ваша бронь подтверждена']),
    );
  });
});

describe('day, time and guest edits', () => {
  // Berlin moves to summer time on 29 March 2026 and back on 25 October 2026.
  const at = (month: number, day: number, hours: number, minutes: number, seconds = 0) =>
    new Date(2026, month - 1, day, hours, minutes, seconds).getTime();
  const edits: [what: string, from: number, edit: Action, expected: number][] = [
    [
      'a day across the spring change',
      at(3, 28, 19, 30),
      onReserveDayChanged(new Date(at(3, 29, 9, 0))),
      at(3, 29, 19, 30),
    ],
    [
      'a day across the autumn change',
      at(10, 24, 19, 30, 45),
      onReserveDayChanged(new Date(at(10, 26, 0, 0))),
      at(10, 26, 19, 30),
    ],
    [
      'an hour before the autumn change',
      at(10, 25, 10, 0),
      onReserveTimeChanged(new Date(at(1, 1, 1, 30))),
      at(10, 25, 1, 30),
    ],
    [
      'an hour on the spring day',
      at(3, 29, 0, 30),
      onReserveTimeChanged(new Date(at(7, 7, 21, 15))),
      at(3, 29, 21, 15),
    ],
  ];

  it.each(edits)(
    '%s keeps local clock and calendar fields, and the length',
    async (_what, from, edit, expected) => {
      const reserve = anna.copyWith({ reserveDate: from, reserveDateEnd: from + 7_200_000 });
      await t.backend.storeReserve(reserve);
      const { dispatch } = await start();
      dispatch(showReserveScreenAction(reserve, new FakeNavigator(), false), edit);
      await waitFor(
        () => t.backend.read('reserves/r-anna/reserveDate') !== from,
        'the rewritten reservation',
      );
      for (const path of [`placeReserves/${PLACE_ID}/new/r-anna`, 'reserves/r-anna']) {
        const stored = Reserve.fromJSON(t.backend.read(path));
        expect([stored.reserveDate, stored.reserveDateEnd, stored.duration], path).toEqual([
          expected,
          expected + 7_200_000,
          reserve.duration,
        ]);
      }
    },
  );

  it('writes a new guest count into the branch of the status', async () => {
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed });
    await t.backend.storeReserve(confirmed);
    const { dispatch } = await start();
    dispatch(
      showReserveScreenAction(confirmed, new FakeNavigator(), false),
      onPersonsCountChanged(6),
    );
    await waitFor(() => t.backend.read('reserves/r-anna/persons') === 6, 'the flat copy');
    expect(t.backend.read(`placeReserves/${PLACE_ID}/confirmed/r-anna/persons`)).toBe(6);
    expect(t.backend.read(`placeReserves/${PLACE_ID}/new`)).toBeNull();
  });

  const refused: [what: string, reserve: Reserve, edit: Action][] = [
    ['no guests', anna, onPersonsCountChanged(0)],
    ['a status without a branch', anna.copyWith({ status: 7 }), onPersonsCountChanged(3)],
    [
      'no date to move',
      new Reserve({ ...anna, reserveDate: undefined }),
      onReserveTimeChanged(new Date()),
    ],
  ];
  it.each(refused)('refuses an edit with %s and writes nothing', async (_what, reserve, edit) => {
    await t.backend.storeReserve(anna);
    const { dispatch, parts } = await start();
    const before = t.backend.read('');
    dispatch(showReserveScreenAction(reserve, new FakeNavigator(), false), edit);
    await waitFor(() => t.crashes.errors.length === 1, 'the error report');
    await settle(parts.client.root);
    expect(t.backend.read('')).toEqual(before);
  });
});

describe('a word to the guest when the booking moves', () => {
  const nineThirty = new Date(anna.reserveDate ?? 0);
  nineThirty.setHours(21, 30);

  /** The app on time of the test's own, with the calls of the word to the guest counted. */
  async function startOnOwnTime() {
    const time = new ManualTime();
    const app = await signedInApp(t.backend, undefined, time);
    const told = vi.spyOn(app.parts.appNotifications, 'notifyClient');
    /** Resolves once the epics have seen `count` edits stored. */
    const seenStored = async (count: number) => {
      await waitFor(() => app.count('OnReserveEditStored') === count, `${String(count)} stored`);
      await epicsCaughtUp();
    };
    return { ...app, time, told, seenStored };
  }

  it('pushes one message for a run of taps, with the values the run ended on', async () => {
    await t.backend.storeReserve(anna);
    const { dispatch, http, time, told, seenStored } = await startOnOwnTime();
    // The lists are watched, as on the home screen, so the viewed record follows each write.
    dispatch(listenNewReservesAction(), showReserveScreenAction(anna, new FakeNavigator(), false));
    // A host's taps a second apart: three on "+", then another hour, each stored before the next.
    const taps = [
      onPersonsCountChanged(5),
      onPersonsCountChanged(6),
      onPersonsCountChanged(7),
      onReserveTimeChanged(nineThirty),
    ];
    for (const [index, tap] of taps.entries()) {
      dispatch(tap);
      await seenStored(index + 1);
      time.advance(1_000);
    }
    expect(t.backend.read('reserves/r-anna/persons')).toBe(7);
    expect(t.backend.read('reserves/r-anna/reserveDate')).toBe(nineThirty.getTime());
    // The last tap has rested a second of the quiet period.
    time.advance(MOVE_PUSH_QUIET_MS - 1_001);
    expect(told).not.toHaveBeenCalled();
    time.advance(1);
    expect(told).toHaveBeenCalledOnce();
    await waitFor(() => t.backend.sent().length === 2, 'one push to each device');
    time.advance(MOVE_PUSH_QUIET_MS * 10);
    expect(told).toHaveBeenCalledOnce();
    expect(http.bodies).toHaveLength(1);
    const text = 'Ваша бронь изменена: 15 May, 21:30, гостей: 7';
    expect(movedReserveText(anna.copyWith({ persons: 7, reserveDate: nineThirty.getTime() }))).toBe(
      text,
    );
    for (const body of sentBodies(t.backend)) {
      expect(body.notification).toMatchObject({ title: PLACE_NAME, body: text });
      expect(body.data).toMatchObject({ reserveId: 'r-anna' });
    }
  });

  it('still tells when the host leaves the reservation, and nothing for a run back to the start', async () => {
    await t.backend.storeReserve(anna);
    const { dispatch, http, recording, time, told, seenStored } = await startOnOwnTime();
    dispatch(
      listenNewReservesAction(),
      showReserveScreenAction(anna, new FakeNavigator(), false),
      onPersonsCountChanged(3),
    );
    await seenStored(1);
    // The host taps again on a screen that shows the three: an edit is what changed from there.
    await waitFor(
      () => recording.store.getState().reservesState.viewingReserveState.reserve?.persons === 3,
      'the screen showing three',
    );
    dispatch(onPersonsCountChanged(4));
    await seenStored(2);
    time.advance(MOVE_PUSH_QUIET_MS * 10);
    expect(told).not.toHaveBeenCalled();

    // Left at once, before the write is confirmed: the wait for it is cut short, the word to the
    // guest is not; it comes once the write has rested.
    dispatch(onPersonsCountChanged(2), cancelViewingReserveListeners());
    await seenStored(3);
    expect(t.backend.read('reserves/r-anna/persons')).toBe(2);
    time.advance(MOVE_PUSH_QUIET_MS - 1);
    expect(told).not.toHaveBeenCalled();
    time.advance(1);
    expect(told).toHaveBeenCalledOnce();
    await waitFor(() => http.bodies.length === 1, 'the push after leaving');
    time.advance(MOVE_PUSH_QUIET_MS * 10);
    expect(told).toHaveBeenCalledOnce();
    expect(JSON.parse(String(http.bodies[0]))).toMatchObject({
      reserveId: 'r-anna',
      body: 'Ваша бронь изменена: 15 May, 19:30, гостей: 2',
    });
  });
});

describe('no word of a move to a guest who cancelled meanwhile', () => {
  it('sends nothing when the client cancels after the edit landed, before the run rested', async () => {
    const clientAccount = await t.backend.createAdmin(undefined);
    const reserve = anna.copyWith({ userId: clientAccount.uid });
    await t.backend.storeReserve(reserve);
    const time = new ManualTime();
    const { dispatch, http, recording, count, parts } = await signedInApp(
      t.backend,
      undefined,
      time,
    );
    const told = vi.spyOn(parts.appNotifications, 'notifyClient');
    // As the reservation screen watches it: the lists and its cancellation.
    dispatch(
      listenNewReservesAction(),
      showReserveScreenAction(reserve, new FakeNavigator(), false),
      listenViewingReserveCancelAction(),
      onPersonsCountChanged(6),
    );
    await waitFor(() => count('OnReserveEditStored') === 1, 'the stored edit');
    const client = await t.backend.client({ kind: 'account', account: clientAccount });
    await cancelAsClient(client.db, 'r-anna');
    await waitFor(
      () => recording.store.getState().reservesState.viewingReserveState.reserve?.status === 4,
      'the screen showing the cancellation',
    );
    await epicsCaughtUp();
    time.advance(MOVE_PUSH_QUIET_MS * 10);
    expect(told).not.toHaveBeenCalled();
    expect(http.bodies).toEqual([]);
  });
});

describe("the host's comment", () => {
  const cases: [what: string, before: string | undefined, typed: string, stored: string | null][] =
    [
      ['is written, trimmed, to both copies', undefined, '  Постоянный гость ', 'Постоянный гость'],
      ['is changed', 'у окна', 'Аллергия на орехи', 'Аллергия на орехи'],
      ['is taken away when emptied', 'у окна', '   ', null],
    ];

  it.each(cases)('%s', async (_what, before, typed, stored) => {
    const reserve = new Reserve({ ...anna, adminComment: before });
    await t.backend.storeReserve(reserve);
    const { dispatch } = await start();
    dispatch(
      showReserveScreenAction(reserve, new FakeNavigator(), false),
      onAdminCommentChanged(typed),
    );
    await waitFor(
      () => (t.backend.read('reserves/r-anna/adminComment') ?? null) === stored,
      'the stored comment',
    );
    expect(t.backend.read(`placeReserves/${PLACE_ID}/new/r-anna/adminComment`) ?? null).toBe(
      stored,
    );
    expect(t.backend.read('reserves/r-anna/persons')).toBe(anna.persons);
  });

  it("keeps another host's change of the guests, made meanwhile", async () => {
    await t.backend.storeReserve(anna);
    const { dispatch, parts } = await start();
    // The second host's edit lands after this screen read the reservation.
    await t.backend.seed({
      [`placeReserves/${PLACE_ID}/new/r-anna/persons`]: 9,
      'reserves/r-anna/persons': 9,
    });
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      onAdminCommentChanged('VIP'),
    );
    await waitFor(() => t.backend.read('reserves/r-anna/adminComment') === 'VIP', 'the comment');
    await settle(parts.client.root);
    expect(t.backend.read(`placeReserves/${PLACE_ID}/new/r-anna/persons`)).toBe(9);
    expect(t.backend.read('reserves/r-anna/persons')).toBe(9);
  });
});

describe('cancellation watch of the viewed reservation', () => {
  it('reports the reservation at once when it is already cancelled, and again on change', async () => {
    const cancelled = anna.copyWith({ status: ReserveStatus.cancelled, cancelledByClient: true });
    await t.backend.storeReserve(cancelled);
    const { dispatch, count, recording, parts } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenViewingReserveCancelAction(),
    );
    await waitFor(() => count('OnViewingReserveCancelled') === 1, 'the cancellation');
    expect(recording.store.getState().reservesState.viewingReserveState.reserve?.status).toBe(4);
    await t.backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna/persons`]: 3 });
    await waitFor(() => count('OnViewingReserveCancelled') === 2, 'the change');

    dispatch(cancelViewingReserveListeners());
    await epicsCaughtUp();
    await t.backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna/persons`]: 5 });
    await settle(parts.client.root);
    expect(count('OnViewingReserveCancelled')).toBe(2);
  });
});

describe('what the guest is told of a move', () => {
  const cases: [zone: string | undefined, start: number, text: string][] = [
    // The device on Berlin time; the place's clock names the new start.
    [undefined, Date.UTC(2026, 4, 15, 18), 'Ваша бронь изменена: 15 May, 20:00, гостей: 4'],
    ['Europe/Moscow', Date.UTC(2026, 4, 15, 18), 'Ваша бронь изменена: 15 May, 21:00, гостей: 4'],
    ['America/New_York', Date.UTC(2026, 4, 15, 2), 'Ваша бронь изменена: 14 May, 22:00, гостей: 4'],
  ];
  it.each(cases)('on the clock of %s', (zone, start, text) => {
    const moved = anna.copyWith({
      reserveDate: start,
      reserveDateEnd: start + 7_200_000,
      persons: 4,
    });
    expect(movedReserveText(moved, zone)).toBe(text);
  });
});
