import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, from, mergeMap, tap, type Observable } from 'rxjs';
import {
  checkUserAuthAction,
  confirmViewingReserveAction,
  createHostReserveAction,
  listenCancelledReservesAction,
  listenConfirmedReservesAction,
  listenHallReservesAction,
  listenNewReservesAction,
  onSignOutClickedAction,
} from '../actions/actions';
import { CachedDay, DAY_LISTS } from '../data/models/CachedDay';
import { Place } from '../data/models/Place';
import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import { hostBooking } from '../data/models/hostBooking';
import { _createReserveDayEnd, _createReserveDayStart } from '../data/ReservesState';
import { UserRepositoryImpl } from '../data/repositories/UserRepository';
import { epicsCaughtUp, recordingStore, type RecordingStore } from '../../testing/app';
import { disconnect, reconnect, TestBackend, waitFor, type AppParts } from '../../testing/backend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { makeReserve, PLACE_ID, PLACE_NAME } from '../../testing/fixtures';
import { ManualTime, settled } from '../../testing/manualTime';
import { getConfirmedReserves } from '../selectors/selectors';
import { recordConsole } from '../../testing/recorders';
import { DAY_CACHE_REFRESH_MS, DAY_CACHE_WRITE_DELAY_MS } from './epics/dayCache';
import { SERVER_WAIT_MS } from './offlineStart';

let backend: TestBackend;

beforeEach(async () => {
  recordConsole();
  backend = await TestBackend.start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const dayStart = _createReserveDayStart();
const atToday = (hours: number) => dayStart + hours * 3_600_000;

// Today's bookings: the device kept an older copy of Anna's and one that is gone since.
const anna = makeReserve({ id: 'r-anna', reserveDate: atToday(19), clientName: 'Анна' });
const gone = makeReserve({ id: 'r-gone', reserveDate: atToday(20), clientName: 'Ушедшая' });
const boris = makeReserve({
  id: 'r-boris',
  reserveDate: atToday(21),
  clientName: 'Борис',
  status: ReserveStatus.confirmed,
});

function keptDay(
  uid: string,
  currentAt: number,
  newReserves: readonly Reserve[],
  cancelledReserves: readonly Reserve[] = [],
): CachedDay {
  return new CachedDay({
    uid,
    placeId: PLACE_ID,
    reserveDayStart: dayStart,
    reserveDayEnd: _createReserveDayEnd(),
    currentAt,
    lists: {
      newReserves,
      confirmedReserves: [],
      cancelledReserves,
      activeReserves: [],
      doneReserves: [],
    },
  });
}

interface Started {
  readonly parts: AppParts;
  readonly recording: RecordingStore;
  readonly navigator: FakeNavigator;
  readonly uid: string;
  /** The effects' time, which passes only when the test moves it. */
  readonly time: ManualTime;
}

/** The app's sign-in over the SDK, noting when the session was given and the places listed. */
class WatchedSession extends UserRepositoryImpl {
  sessionGiven = false;
  placesListed = false;

  override getCurrentUser(): ReturnType<UserRepositoryImpl['getCurrentUser']> {
    return super.getCurrentUser().pipe(tap(() => (this.sessionGiven = true)));
  }

  override getManagedPlaces(uid: string): Observable<Place[]> {
    return super.getManagedPlaces(uid).pipe(tap(() => (this.placesListed = true)));
  }
}

/** The SDK's restore of the session held back, as on a network that swallows requests. */
class HeldSession extends WatchedSession {
  release: () => void = () => undefined;
  private readonly _held = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override getCurrentUser(): ReturnType<UserRepositoryImpl['getCurrentUser']> {
    return from(this._held).pipe(mergeMap(() => super.getCurrentUser()));
  }
}

/** The app restarted with the session and `stored` place on the device, the database away. */
async function restartOffline(stored: Place, kept?: (uid: string) => CachedDay): Promise<Started> {
  const admin = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME, 'place-two': 'Второе' });
  await backend.storeReserve(anna.copyWith({ clientName: 'Анна Смирнова' }), boris);
  const client = await backend.client({ kind: 'account', account: admin });
  const parts = backend.parts(client, {
    preferences: { PLACE_ID: stored.id, PLACE_NAME: stored.name },
  });
  if (kept !== undefined) await parts.dayCache.write(kept(admin.uid));
  disconnect(client);
  const time = new ManualTime();
  const session = new WatchedSession(client.auth, client.root);
  const recording = recordingStore({ ...parts, userRepository: session }, undefined, time);
  const navigator = new FakeNavigator();
  recording.store.dispatch(checkUserAuthAction(navigator));
  // The session is given at once; the check then waits for the server, which stays away.
  await waitFor(() => session.sessionGiven && time.isSet(SERVER_WAIT_MS), 'the wait for it');
  time.advance(SERVER_WAIT_MS);
  await waitFor(() => navigator.screens.includes('home'), 'the home screen without the server');
  return { parts, recording, navigator, uid: admin.uid, time };
}

