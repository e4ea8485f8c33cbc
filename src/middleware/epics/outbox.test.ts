// The host's writes across a restart without the server: pressed offline, the page killed,
// started again offline, then the connection back. Each lands once, or is refused with its reason.
import { describe, expect, it, vi } from 'vitest';
import { lastValueFrom, of, Subject, toArray, type SchedulerLike } from 'rxjs';
import { StateObservable } from 'redux-observable';
import {
  confirmViewingReserveAction,
  createHostReserveAction,
  listenConnectionAction,
  onOfflineStartAction,
  onPersonsCountChanged,
  onReserveTimeChanged,
  sendChatMessage,
  showReserveScreenAction,
  userLoginSuccessAction,
  userLogoutAction,
  type Action,
} from '../../actions/actions';
import { walkIn } from '../../data/models/hostBooking';
import { Reserve } from '../../data/models/Reserve';
import { hostCreation } from '../../data/repositories/ReserveRepository';
import { MemoryOutboxStore, Outbox, type OutboxApi } from '../../data/outbox/Outbox';
import type { AppState } from '../../data/AppState';
import { outboxExecutor } from '../../outboxExecutor';
import { epicsCaughtUp, recordingStore } from '../../../testing/app';
import {
  disconnect,
  reconnect,
  sentBodies,
  settleWrites,
  waitFor,
  type AdminAccount,
  type TestBackend,
} from '../../../testing/backend';
import { cancelAsClient } from '../../../testing/clientApp';
import { FakeNavigator } from '../../../testing/FakeNavigator';
import { ManualTime } from '../../../testing/manualTime';
import {
  atLocal,
  makeAppState,
  makePlace,
  makeReserve,
  makeSignedInAuthState,
  PHONE_TOKEN,
  PLACE_ID,
  PLACE_NAME,
} from '../../../testing/fixtures';
import { backendPerTest, signInAdmin } from '../../../testing/signedIn';
import type { EpicDependencies } from './frame';
import { _replayOutboxEpic } from './outbox';
import { MOVE_PUSH_QUIET_MS, movedReserveText } from './viewedReserve';

const t = backendPerTest();

/** One run of the host's app over the device's outbox `store`, its effects on `scheduler`. */
async function run(backend: TestBackend, store: MemoryOutboxStore, scheduler?: SchedulerLike) {
  const signedIn = await signInAdmin(backend, { outboxStore: store });
  const authState = makeSignedInAuthState({ account: { uid: signedIn.admin.uid } });
  const recording = recordingStore(signedIn.parts, makeAppState({ authState }), scheduler);
  return { ...signedIn, recording, dispatch: recording.store.dispatch };
}

/** Waits until the device's outbox holds `count` entries. */
async function untilKept(device: MemoryOutboxStore, count: number, what: string): Promise<void> {
  for (let polls = 0; (await device.entries()).length !== count; polls++) {
    if (polls > 1500) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Anna's booking, with her phone registered; the host's app opens it and presses `actions`
 * without the server, each kept on the device, and is then killed.
 */
async function pressedBeforeRestart(
  device: MemoryOutboxStore,
  actions: (anna: Reserve) => Action[],
): Promise<{ clientAccount: AdminAccount }> {
  const clientAccount = await t.backend.createAdmin(undefined);
  const anna = makeReserve({ id: 'r-anna', userId: clientAccount.uid });
  await t.backend.storeReserve(anna);
  await t.backend.seed({ [`users/${clientAccount.uid}/tokens/${PHONE_TOKEN}`]: true });
  const first = await run(t.backend, device);
  disconnect(first.client);
  first.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));
  const pressed = actions(anna);
  for (const action of pressed) first.dispatch(action);
  await untilKept(device, pressed.length, 'what was pressed kept on the device');
  await t.backend.kill(first.client);
  return { clientAccount };
}

function pushTexts(backend: TestBackend): string[] {
  return sentBodies(backend).map((body) => String((body.notification as { body?: unknown }).body));
}

