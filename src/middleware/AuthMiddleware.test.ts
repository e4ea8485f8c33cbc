import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import {
  checkUserAuthAction,
  listenNewReservesAction,
  listenUnnoticedMessagesAction,
  onChangePlaceClickedAction,
  onSignOutClickedAction,
  showReserveScreenAction,
  userLoginRequestAction,
  type ActionType,
} from '../actions/actions';
import { Place } from '../data/models/Place';
import { epicsCaughtUp, recordingStore, type RecordingStore } from '../../testing/app';
import { TestBackend, waitFor, type AdminAccount, type AppParts } from '../../testing/backend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import {
  makeAccount,
  makeAppState,
  makeReserve,
  makeSignedInAuthState,
} from '../../testing/fixtures';
import { recordConsole, type ConsoleRecord } from '../../testing/recorders';
import { recordWireRequests } from '../../testing/wireRequests';
import { processUserAuth } from './placeChoice';

const PIER = new Place('place-pier', 'Кафе «Пирс»');
const WAVE = new Place('place-wave', 'Бистро «Волна»');
const MANAGED = { [PIER.id]: PIER.name, [WAVE.id]: WAVE.name };

let backend: TestBackend;
let console: ConsoleRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  console = recordConsole();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

interface Started {
  readonly admin: AdminAccount;
  readonly parts: AppParts;
  readonly recording: RecordingStore;
  readonly navigator: FakeNavigator;
}

async function start(options: {
  readonly places?: Record<string, unknown>;
  readonly signedIn: boolean;
  readonly stored?: Record<string, string>;
}): Promise<Started> {
  const admin = await backend.createAdmin(undefined);
  if (options.places !== undefined) {
    await backend.seed({ [`adminPlaces/${admin.uid}`]: options.places });
  }
  const client = await backend.client(
    options.signedIn ? { kind: 'account', account: admin } : { kind: 'anonymous' },
  );
  const parts = backend.parts(client, { preferences: options.stored });
  return { admin, parts, recording: recordingStore(parts), navigator: new FakeNavigator() };
}

const outcome = (recording: RecordingStore): ActionType | undefined =>
  recording
    .types()
    .find((type) =>
      ['UserLoginSuccessAction', 'UserLogoutAction', 'UserLoginFailureAction'].includes(type),
    );

