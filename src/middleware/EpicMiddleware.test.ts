import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelListenCancelledReservesAction,
  cancelListenNewReservesAction,
  cancelViewingReserveAction,
  cancelViewingReserveListeners,
  confirmViewingReserveAction,
  listenCancelledReservesAction,
  listenChatAction,
  listenConfirmedReservesAction,
  listenNewReservesAction,
  listenUnnoticedMessagesAction,
  listenViewingReserveCancelAction,
  onDatePickerSelectedAction,
  onPersonsCountChanged,
  onReserveDayChanged,
  onReserveTimeChanged,
  sendChatMessage,
  showReserveScreenAction,
  type Action,
  type ActionType,
} from '../actions/actions';
import { Reserve, ReserveStatus } from '../data/models/Reserve';
import { epicsCaughtUp, recordingStore, type RecordingStore } from '../testing/app';
import {
  sentBodies,
  settle,
  settleWrites,
  TestBackend,
  waitFor,
  type AppParts,
} from '../testing/backend';
import { CountingHttpClient } from '../testing/CountingHttpClient';
import { FakeNavigator } from '../testing/FakeNavigator';
import {
  atLocal,
  makeAppState,
  makeMessage,
  makeReserve,
  makeSignedInAuthState,
  PLACE_ID,
  PLACE_NAME,
} from '../testing/fixtures';
import {
  recordConsole,
  recordCrashes,
  type ConsoleRecord,
  type CrashRecord,
} from '../testing/recorders';

const CLIENT = 'client-u7Hk2p';
const PHONE_TOKEN = 'anna-phone:APA91bPhone';
const TABLET_TOKEN = 'anna-tablet:APA91bTablet';
const TOKENS = [PHONE_TOKEN, TABLET_TOKEN];

let backend: TestBackend;
let console: ConsoleRecord;
let crashes: CrashRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  await backend.seed({
    [`users/${CLIENT}/tokens`]: Object.fromEntries(TOKENS.map((token) => [token, true])),
  });
  console = recordConsole();
  crashes = recordCrashes();
});
afterEach(async () => {
  crashes.restore();
  vi.restoreAllMocks();
  await backend.close();
});

interface Started {
  readonly parts: AppParts;
  readonly recording: RecordingStore;
  readonly http: CountingHttpClient;
  readonly dispatch: (...actions: Action[]) => void;
  readonly count: (type: ActionType) => number;
  /** Reservations the watcher of `list` has added: at its start together, later one by one. */
  readonly added: (list: 'New' | 'Confirmed' | 'Cancelled') => number;
}

/** The signed-in administrator of the fixture place, with the fixture day selected. */
async function start(
  change: (parts: AppParts, anonymous: () => Promise<AppParts>) => Promise<AppParts> | AppParts = (
    parts,
  ) => parts,
): Promise<Started> {
  const admin = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME });
  const http = new CountingHttpClient();
  const signedIn = backend.parts(await backend.client({ kind: 'account', account: admin }), {
    http,
  });
  const anonymous = async () => backend.parts(await backend.client({ kind: 'anonymous' }));
  const parts = await change(signedIn, anonymous);
  const authState = makeSignedInAuthState({ account: { uid: admin.uid } });
  const recording = recordingStore(parts, makeAppState({ authState }));
  return {
    parts,
    recording,
    http,
    dispatch: (...actions) => actions.forEach((action) => recording.store.dispatch(action)),
    count: (type) => recording.ofType(type).length,
    added: (list) =>
      recording.ofType(`On${list}ReserveAddedAction`).length +
      recording
        .ofType(`On${list}ReservesLoadedAction`)
        .reduce((sum, action) => sum + action.reserves.length, 0),
  };
}

const anna = makeReserve({ id: 'r-anna', clientName: 'Анна' });
const boris = makeReserve({ id: 'r-boris', clientName: 'Борис' });
const vera = makeReserve({ id: 'r-vera', clientName: 'Вера', notified: true });