describe('the outbox across a restart without the server', () => {
  it.each([
    ['lands the confirmation and the message once each, one push each', false, false],
    ['refuses the confirmation the client cancelled meanwhile, and says so', true, false],
    ['started on the kept day: both marked as waiting until the server is back', false, true],
  ])('%s', async (_what, clientCancels, offlineStart) => {
    const device = new MemoryOutboxStore();
    const { clientAccount } = await pressedBeforeRestart(device, (anna) => [
      confirmViewingReserveAction(anna),
      sendChatMessage('Ждём вас в 19:30'),
    ]);

    if (clientCancels) {
      const client = await t.backend.client({ kind: 'account', account: clientAccount });
      await cancelAsClient(client.db, 'r-anna');
    }

    // The next start: offline at first, then the server is back.
    const second = await run(t.backend, device);
    disconnect(second.client);
    second.dispatch(listenConnectionAction());
    if (offlineStart) {
      second.dispatch(onOfflineStartAction(undefined));
      await waitFor(
        () => second.recording.store.getState().connectionState.pendingWrites.length === 2,
        'both marked as waiting',
      );
    } else {
      second.dispatch(userLoginSuccessAction({ uid: second.admin.uid }, makePlace()));
    }
    reconnect(second.client);
    await untilKept(device, 0, 'the outbox emptied');
    await settleWrites(second.client);
    await waitFor(() => pushTexts(t.backend).length === (clientCancels ? 1 : 2), 'the pushes');

    const messages = Object.values(
      (t.backend.read('chat/place-mayak') ?? {}) as Record<string, { message: string }>,
    );
    expect(messages.map(({ message }) => message)).toEqual(['Ждём вас в 19:30']);
    expect(t.backend.read('reserves/r-anna/status')).toBe(clientCancels ? 4 : 2);
    expect(pushTexts(t.backend).sort()).toEqual(
      clientCancels ? ['Ждём вас в 19:30'] : ['Ваша бронь подтверждена', 'Ждём вас в 19:30'].sort(),
    );
    expect(second.recording.ofType('OnReserveChangeRefused').map(({ reason }) => reason)).toEqual(
      clientCancels ? ['cancelledByClient'] : [],
    );
    // Told although no reservation is open: the notice names the one the refusal is about.
    const refusal = second.recording.store.getState().reservesState.viewingReserveState.refusal;
    expect(refusal && [refusal.reason, refusal.reserve?.id]).toEqual(
      clientCancels ? ['cancelledByClient', 'r-anna'] : undefined,
    );
    expect(t.crashes.errors).toEqual([]);
  });
});