function startHome({ recording }: Started): void {
  for (const listen of [
    listenNewReservesAction(),
    listenConfirmedReservesAction(),
    listenCancelledReservesAction(),
    listenHallReservesAction(),
  ]) {
    recording.store.dispatch(listen);
  }
}

async function kept(parts: AppParts, what: string, probe: (day: CachedDay | undefined) => boolean) {
  const deadline = Date.now() + 15_000;
  while (!probe(await parts.dayCache.read())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const names = (reserves: readonly Reserve[]) => reserves.map((reserve) => reserve.clientName);

// Anna's booking as the server holds it, kept so on the device.
const seen = anna.copyWith({ clientName: 'Анна Смирнова' });

describe('a start without the server', () => {
  it('opens the stored place on the kept day, which the live day replaces and the device keeps', async () => {
    // Earlier today, and never later than now: the live copy must be newer (a run after
    // midnight read a noon still to come as newer than the live one).
    const currentAt = Math.max(dayStart, Date.now() - 60_000);
    const started = await restartOffline(new Place(PLACE_ID, PLACE_NAME), (uid) =>
      keptDay(uid, currentAt, [anna, gone], [gone.copyWith({ status: ReserveStatus.cancelled })]),
    );
    const { recording, parts, time } = started;
    const state = () => recording.store.getState();
    expect(recording.types().indexOf('OnOfflineStartAction')).toBeLessThan(
      recording.types().indexOf('UserLoginSuccessAction'),
    );
    expect(names(state().reservesState.newReserves)).toEqual(['Анна', 'Ушедшая']);
    expect(state().cachedDayState.currentAt).toBe(currentAt);
    await waitFor(() => !state().connectionState.connected, 'the notice');

    startHome(started);
    reconnect(parts.client);
    await waitFor(() => state().cachedDayState.currentAt === undefined, 'the live day');
    expect(names(state().reservesState.newReserves)).toEqual(['Анна Смирнова']);
    expect(names(state().reservesState.confirmedReserves)).toEqual(['Борис']);
    // A list the server holds empty replaces its copy too.
    expect(state().reservesState.cancelledReserves).toEqual([]);
    // The live day is kept a moment after all of it is on screen.
    await waitFor(
      () => DAY_LISTS.every((list) => state().cachedDayState.liveLists.includes(list)),
      'every list live',
    );
    await epicsCaughtUp();
    await time.advanceSettling(DAY_CACHE_WRITE_DELAY_MS);
    const day = await parts.dayCache.read();
    expect(day?.currentAt).toBe(time.now());
    expect(names(day?.lists.newReserves ?? [])).toEqual(['Анна Смирнова']);

    // Away again: the copy is written at the drop, and the host's change meanwhile is not.
    await time.advanceSettling(1_000);
    const dropped = time.now();
    disconnect(parts.client);
    await kept(parts, 'the copy at the drop', (copy) => copy?.currentAt === dropped);
    recording.store.dispatch(
      confirmViewingReserveAction(state().reservesState.newReserves[0] ?? anna),
    );
    await waitFor(() => state().reservesState.confirmedReserves.length === 2, 'the local echo');
    await epicsCaughtUp();
    // However long the server stays away.
    await time.advanceSettling(2 * DAY_CACHE_REFRESH_MS);
    const copy = await parts.dayCache.read();
    expect(copy?.currentAt).toBe(dropped);
    expect(names(copy?.lists.newReserves ?? [])).toEqual(['Анна Смирнова']);
    expect(names(copy?.lists.confirmedReserves ?? [])).toEqual(['Борис']);

    recording.store.dispatch(onSignOutClickedAction(started.navigator));
    await kept(parts, 'the device cleared', (cleared) => cleared === undefined);
  });

  it('shows a confirmation pressed on the kept day at once, keeps the copy as read, and lands it once back', async () => {
    const started = await restartOffline(new Place(PLACE_ID, PLACE_NAME), (uid) =>
      keptDay(uid, atToday(12), [seen]),
    );
    const { recording, parts } = started;
    const state = () => recording.store.getState();
    startHome(started);
    recording.store.dispatch(confirmViewingReserveAction(seen));
    await waitFor(
      () => names(state().reservesState.confirmedReserves).includes('Анна Смирнова'),
      'the confirmation on the kept day',
    );
    expect(state().reservesState.newReserves).toEqual([]);
    expect(state().cachedDayState.currentAt).toBe(atToday(12));
    expect((await parts.dayCache.read())?.lists.newReserves.map(({ id }) => id)).toEqual([anna.id]);
    expect(await parts.outbox.waiting()).toHaveLength(1);

    reconnect(parts.client);
    await waitFor(
      () => backend.read(`reserves/${seen.id}/status`) === ReserveStatus.confirmed,
      'the write landed',
    );
    await waitFor(() => state().cachedDayState.currentAt === undefined, 'the live day');
    expect(names(state().reservesState.confirmedReserves).sort()).toEqual([
      'Анна Смирнова',
      'Борис',
    ]);
    expect(state().reservesState.newReserves).toEqual([]);
  });

  it('shows a booking the host makes on the kept day at once, and lands it once back', async () => {
    const started = await restartOffline(new Place(PLACE_ID, PLACE_NAME), (uid) =>
      keptDay(uid, atToday(12), [seen]),
    );
    const { recording, parts } = started;
    const state = () => recording.store.getState();
    startHome(started);
    const made = (at: number, name: string) => {
      const checked = hostBooking(
        {
          clientName: name,
          clientPhone: '+79160000001',
          reserveDate: at,
          persons: 2,
          zoneName: '',
          duration: 120,
          adminComment: '',
        },
        { id: 'unsaved', placeId: PLACE_ID, placeName: PLACE_NAME, now: atToday(12) },
      );
      if (!checked.ok) throw new Error('the fixture booking is refused');
      return checked.reserve;
    };
    recording.store.dispatch(createHostReserveAction(made(atToday(20), 'Звонивший')));
    // Another day's booking is kept and sent, but stays off this day's copy.
    recording.store.dispatch(createHostReserveAction(made(atToday(24 + 20), 'Завтрашний')));
    const deadline = Date.now() + 15_000;
    while ((await parts.outbox.waiting()).length < 2) {
      if (Date.now() > deadline) throw new Error('timed out waiting for both kept');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await waitFor(
      () => names(state().reservesState.confirmedReserves).includes('Звонивший'),
      'the booking on the kept day',
    );
    expect(names(state().reservesState.confirmedReserves)).toEqual(['Звонивший']);
    expect(state().cachedDayState.currentAt).toBe(atToday(12));

    reconnect(parts.client);
    await waitFor(() => state().cachedDayState.currentAt === undefined, 'the live day');
    await waitFor(
      () => names(getConfirmedReserves(state())).sort().join() === ['Борис', 'Звонивший'].join(),
      'the live day with the booking',
    );
  });

  it('makes the check it left out once the server answers: a place no longer managed is chosen again', async () => {
    const started = await restartOffline(new Place('place-old', 'Старое'));
    const { recording, navigator, parts } = started;
    expect(recording.store.getState().authState.selectedPlace?.id).toBe('place-old');
    expect(recording.ofType('OnOfflineStartAction')[0]?.cachedDay).toBeUndefined();

    reconnect(parts.client);
    await waitFor(() => navigator.offeredPlaces, 'the choice of place');
    navigator.choose(PLACE_ID);
    await waitFor(() => navigator.screens.length === 3, 'the chosen place');
    expect(navigator.screens).toEqual(['home', 'placeList', 'home']);
    expect(recording.store.getState().authState.selectedPlace?.id).toBe(PLACE_ID);
  });
});

describe('a start whose session is slow to come back', () => {
  it.each([
    ['the same account', true],
    ['no session any more', false],
  ])('shows the kept day at once and then follows the session: %s', async (_case, same) => {
    const admin = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME });
    await backend.storeReserve(anna);
    const client = await backend.client({ kind: 'account', account: admin });
    if (!same) await firstValueFrom(new UserRepositoryImpl(client.auth, client.root).signOut());
    const parts = backend.parts(client, {
      preferences: { PLACE_ID, PLACE_NAME },
    });
    const held = new HeldSession(client.auth, client.root);
    await parts.dayCache.write(keptDay(admin.uid, atToday(12), [anna]));
    const time = new ManualTime();
    const recording = recordingStore({ ...parts, userRepository: held }, undefined, time);
    const navigator = new FakeNavigator();
    recording.store.dispatch(checkUserAuthAction(navigator));
    // The wait for the server is over before the session comes.
    time.advance(SERVER_WAIT_MS);
    await waitFor(() => navigator.screens.includes('home'), 'the kept day before the session');
    expect(recording.store.getState().authState.firebaseUser?.uid).toBe(admin.uid);
    expect(names(recording.store.getState().reservesState.newReserves)).toEqual(['Анна']);

    held.release();
    if (same) {
      // The check it left out is made once the session is back: the place is still managed.
      await waitFor(() => held.placesListed, 'the places listed');
      await settled();
      expect(navigator.screens).toEqual(['home']);
      expect(await parts.dayCache.read()).toBeDefined();
    } else {
      await waitFor(() => navigator.screens.includes('login'), 'the sign-in screen');
      expect(recording.store.getState().authState.firebaseUser).toBeUndefined();
      expect(await parts.dayCache.read()).toBeUndefined();
    }
  });
});