describe('new-reservations watcher', () => {
  it('announces the unnoticed, marks them, and takes the marks back as changes', async () => {
    await backend.storeReserve(anna, boris, vera);
    const { dispatch, count, added, parts, recording } = await start();
    dispatch(listenNewReservesAction());
    await waitFor(() => count('OnNewReserveChangedAction') === 2, 'both marks to come back');
    await settle(parts.client.root);
    // The branch's three arrive in one action.
    expect([count('OnNewReservesLoadedAction'), added('New')]).toEqual([1, 3]);
    expect(parts.notificationService.shown.map((shown) => shown.title)).toEqual([
      'Новая бронь',
      'Новая бронь',
    ]);
    // In the branch's order, as when each record came as an action of its own.
    expect(parts.notificationService.shown.map((shown) => shown.body)).toEqual([
      expect.stringContaining('Анна') as string,
      expect.stringContaining('Борис') as string,
    ]);
    expect(backend.read(`placeReserves/${PLACE_ID}/new/r-anna/notified`)).toBe(true);
    expect(backend.read('reserves/r-boris/notified')).toBe(true);
    expect(recording.store.getState().reservesState.newReserves.map((r) => r.notified)).toEqual([
      true,
      true,
      true,
    ]);
    expect(console.lines()).toContain('create OnNewReserveAddedAction');

    // A restart delivers the branch again; nothing is announced twice.
    dispatch(listenNewReservesAction());
    await waitFor(() => added('New') === 6, 'the branch again');
    expect(parts.notificationService.shown).toHaveLength(2);
  });

  it('reports a record it cannot read or announce and keeps watching', async () => {
    await backend.storeReserve(makeReserve({ id: 'r-nameless', clientName: undefined }));
    await backend.seed({ [`placeReserves/${PLACE_ID}/new/r-bad`]: { id: 'r-bad', status: 'new' } });
    const { dispatch, count, added, parts } = await start();
    dispatch(listenNewReservesAction());
    await waitFor(() => added('New') === 1, 'the readable reservation');
    await backend.storeReserve(anna);
    await waitFor(() => count('OnNewReserveAddedAction') === 1, 'a later reservation, on its own');
    expect(parts.notificationService.shown.map((shown) => shown.body)).toEqual([
      expect.stringContaining('Анна') as string,
    ]);
    expect(crashes.errors.map((entry) => entry.context)).toEqual([
      expect.stringContaining('r-bad') as string,
      'notification skipped',
    ]);
    expect(count('ReserveLoadedErrorAction')).toBe(0);
  });

  it('stops at its cancel action and empties the list', async () => {
    await backend.storeReserve(anna);
    const { dispatch, count, added, parts, recording } = await start();
    dispatch(listenNewReservesAction());
    await waitFor(() => count('OnNewReserveChangedAction') === 1, 'the mark');
    await settle(parts.client.root);
    dispatch(cancelListenNewReservesAction());
    await epicsCaughtUp();
    await backend.storeReserve(boris);
    await settle(parts.client.root);
    expect(added('New')).toBe(1);
    expect(recording.store.getState().reservesState.newReserves).toEqual([]);
  });
});

describe('a refused subscription ends its watcher with ReserveLoadedErrorAction', () => {
  // The whole-branch watchers' added-events listen prints the error before the epic does.
  const cases: [watcher: string, listen: Action, printed: string[]][] = [
    ['new', listenNewReservesAction(), ['permission', 'permission']],
    [
      'confirmed',
      listenConfirmedReservesAction(),
      ['permission', 'confirmed reserves epic error', 'permission'],
    ],
    ['cancelled', listenCancelledReservesAction(), []],
  ];
  it.each(cases)('%s', async (_watcher, listen, printed) => {
    const { dispatch, count, recording } = await start((_parts, anonymous) => anonymous());
    const before = recording.store.getState().reservesState;
    dispatch(listen);
    await waitFor(() => count('ReserveLoadedErrorAction') === 1, 'the error action');
    const lines = console.lines().filter((line) => !line.startsWith('Listen cancelled'));
    expect(lines.map((line, index) => line.toLowerCase().includes(printed[index] ?? ''))).toEqual(
      printed.map(() => true),
    );
    expect(lines).toHaveLength(printed.length);
    const after = recording.store.getState().reservesState;
    expect([after.newReserves, after.confirmedReserves, after.cancelledReserves]).toEqual([
      before.newReserves,
      before.confirmedReserves,
      before.cancelledReserves,
    ]);
  });
});