describe('start-up check', () => {
  const stored = (place: Place) => ({ PLACE_ID: place.id, PLACE_NAME: place.name });
  const cases: [
    situation: string,
    setup: Parameters<typeof start>[0],
    screens: string[],
    result: ActionType,
  ][] = [
    ['nobody signed in', { signedIn: false, places: MANAGED }, ['login'], 'UserLogoutAction'],
    [
      'signed in, places unreadable',
      { signedIn: true, places: { [PIER.id]: 12 }, stored: stored(PIER) },
      ['login'],
      'UserLogoutAction',
    ],
    [
      'signed in, stored place still managed',
      { signedIn: true, places: MANAGED, stored: stored(WAVE) },
      ['home'],
      'UserLoginSuccessAction',
    ],
    ['signed in, no places at all', { signedIn: true }, ['login'], 'UserLogoutAction'],
    [
      'signed in, nothing stored',
      { signedIn: true, places: MANAGED },
      ['placeList', 'home'],
      'UserLoginSuccessAction',
    ],
    [
      'signed in, stored place no longer managed',
      { signedIn: true, places: MANAGED, stored: stored(new Place('place-old', 'Старое')) },
      ['placeList', 'home'],
      'UserLoginSuccessAction',
    ],
    [
      'signed in, stored id without a name',
      { signedIn: true, places: MANAGED, stored: { PLACE_ID: WAVE.id, PLACE_NAME: '' } },
      ['placeList', 'home'],
      'UserLoginSuccessAction',
    ],
  ];

  it.each(cases)('%s', async (_situation, setup, screens, result) => {
    const { recording, navigator, admin, parts } = await start(setup);
    recording.store.dispatch(checkUserAuthAction(navigator));
    expect(recording.store.getState().authState.isAuthenticating).toBe(true);

    await waitFor(() => navigator.calls.length > 0, 'the first screen change');
    if (navigator.offeredPlaces !== undefined) {
      expect(navigator.offeredPlaces).toEqual([PIER, WAVE]);
      navigator.choose(PIER.id);
    }
    await waitFor(() => outcome(recording), 'the outcome');
    await waitFor(() => navigator.calls.length === screens.length, 'the last screen change');
    expect(navigator.screens).toEqual(screens);
    expect(outcome(recording)).toBe(result);

    const auth = recording.store.getState().authState;
    expect(auth.isAuthenticating).toBe(false);
    if (result === 'UserLoginSuccessAction') {
      expect(auth.firebaseUser?.uid).toBe(admin.uid);
      const place = screens.includes('placeList') ? PIER : WAVE;
      expect(auth.selectedPlace).toEqual(place);
      expect(await firstValueFrom(parts.placeRepository.getSelectedPlace())).toEqual(place);
    } else {
      expect([auth.isAuthenticated, auth.firebaseUser, auth.selectedPlace]).toEqual([
        false,
        undefined,
        undefined,
      ]);
    }
  });

  it("asks for the places before the stored place's lists, so that their answer comes first", async () => {
    const wire = recordWireRequests();
    const sent = wire.sent;
    try {
      const { recording, navigator, admin } = await start({
        signedIn: true,
        places: MANAGED,
        stored: stored(PIER),
      });
      recording.store.dispatch(checkUserAuthAction(navigator));
      await waitFor(() => outcome(recording), 'the outcome');
      await waitFor(() => sent.length >= 3, 'the early reads');
      expect(sent.slice(0, 3)).toEqual([
        `g /adminPlaces/${admin.uid}`,
        `q /placeReserves/${PIER.id}/new`,
        `q /placeReserves/${PIER.id}/confirmed`,
      ]);
    } finally {
      wire.stop();
    }
  });

  it('prints who is signed in, never tokens, and why it logs out', async () => {
    const signedOut = await start({ signedIn: false });
    signedOut.recording.store.dispatch(checkUserAuthAction(signedOut.navigator));
    await waitFor(() => outcome(signedOut.recording), 'the logout');
    expect(console.lines()).toEqual(['firebase user null', 'User unauthorized']);

    const signedIn = await start({ signedIn: true, places: MANAGED, stored: stored(PIER) });
    signedIn.recording.store.dispatch(checkUserAuthAction(signedIn.navigator));
    await waitFor(() => outcome(signedIn.recording), 'the success');
    const user = `User{uid: ${signedIn.admin.uid}, email: ${signedIn.admin.email}}`;
    expect(console.lines()).toContain(`firebase user ${user}`);
    expect(console.lines()).toContain(`SignIn{account: ${user}, place: ${PIER.toString()}}`);
    expect(console.printed('eyJ')).toBe(false);
  });
});