describe('a party seated from the waitlist before a restart', () => {
  const DAY = '2027-01-05';
  const entryAt = (place: string) => `waitlist/${place}/${DAY}/w-petrov`;
  const party = (placeId: string) => {
    const checked = walkIn(
      { persons: 3, clientName: 'Петровы', clientPhone: '', duration: 90 },
      { id: 'unsaved', placeId, placeName: PLACE_NAME, now: Date.now() },
    );
    if (!checked.ok) throw new Error([...checked.problems].join());
    return checked.reserve;
  };
  const visits = (place: string) =>
    Object.values((t.backend.read(`placeReserves/${place}/active`) ?? {}) as Reserve[]);

  it.each([
    ['seats it once the server is back, and the party leaves the list', 'offline', PLACE_ID],
    ['counts a resend whose first send had landed as done', 'landed', PLACE_ID],
    ['tells the host when a place it may not write refuses it', 'offline', 'place-other'],
  ] as const)('%s', async (_what, before, place) => {
    await t.backend.seed({
      [entryAt(place)]: { name: 'Петровы', persons: 3, addedAt: Date.now() - 600_000 },
    });
    const device = new MemoryOutboxStore();
    const seatedFrom = { day: DAY, entryId: 'w-petrov' };
    if (before === 'offline') {
      const first = await run(t.backend, device);
      disconnect(first.client);
      first.dispatch(createHostReserveAction(party(place), seatedFrom));
      await untilKept(device, 1, 'the seating kept on the device');
      await t.backend.kill(first.client);
    } else {
      // Stored by the server, but the page was killed before the device heard so.
      const visit = party(place).copyWith({ id: 'v-petrov' });
      await t.backend.seed({ [entryAt(place)]: null, ...hostCreation(visit) });
      const write = { kind: 'create', reserve: visit.toJSON(), seatedFrom } as const;
      await device.put({ id: 'left-over', seq: 1, write, stage: 'queued' });
    }

    const second = await run(t.backend, device);
    const told = vi.fn();
    second.parts.accessDenied.onNotice(told);
    second.dispatch(userLoginSuccessAction({ uid: second.admin.uid }, makePlace()));
    await untilKept(device, 0, 'the outbox emptied');
    await settleWrites(second.client);

    const refused = place !== PLACE_ID;
    expect(visits(place).map(({ clientName, persons }) => [clientName, persons])).toEqual(
      refused ? [] : [['Петровы', 3]],
    );
    expect(t.backend.read(entryAt(place))).toEqual(
      refused ? expect.objectContaining({ name: 'Петровы' }) : null,
    );
    expect(told.mock.calls).toEqual(refused ? [['write']] : []);
    expect(t.crashes.errors.length).toBe(refused ? 1 : 0);
  });

  /** Another administrator's phone seats the party: its own visit, and the entry gone. */
  async function seatedOnAnotherPhone(): Promise<void> {
    const other = await signInAdmin(t.backend);
    const visit = party(PLACE_ID).copyWith({ id: other.parts.reserveRepository.newReserveId() });
    await lastValueFrom(
      other.parts.reserveRepository.createReserve(visit, false, { day: DAY, entryId: 'w-petrov' }),
      { defaultValue: undefined },
    );
  }

  it.each([
    ['while its seating waited on the device across a restart', true],
    ['between this phone’s tap and its write landing', false],
  ])(
    'stores one visit when another phone seats the party %s, and says so',
    async (_what, restart) => {
      await t.backend.seed({
        [entryAt(PLACE_ID)]: { name: 'Петровы', persons: 3, addedAt: Date.now() - 600_000 },
      });
      const device = new MemoryOutboxStore();
      const seatedFrom = { day: DAY, entryId: 'w-petrov' };
      let app = await run(t.backend, device);
      disconnect(app.client);
      app.dispatch(createHostReserveAction(party(PLACE_ID), seatedFrom));
      await untilKept(device, 1, 'the seating kept on the device');
      if (restart) await t.backend.kill(app.client);
      await seatedOnAnotherPhone();
      if (restart) {
        app = await run(t.backend, device);
        app.dispatch(userLoginSuccessAction({ uid: app.admin.uid }, makePlace()));
      } else {
        reconnect(app.client);
      }
      await untilKept(device, 0, 'the outbox emptied');
      const refusals = await waitFor(
        () => app.recording.ofType('OnReserveChangeRefused').length > 0 && app.recording,
        'the refusal told',
      );
      await settleWrites(app.client);

      expect(visits(PLACE_ID).map(({ clientName }) => clientName)).toEqual(['Петровы']);
      expect(t.backend.read(entryAt(PLACE_ID))).toBeNull();
      const refusal = refusals.store.getState().reservesState.viewingReserveState.refusal;
      expect(refusal && [refusal.reason, refusal.reserve?.clientName]).toEqual([
        'leftWaitlist',
        'Петровы',
      ]);
      expect(t.crashes.errors).toEqual([]);
    },
  );
});