describe('confirmed and cancelled watchers', () => {
  it('turns a change in "confirmed" into OnConfirmedReserveChangedAction', async () => {
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed });
    await backend.storeReserve(confirmed);
    const { dispatch, count, added, recording, parts } = await start();
    dispatch(listenConfirmedReservesAction());
    await waitFor(() => added('Confirmed') === 1, 'the reservation');
    await backend.seed({ [`placeReserves/${PLACE_ID}/confirmed/r-anna/persons`]: 8 });
    await waitFor(() => count('OnConfirmedReserveChangedAction') === 1, 'the change');
    expect(recording.store.getState().reservesState.confirmedReserves[0]?.persons).toBe(8);
    expect(parts.notificationService.shown).toEqual([]);
  });

  const flags: [what: string, fields: Partial<Reserve>, announced: boolean][] = [
    ['cancelled by the client', { cancelledByClient: true }, true],
    ['cancelled by the user (older client app)', { cancelledByUser: true }, true],
    ['cancelled by the administrator', { cancelledByClient: false }, false],
    ['without any flag', { cancelledByClient: undefined }, false],
    ['already announced', { cancelledByClient: true, notified: true }, false],
  ];
  it.each(flags)('a reservation %s', async (_what, fields, announced) => {
    const cancelled = new Reserve({ ...anna, status: ReserveStatus.cancelled, ...fields });
    await backend.storeReserve(cancelled);
    // Only the client app writes this key; the record's own stored form leaves it out.
    if (cancelled.cancelledByUser === true) {
      await backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna/cancelledByUser`]: true });
    }
    const { dispatch, count, added, parts, recording } = await start();
    dispatch(listenCancelledReservesAction());
    await waitFor(() => added('Cancelled') === 1, 'the reservation');
    if (announced) {
      await waitFor(() => count('OnCancelledReserveChangedAction') === 1, 'the mark');
    }
    await settle(parts.client.root);
    expect(parts.notificationService.titles()).toEqual(
      announced ? ['Бронь отменена клиентом'] : [],
    );
    expect(backend.read('reserves/r-anna/notified')).toBe(announced || cancelled.notified);
    expect(recording.store.getState().reservesState.cancelledReserves[0]?.notified).toBe(
      announced || cancelled.notified,
    );
  });

  it('follows the picked day: another day shows up only once it is selected', async () => {
    const nextDay = anna.copyWith({
      status: ReserveStatus.cancelled,
      cancelledByClient: true,
      reserveDate: atLocal(19, 30, 1),
    });
    await backend.storeReserve(nextDay);
    const { dispatch, added, parts } = await start();
    dispatch(listenCancelledReservesAction());
    await waitFor(() => console.printed('Listen cancelled reserves'), 'the listen');
    await settle(parts.client.root);
    expect(added('Cancelled')).toBe(0);

    dispatch(
      cancelListenCancelledReservesAction(),
      onDatePickerSelectedAction(new Date(atLocal(8, 0, 1))),
      listenCancelledReservesAction(),
    );
    await waitFor(() => added('Cancelled') === 1, 'the next day');
    expect(parts.notificationService.titles()).toEqual(['Бронь отменена клиентом']);
  });
});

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
      await backend.storeReserve(anna);
      await backend.backend.push.registerInvalidToken(PHONE_TOKEN);
      const { dispatch } = await start();
      dispatch(showReserveScreenAction(anna, new FakeNavigator(), false), trigger(anna));
      await waitFor(() => backend.sent().length === 2, 'the two pushes');
      expect(backend.read(`placeReserves/${PLACE_ID}/new/r-anna`)).toBeNull();
      expect(backend.read(`placeReserves/${PLACE_ID}/${branch}/r-anna/status`)).toBe(status);
      expect(backend.read(`clientReserves/${String(anna.clientPhone)}/r-anna`)).toBe(status);
      for (const body of sentBodies(backend)) {
        expect(body.notification).toMatchObject({ title: PLACE_NAME, body: text });
        expect(body.data).toMatchObject({ reserveId: 'r-anna', placeId: PLACE_ID });
      }
      await waitFor(
        () => !Object.keys(backend.read(`users/${CLIENT}/tokens`) ?? {}).includes(PHONE_TOKEN),
        'the refused token to be removed',
      );
      expect(Object.keys(backend.read(`users/${CLIENT}/tokens`) ?? {})).toEqual([TABLET_TOKEN]);
    },
  );

  it('sends no push when the writes are refused', async () => {
    const unreachable = new Reserve({ ...anna, clientPhone: undefined });
    const { dispatch, http, parts } = await start();
    dispatch(confirmViewingReserveAction(unreachable));
    await waitFor(() => crashes.errors.length === 1, 'the error report');
    expect(String(crashes.errors[0]?.error)).toContain('clientPhone');
    await settle(parts.client.root);
    expect(http.bodies).toEqual([]);
  });

  it('sends no push when the screen is left right after confirming', async () => {
    await backend.storeReserve(anna);
    const { dispatch, http, parts } = await start();
    dispatch(confirmViewingReserveAction(anna), cancelViewingReserveListeners());
    await waitFor(
      () => backend.read(`placeReserves/${PLACE_ID}/confirmed/r-anna/status`) === 2,
      'the confirmation to land',
    );
    await settleWrites(parts.client);
    expect(http.bodies).toEqual([]);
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
    '%s keeps local clock and calendar fields',
    async (_what, from, edit, expected) => {
      const reserve = anna.copyWith({ reserveDate: from, reserveDateEnd: from + 7_200_000 });
      await backend.storeReserve(reserve);
      const { dispatch } = await start();
      dispatch(showReserveScreenAction(reserve, new FakeNavigator(), false), edit);
      await waitFor(
        () => backend.read('reserves/r-anna/reserveDate') !== from,
        'the rewritten reservation',
      );
      for (const path of [`placeReserves/${PLACE_ID}/new/r-anna`, 'reserves/r-anna']) {
        const stored = Reserve.fromJSON(backend.read(path));
        expect([stored.reserveDate, stored.reserveDateEnd, stored.duration], path).toEqual([
          expected,
          reserve.reserveDateEnd,
          reserve.duration,
        ]);
      }
    },
  );

  it('writes a new guest count into the branch of the status', async () => {
    const confirmed = anna.copyWith({ status: ReserveStatus.confirmed });
    await backend.storeReserve(confirmed);
    const { dispatch } = await start();
    dispatch(
      showReserveScreenAction(confirmed, new FakeNavigator(), false),
      onPersonsCountChanged(6),
    );
    await waitFor(() => backend.read('reserves/r-anna/persons') === 6, 'the flat copy');
    expect(backend.read(`placeReserves/${PLACE_ID}/confirmed/r-anna/persons`)).toBe(6);
    expect(backend.read(`placeReserves/${PLACE_ID}/new`)).toBeNull();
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
    await backend.storeReserve(anna);
    const { dispatch, parts } = await start();
    const before = backend.read('');
    dispatch(showReserveScreenAction(reserve, new FakeNavigator(), false), edit);
    await waitFor(() => crashes.errors.length === 1, 'the error report');
    await settle(parts.client.root);
    expect(backend.read('')).toEqual(before);
  });
});

describe('cancellation watch of the viewed reservation', () => {
  it('reports the reservation at once when it is already cancelled, and again on change', async () => {
    const cancelled = anna.copyWith({ status: ReserveStatus.cancelled, cancelledByClient: true });
    await backend.storeReserve(cancelled);
    const { dispatch, count, recording, parts } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenViewingReserveCancelAction(),
    );
    await waitFor(() => count('OnViewingReserveCancelled') === 1, 'the cancellation');
    expect(recording.store.getState().reservesState.viewingReserveState.reserve?.status).toBe(4);
    await backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna/persons`]: 3 });
    await waitFor(() => count('OnViewingReserveCancelled') === 2, 'the change');

    dispatch(cancelViewingReserveListeners());
    await epicsCaughtUp();
    await backend.seed({ [`placeReserves/${PLACE_ID}/cancelled/r-anna/persons`]: 5 });
    await settle(parts.client.root);
    expect(count('OnViewingReserveCancelled')).toBe(2);
  });
});

