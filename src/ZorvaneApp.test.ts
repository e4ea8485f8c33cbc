import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenNewReservesAction,
  cancelListenUnnoticedMessagesAction,
  cancelViewingReserveListeners,
  checkUserAuthAction,
  confirmViewingReserveAction,
  listenCancelledReservesAction,
  listenChatAction,
  listenConfirmedReservesAction,
  listenNewReservesAction,
  listenUnnoticedMessagesAction,
  listenViewingReserveCancelAction,
  onChangePlaceClickedAction,
  onDatePickerSelectedAction,
  onNotificationTapAction,
  reserveLoadedErrorAction,
  sendChatMessage,
  userLoginRequestAction,
} from './actions/actions';
import { Place } from './data/models/Place';
import { Reserve } from './data/models/Reserve';
import {
  buildClientMessage,
  buildReserve,
  clientCancellationUpdate,
  creationUpdate,
  type ReserveInput,
} from '../testing/clientApp';
import { epicsCaughtUp } from '../testing/app';
import {
  sentBodies,
  settleWrites,
  TestBackend,
  waitFor,
  type AdminAccount,
} from '../testing/backend';
import { FakeNavigator } from '../testing/FakeNavigator';
import { recordConsole, type ConsoleRecord } from '../testing/recorders';
import { ZorvaneApp } from './ZorvaneApp';

const PIER = new Place('place-pier', 'Кафе «Пирс»');
const WAVE = new Place('place-wave', 'Бистро «Волна»');
const CLIENT = { userId: 'client-anna', clientName: 'Анна Смирнова', clientPhone: '+79161234501' };
const TOKEN = 'anna-phone:APA91bAnna';

let backend: TestBackend;
let admin: AdminAccount;
let console: ConsoleRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  admin = await backend.createAdmin({ [PIER.id]: PIER.name, [WAVE.id]: WAVE.name });
  await backend.seed({ [`users/${CLIENT.userId}/tokens/${TOKEN}`]: true });
  console = recordConsole();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/** The client app books a table at `place`, as it writes it. */
function booking(
  id: string,
  place: Place,
  reserveDate: number,
  overrides: Partial<ReserveInput> = {},
) {
  return buildReserve({
    id,
    number: 100,
    placeId: place.id,
    placeName: place.name,
    persons: 2,
    reserveDate,
    createdAt: reserveDate - 86_400_000,
    ...CLIENT,
    ...overrides,
  });
}

/** What the home route's hook does: start the four watchers and take the taps. */
function homeHook(app: ZorvaneApp): FakeNavigator {
  const home = new FakeNavigator();
  app.store.dispatch(listenNewReservesAction());
  app.store.dispatch(listenUnnoticedMessagesAction());
  app.store.dispatch(listenConfirmedReservesAction());
  app.store.dispatch(listenCancelledReservesAction());
  app.appNotifications.onLocalNotificationTap((payload) =>
    app.store.dispatch(onNotificationTapAction(payload, home)),
  );
  return home;
}

/** What the reservation route's hook does. */
function reserveHook(app: ZorvaneApp): void {
  const state = app.store.getState();
  app.store.dispatch(
    listenChatAction(
      state.authState.selectedPlace?.id ?? '',
      state.reservesState.viewingReserveState.reserve?.id ?? '',
    ),
  );
  app.store.dispatch(listenViewingReserveCancelAction());
}