describe('a move of a booking pressed before a restart', () => {
  it('tells the guest once it lands, with the new hour and guests together', async () => {
    const device = new MemoryOutboxStore();
    await pressedBeforeRestart(device, () => [
      onReserveTimeChanged(new Date(atLocal(21, 0))),
      onPersonsCountChanged(6),
    ]);

    const time = new ManualTime();
    const second = await run(t.backend, device, time);
    const told = vi.spyOn(second.parts.appNotifications, 'notifyClient');
    second.dispatch(userLoginSuccessAction({ uid: second.admin.uid }, makePlace()));
    await untilKept(device, 0, 'the outbox emptied');
    await waitFor(() => second.recording.ofType('OnReserveEditStored').length === 2, 'both told');
    await epicsCaughtUp();
    // One run of edits: the guest hears of it once it has rested, and only once.
    time.advance(MOVE_PUSH_QUIET_MS - 1);
    expect(told).not.toHaveBeenCalled();
    time.advance(MOVE_PUSH_QUIET_MS * 10);
    expect(told).toHaveBeenCalledOnce();
    await waitFor(() => pushTexts(t.backend).length > 0, 'the push');

    const moved = Reserve.fromJSON(t.backend.read('reserves/r-anna'));
    expect([moved.reserveDate, moved.persons]).toEqual([atLocal(21, 0), 6]);
    expect(pushTexts(t.backend)).toEqual([movedReserveText(moved)]);
    expect(t.crashes.errors).toEqual([]);
  });
});

describe('the outbox at sign-out', () => {
  it('keeps nothing of the host on the device', async () => {
    const anna = makeReserve({ id: 'r-anna' });
    await t.backend.storeReserve(anna);
    const device = new MemoryOutboxStore();
    const app = await run(t.backend, device);
    disconnect(app.client);
    app.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));
    app.dispatch(sendChatMessage('Ждём вас'));
    await untilKept(device, 1, 'the message kept');
    app.dispatch(userLogoutAction());
    await untilKept(device, 0, 'the outbox cleared');
  });
});

describe('a full outbox', () => {
  it('refuses one more change and tells the host, keeping what waits', async () => {
    const anna = makeReserve({ id: 'r-anna' });
    await t.backend.storeReserve(anna);
    const signedIn = await signInAdmin(t.backend);
    const { reserveRepository, chatRepository, appNotifications } = signedIn.parts;
    const device = new MemoryOutboxStore();
    const executor = outboxExecutor(reserveRepository, chatRepository, appNotifications);
    const parts = { ...signedIn.parts, outbox: new Outbox(device, executor, 1) };
    const authState = makeSignedInAuthState({ account: { uid: signedIn.admin.uid } });
    const recording = recordingStore(parts, makeAppState({ authState }));
    disconnect(signedIn.client);
    recording.store.dispatch(showReserveScreenAction(anna, new FakeNavigator(), false));
    recording.store.dispatch(sendChatMessage('первое'));
    await untilKept(device, 1, 'the first kept');
    recording.store.dispatch(confirmViewingReserveAction(anna));
    await waitFor(() => recording.ofType('OnReserveChangeRefused').length === 1, 'the refusal');
    expect(recording.ofType('OnReserveChangeRefused')[0]?.reason).toBe('outboxFull');
    expect(await device.entries()).toHaveLength(1);
  });
});

describe('an outbox whose code cannot be fetched at the start', () => {
  it('is reported, and the epic still answers a later start', async () => {
    const reportError = vi.fn();
    const deps = {
      outbox: {
        replay: () => Promise.reject(new Error('the chunk could not be fetched')),
      } as Pick<OutboxApi, 'replay'> as OutboxApi,
      reportError,
    } as Pick<EpicDependencies, 'outbox' | 'reportError'> as EpicDependencies;
    const out = await lastValueFrom(
      _replayOutboxEpic(
        of<Action[]>(onOfflineStartAction(undefined), onOfflineStartAction(undefined)),
        new StateObservable(new Subject<AppState>(), makeAppState()),
        deps,
      ).pipe(toArray()),
    );
    expect(out).toEqual([]);
    expect(reportError).toHaveBeenCalledTimes(2);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'the outbox could not be read');
  });
});