describe('chat', () => {
  const thread = (key: string, text: string, fields = {}) => ({
    [`chat/${PLACE_ID}/${key}`]: makeMessage({
      reserveId: 'r-anna',
      message: text,
      ...fields,
    }).toJSON(),
  });

  it("follows the open chat, telling the administrator's messages apart", async () => {
    await backend.seed({
      ...thread('-k1', 'Здравствуйте'),
      ...thread('-k2', 'Добрый день!', { clientId: PLACE_ID }),
      ...thread('-k3', 'Можно у окна?'),
      ...thread('-k4', 'Конечно', { clientId: PLACE_ID }),
      ...thread('-k5', 'Без автора', { clientId: undefined }),
      [`chat/${PLACE_ID}/-k6`]: makeMessage({ reserveId: 'r-other' }).toJSON(),
    });
    const { dispatch, count, recording, parts } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenChatAction(PLACE_ID, 'r-anna'),
    );
    await waitFor(() => count('OnMessageAddedAction') === 5, 'the five messages');
    expect(console.lines()).toContain('listen chat');
    const messages = recording.store.getState().chatState.messages;
    expect(
      messages
        .filter((message) => message.isAdmin)
        .map((message) => message.message)
        .sort(),
    ).toEqual(['Добрый день!', 'Конечно']);

    dispatch(cancelViewingReserveListeners());
    await waitFor(() => console.printed('cancel chat listener'), 'the stop');
    await backend.seed(thread('-k7', 'Ещё вопрос'));
    await settle(parts.client.root);
    expect(count('OnMessageAddedAction')).toBe(5);
    expect(recording.store.getState().chatState.messages).toEqual([]);
  });

  it('stores a sent message and pushes it to every device of the client', async () => {
    const { dispatch, count } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      listenChatAction(PLACE_ID, 'r-anna'),
    );
    const before = Date.now();
    dispatch(sendChatMessage('Ждём вас в 19:30'));
    await waitFor(() => backend.sent().length === 2, 'the two pushes');
    const [stored] = Object.values(
      backend.read(`chat/${PLACE_ID}`) as Record<string, Record<string, unknown>>,
    );
    expect(stored).toMatchObject({
      message: 'Ждём вас в 19:30',
      notified: true,
      clientId: PLACE_ID,
      reserveId: 'r-anna',
    });
    expect(stored?.createdAt).toBeGreaterThanOrEqual(before);
    expect(sentBodies(backend).map((body) => body.notification)).toEqual([
      expect.objectContaining({ title: 'Новое сообщение', body: 'Ждём вас в 19:30' }),
      expect.objectContaining({ title: 'Новое сообщение', body: 'Ждём вас в 19:30' }),
    ]);
    expect(console.lines()).toContain('message sent');
    await waitFor(() => count('OnMessageAddedAction') === 1, 'the message in the chat');
    expect(backend.read('placeReserves')).toBeNull();
  });

  it('pushes only the second of two quick messages; both are stored', async () => {
    const { dispatch } = await start();
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      sendChatMessage('первое'),
      sendChatMessage('второе'),
    );
    await waitFor(() => backend.sent().length === 2, 'the pushes');
    await waitFor(() => Object.keys(backend.read(`chat/${PLACE_ID}`) ?? {}).length === 2, 'both');
    expect(sentBodies(backend).map((body) => (body.data as { text: string }).text)).toEqual([
      'второе',
      'второе',
    ]);
  });

  it('sends no push for a message whose write failed, prints why and reports it', async () => {
    const { dispatch, http, parts } = await start(async (signedIn, anonymous) => ({
      ...signedIn,
      chatRepository: (await anonymous()).chatRepository,
    }));
    dispatch(
      showReserveScreenAction(anna, new FakeNavigator(), false),
      sendChatMessage('не дойдёт'),
    );
    await waitFor(() => console.printed('ermission'), 'the failure line');
    await settle(parts.client.root);
    expect(http.bodies).toEqual([]);
    expect(console.lines()).not.toContain('message sent');
    expect(backend.read('chat')).toBeNull();
    await waitFor(() => crashes.errors.length === 1, 'the error report');
    expect(String(crashes.errors[0]?.error)).toMatch(/permission/i);
  });

  it("announces each unnoticed client message once, never the place's own", async () => {
    await backend.seed({
      ...thread('-k1', 'Опаздываю на 10 минут'),
      ...thread('-k2', 'Ответ администратора', { clientId: PLACE_ID }),
    });
    const { dispatch, parts } = await start();
    dispatch(listenUnnoticedMessagesAction());
    await waitFor(() => backend.read(`chat/${PLACE_ID}/-k1/notified`) === true, 'the mark');
    expect(parts.notificationService.shown.map((shown) => [shown.title, shown.body])).toEqual([
      ['Новое сообщение', 'Опаздываю на 10 минут'],
    ]);
    expect(console.lines()).toContain('create Message Notification id-k1');

    dispatch(listenUnnoticedMessagesAction());
    await backend.seed(thread('-k3', 'Нас будет пятеро'));
    await waitFor(() => parts.notificationService.shown.length === 2, 'the new message');
    await settle(parts.client.root);
    expect(parts.notificationService.shown.map((shown) => shown.body)).toEqual([
      'Опаздываю на 10 минут',
      'Нас будет пятеро',
    ]);
  });
});