describe('ZorvaneApp', () => {
  it('from sign-in to a confirmed reservation: watchers, notification tap, chat, pushes', async () => {
    const parts = backend.parts(await backend.client({ kind: 'anonymous' }));
    const app = new ZorvaneApp(parts);
    const splash = new FakeNavigator();
    app.store.dispatch(checkUserAuthAction(splash));
    await waitFor(() => splash.screens.includes('login'), 'the login screen');

    const login = new FakeNavigator();
    app.store.dispatch(userLoginRequestAction(` ${admin.email} `, ` ${admin.password} `, login));
    await waitFor(() => login.offeredPlaces, 'the place selection');
    login.choose(PIER.id);
    await waitFor(() => login.screens.includes('home'), 'the home screen');
    expect(app.store.getState().authState.selectedPlace).toEqual(PIER);

    const home = homeHook(app);
    const now = Date.now();
    const stored = booking('r-1', PIER, now + 3_600_000);
    await backend.seed(creationUpdate(stored));
    await waitFor(() => backend.read('reserves/r-1/notified') === true, 'the new-reservation mark');
    await waitFor(
      () => app.store.getState().reservesState.newReserves[0]?.notified === true,
      'the marked record in the list',
    );
    expect(parts.notificationService.current?.title).toBe('Новая бронь');

    parts.notificationService.tapCurrent();
    expect(home.calls).toEqual([{ to: 'reserve', fromNotification: true }]);
    expect(app.store.getState().reservesState.viewingReserveState.reserve?.id).toBe('r-1');
    reserveHook(app);

    await backend.seed({
      [`chat/${PIER.id}/-m1`]: buildClientMessage({
        message: 'Можно у окна?',
        clientId: CLIENT.userId,
        reserveId: 'r-1',
      }),
    });
    await waitFor(() => app.store.getState().chatState.messages.length === 1, 'the client message');
    await waitFor(() => backend.read(`chat/${PIER.id}/-m1/notified`) === true, 'its mark');
    expect(parts.notificationService.current?.title).toBe('Новое сообщение');

    app.store.dispatch(sendChatMessage('Конечно, ждём вас'));
    await waitFor(() => app.store.getState().chatState.messages.length === 2, 'our own message');
    expect(app.store.getState().chatState.messages.map((message) => message.isAdmin)).toEqual([
      true,
      false,
    ]);

    const viewed = app.store.getState().reservesState.viewingReserveState.reserve;
    if (viewed === undefined) throw new Error('no reservation is viewed');
    app.store.dispatch(confirmViewingReserveAction(viewed));
    await waitFor(
      () => app.store.getState().reservesState.confirmedReserves.length === 1,
      'the move',
    );
    expect(app.store.getState().reservesState.newReserves).toEqual([]);
    await waitFor(() => backend.sent().length === 2, 'the message and status pushes');
    // Two requests to the push service, each answered on its own: either may reach the stand-in first.
    expect(
      sentBodies(backend)
        .map((body) => body.notification?.title)
        .sort(),
    ).toEqual(['Новое сообщение', PIER.name].sort());
    await waitFor(
      () => console.lines().filter((line) => line.startsWith('Fcm Message Sent: ')).length === 2,
      "the service's answers",
    );
    expect(Reserve.fromJSON(backend.read(`placeReserves/${PIER.id}/confirmed/r-1`)).status).toBe(2);
    expect(backend.read(`clientReserves/${CLIENT.clientPhone}`)).toEqual({ 'r-1': 2 });

    app.store.dispatch(cancelViewingReserveListeners());
    await waitFor(() => console.printed('cancel chat listener'), 'the chat to stop');
    expect(app.store.getState().chatState.messages).toEqual([]);
    expect(console.printed(admin.password)).toBe(false);
  });

  it('restarts into the stored place, changes place and follows a client cancellation on a picked day', async () => {
    const parts = backend.parts(await backend.client({ kind: 'account', account: admin }), {
      preferences: { PLACE_ID: PIER.id, PLACE_NAME: PIER.name },
    });
    const app = new ZorvaneApp(parts);
    const splash = new FakeNavigator();
    app.store.dispatch(checkUserAuthAction(splash));
    await waitFor(() => splash.screens.includes('home'), 'the home screen');
    expect(splash.screens).toEqual(['home']);

    homeHook(app);
    const changing = new FakeNavigator();
    for (const action of [
      cancelListenNewReservesAction(),
      cancelListenUnnoticedMessagesAction(),
      cancelListenConfirmedReservesAction(),
      cancelListenCancelledReservesAction(),
      onChangePlaceClickedAction(changing),
    ]) {
      app.store.dispatch(action);
    }
    await waitFor(() => changing.offeredPlaces, 'the place selection');
    changing.choose(WAVE.id);
    await waitFor(() => changing.screens.includes('home'), 'the new home screen');
    expect(app.store.getState().authState.selectedPlace).toEqual(WAVE);
    homeHook(app);

    // 25 October 2026: Berlin goes back to winter time that night, so the day is 25 hours long.
    const lateEvening = new Date(2026, 9, 25, 23, 30).getTime();
    const elsewhere = booking('r-pier', PIER, lateEvening);
    const here = booking('r-wave', WAVE, lateEvening);
    await backend.seed({ ...creationUpdate(elsewhere), ...creationUpdate(here) });
    await waitFor(
      () => app.store.getState().reservesState.newReserves[0]?.notified === true,
      'the booking, announced',
    );
    expect(app.store.getState().reservesState.newReserves.map((reserve) => reserve.id)).toEqual([
      'r-wave',
    ]);
    // The mark must be acknowledged first: one still on its way when the client moves the record
    // lands on a node that is gone.
    await settleWrites(parts.client);

    app.store.dispatch(cancelListenCancelledReservesAction());
    app.store.dispatch(onDatePickerSelectedAction(new Date(2026, 9, 25, 12, 0)));
    app.store.dispatch(listenCancelledReservesAction());
    await epicsCaughtUp();
    await backend.seed(clientCancellationUpdate(here).update);
    await waitFor(
      () => app.store.getState().reservesState.cancelledReserves.length === 1,
      'the cancellation',
    );
    await waitFor(
      () => backend.read(`placeReserves/${WAVE.id}/cancelled/r-wave/notified`) === true,
      'its mark',
    );
    expect(parts.notificationService.titles()).toContain('Бронь отменена клиентом');
    await waitFor(() => app.store.getState().reservesState.newReserves.length === 0, 'the removal');
  });

  it('announces every dispatch with a new state, after dispatch has returned', async () => {
    const app = new ZorvaneApp(backend.parts(await backend.client({ kind: 'anonymous' })));
    let announcements = 0;
    app.store.subscribe(() => announcements++);
    const before = app.store.getState();
    app.store.dispatch(reserveLoadedErrorAction());
    expect(announcements).toBe(0);
    expect(app.store.getState()).not.toBe(before);
    expect(app.store.getState().reservesState).toBe(before.reservesState);
    await waitFor(() => announcements === 1, 'the announcement');
  });
});