describe('sign-in', () => {
  it('signs in with trimmed texts and lets the administrator choose even one place', async () => {
    const { recording, navigator, admin } = await start({
      signedIn: false,
      places: { [PIER.id]: PIER.name },
    });
    recording.store.dispatch(
      userLoginRequestAction(`  ${admin.email}\n`, `\t${admin.password}  `, navigator),
    );
    const offered = await waitFor(() => navigator.offeredPlaces, 'the selection screen');
    expect(offered).toEqual([PIER]);
    navigator.choose(PIER.id);
    await waitFor(() => outcome(recording), 'the outcome');
    expect(outcome(recording)).toBe('UserLoginSuccessAction');
    await waitFor(() => navigator.screens.includes('home'), 'the home screen');
    expect(recording.store.getState().authState.selectedPlace).toEqual(PIER);
    expect(console.printed(admin.password)).toBe(false);
  });

  it('reports the fixed failure and stays on the login screen; the reason is only printed', async () => {
    const { recording, navigator, admin } = await start({ signedIn: false, places: MANAGED });
    recording.store.dispatch(userLoginRequestAction(admin.email, 'not-the-password', navigator));
    await waitFor(() => outcome(recording), 'the outcome');
    expect(recording.ofType('UserLoginFailureAction').map((action) => action.error)).toEqual([
      'Ошибка авторизации',
    ]);
    const auth = recording.store.getState().authState;
    expect([auth.isAuthenticating, auth.isError, auth.error]).toEqual([
      false,
      true,
      'Ошибка авторизации',
    ]);
    expect(navigator.calls).toEqual([]);
    expect(console.printed('auth/invalid-credential')).toBe(true);
    expect(console.printed('not-the-password')).toBe(false);
  });

  it('says to try later once the server refuses sign-ins after repeated failures', async () => {
    const { recording, navigator, admin } = await start({ signedIn: false, places: MANAGED });
    const failures = (): string[] =>
      recording.ofType('UserLoginFailureAction').map((action) => action.error);
    // The server refuses an e-mail after ten failures within its window.
    for (let attempt = 1; attempt <= 11; attempt++) {
      recording.store.dispatch(userLoginRequestAction(admin.email, `wrong-${attempt}`, navigator));
      await waitFor(() => failures().length === attempt, `failure ${attempt}`);
    }
    expect(failures().at(0)).toBe('Ошибка авторизации');
    // The ten failures it saw were all just now: the lock lasts the service's whole window.
    expect(failures().at(-1)).toBe('Слишком много попыток входа. Попробуйте через 15 мин.');
    expect(recording.store.getState().authState.error).toBe(failures().at(-1));
    expect(console.printed('auth/too-many-requests')).toBe(true);
  });

  it('tells an account without places so, and does not leave it signed in', async () => {
    const { recording, navigator, admin, parts } = await start({ signedIn: false });
    recording.store.dispatch(userLoginRequestAction(admin.email, admin.password, navigator));
    await waitFor(() => outcome(recording), 'the outcome');
    expect(recording.store.getState().authState.error).toBe(
      'Вам не назначено ни одного заведения. Обратитесь к владельцу.',
    );
    expect(navigator.calls).toEqual([]);
    let signedIn = true;
    for (let poll = 0; signedIn && poll < 100; poll++) {
      signedIn = (await firstValueFrom(parts.userRepository.getCurrentUser())) !== null;
      if (signedIn) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(signedIn).toBe(false);
  });

  it('fails a user without places with its own reason', async () => {
    const navigator = new FakeNavigator();
    const result = firstValueFrom(processUserAuth(makeAccount(), [], navigator));
    await expect(result).rejects.toThrow('User does not have related places');
    expect(navigator.calls).toEqual([]);
  });

  it('ends without an outcome when the selection is left without a choice', async () => {
    const navigator = new FakeNavigator();
    const chosen = firstValueFrom(
      processUserAuth(makeAccount(), [PIER], navigator).pipe(toArray()),
    );
    navigator.leaveSelection();
    expect(await chosen).toEqual([]);
  });
});

describe('change of place', () => {
  async function signedInStore(places: Record<string, unknown>) {
    const { admin, parts } = await start({ signedIn: true, places });
    const authState = makeSignedInAuthState({ account: { uid: admin.uid }, place: PIER });
    return { parts, recording: recordingStore(parts, makeAppState({ authState })) };
  }

  it('offers the managed places, stores the choice and opens a new home screen', async () => {
    const { parts, recording } = await signedInStore(MANAGED);
    const navigator = new FakeNavigator();
    recording.store.dispatch(onChangePlaceClickedAction(navigator));
    expect(await waitFor(() => navigator.offeredPlaces, 'the selection')).toEqual([PIER, WAVE]);
    navigator.choose(WAVE.id);
    await waitFor(() => navigator.screens.includes('home'), 'the home screen');
    expect(recording.ofType('OnPlaceChangedAction').map((action) => action.place)).toEqual([WAVE]);
    expect(recording.store.getState().authState.selectedPlace).toEqual(WAVE);
    expect(await firstValueFrom(parts.placeRepository.getSelectedPlace())).toEqual(WAVE);
  });

  it('only prints a failure to read the places', async () => {
    const { recording } = await signedInStore({ [PIER.id]: false });
    const navigator = new FakeNavigator();
    recording.store.dispatch(onChangePlaceClickedAction(navigator));
    await waitFor(() => console.printed('has a name of kind boolean'), 'the failure line');
    expect(navigator.calls).toEqual([]);
    expect(recording.types()).toEqual(['OnChangePlaceClickedAction']);
    expect(recording.store.getState().authState.selectedPlace).toEqual(PIER);
  });
});

describe('sign-out', () => {
  it('stops the watchers, ends the session, forgets the place and opens the sign-in screen', async () => {
    const { admin, parts } = await start({
      signedIn: true,
      places: MANAGED,
      stored: { PLACE_ID: PIER.id, PLACE_NAME: PIER.name },
    });
    const authState = makeSignedInAuthState({ account: { uid: admin.uid }, place: PIER });
    const recording = recordingStore(parts, makeAppState({ authState }));
    await backend.storeReserve(makeReserve({ id: 'r-before', placeId: PIER.id, notified: true }));
    recording.store.dispatch(listenNewReservesAction());
    recording.store.dispatch(listenUnnoticedMessagesAction());
    const listed = () => recording.store.getState().reservesState.newReserves.length;
    await waitFor(() => listed() === 1, 'the list');

    const navigator = new FakeNavigator();
    recording.store.dispatch(onSignOutClickedAction(navigator));
    await waitFor(() => navigator.screens.includes('login'), 'the sign-in screen');
    expect(recording.types().slice(-8)).toEqual([
      'OnSignOutClickedAction',
      'CancelViewingReserveListeners',
      'CancelListenNewReservesAction',
      'CancelListenUnnoticedMessagesAction',
      'CancelListenConfirmedReservesAction',
      'CancelListenCancelledReservesAction',
      'CancelListenHallReservesAction',
      'UserLogoutAction',
    ]);
    expect(parts.client.auth.currentUser).toBeNull();
    expect(await firstValueFrom(parts.placeRepository.getSelectedPlace())).toEqual(
      new Place('', ''),
    );
    const after = recording.store.getState();
    expect([after.authState.isAuthenticated, after.authState.selectedPlace]).toEqual([
      false,
      undefined,
    ]);
    expect(after.reservesState.newReserves).toEqual([]);

    // Nothing of the old place reaches the store any more, and the next start asks to sign in.
    await backend.storeReserve(makeReserve({ id: 'r-after', placeId: PIER.id }));
    await epicsCaughtUp();
    const restart = new FakeNavigator();
    recording.store.dispatch(checkUserAuthAction(restart));
    await waitFor(() => restart.screens.includes('login'), 'the sign-in screen at the next start');
    expect(listed()).toBe(0);
    expect(recording.ofType('OnNewReserveAddedAction')).toHaveLength(0);
    expect(parts.notificationService.shown).toEqual([]);
  });
});

describe('opening a reservation', () => {
  it('asks for the screen, then makes the reservation the viewed one', async () => {
    const { parts } = await start({ signedIn: false });
    const recording = recordingStore(parts, makeAppState());
    const navigator = new FakeNavigator();
    const reserve = makeReserve();
    recording.store.dispatch(showReserveScreenAction(reserve, navigator, true));
    expect(navigator.calls).toEqual([{ to: 'reserve', fromNotification: true }]);
    expect(recording.store.getState().reservesState.viewingReserveState.reserve).toBe(reserve);
    expect(console.lines()[0]).toBe('start reserve screen');
  });
});
