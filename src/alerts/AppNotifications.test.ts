import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationBodyError } from '../../shared/alerts/adminAlerts';
import { notificationIdOf } from './notificationId';
import { NotificationsNotAllowedError } from '../platform/webNotifications';
import { AppNotifications, ID_TOKEN_HEADER } from './AppNotifications';
import { accessDeniedHeader, ACCESS_DENIED_TEXTS } from './AccessDenied';
import { Reserve, ReserveStatus } from '../data/models/Reserve';
import type { HttpClient } from '../platform/http';
import { settle, TestBackend, waitFor, sentBodies, type AppParts } from '../../testing/backend';
import { makeMessage, makeReserve, PLACE_ID } from '../../testing/fixtures';
import { CountingHttpClient } from '../../testing/CountingHttpClient';
import { recordConsole, type ConsoleRecord } from '../../testing/recorders';
import { signInAdmin } from '../../testing/signedIn';

const PLACE_NAME = 'Ресторан «Маяк»';
const CLIENT = 'client-anna';
const PHONE_TOKEN = 'anna-phone:APA91bPhone';
const TABLET_TOKEN = 'anna-tablet:APA91bTablet';

let backend: TestBackend;
let parts: AppParts;
let http: CountingHttpClient;
let console: ConsoleRecord;

async function start(serverKey?: string, inner?: HttpClient): Promise<AppNotifications> {
  http = new CountingHttpClient(inner);
  ({ parts } = await signInAdmin(backend, { serverKey, http }));
  return parts.appNotifications;
}

beforeEach(async () => {
  backend = await TestBackend.start();
  await backend.seed({ [`users/${CLIENT}/tokens`]: { [PHONE_TOKEN]: true, [TABLET_TOKEN]: true } });
  console = recordConsole();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const tokensLeft = () => Object.keys(backend.read(`users/${CLIENT}/tokens`) ?? {});

describe('AppNotifications pushes', () => {
  const annas = makeReserve({ id: 'r-1', userId: CLIENT, clientPhone: '+79160000001' });
  const confirmed = () =>
    notifications.sendReserveStatusNotification(PLACE_NAME, 'Ваша бронь подтверждена', 'r-1');
  let notifications: AppNotifications;
  beforeEach(async () => {
    await backend.storeReserve(annas);
  });

  it('asks the push service once; it pushes to every device of the client and forgets the dead one', async () => {
    notifications = await start();
    await backend.backend.push.registerInvalidToken(PHONE_TOKEN);
    confirmed();
    await waitFor(() => tokensLeft().length === 1, 'the dead token to go');
    expect(tokensLeft()).toEqual([TABLET_TOKEN]);
    // The app names the reservation and the words, never a device.
    expect(http.bodies).toEqual([
      JSON.stringify({ reserveId: 'r-1', title: PLACE_NAME, body: 'Ваша бронь подтверждена' }),
    ]);
    const messages = sentBodies(backend);
    expect(messages.map((message) => message.token).sort()).toEqual(
      [PHONE_TOKEN, TABLET_TOKEN].sort(),
    );
    for (const message of messages) {
      expect(message.notification).toEqual({ title: PLACE_NAME, body: 'Ваша бронь подтверждена' });
      expect(message.data).toEqual({
        text: 'Ваша бронь подтверждена',
        subject: PLACE_NAME,
        placeId: PLACE_ID,
        reserveId: 'r-1',
        clientPhone: '+79160000001',
        kind: 'message',
      });
    }
    await waitFor(() => console.printed('Fcm Message Sent: '), 'the answer line');
    expect(console.lines()[0]).toBe('reserve status notififcation create');
    expect(console.lines()).toContain(
      'Fcm Message Sent: {"devices":2,"sent":1,"removed":1,"failed":0}',
    );
  });

  it('pushes a chat message titled "Новое сообщение" about the reservation of the message', async () => {
    notifications = await start();
    notifications.sendMessageNotification(
      makeMessage({ message: 'Столик готов', reserveId: 'r-1' }),
    );
    await waitFor(() => console.printed('Fcm Message Sent: '), 'the answer line');
    for (const message of sentBodies(backend)) {
      expect(message.notification).toEqual({ title: 'Новое сообщение', body: 'Столик готов' });
      expect(message.data).toMatchObject({ reserveId: 'r-1', subject: 'Новое сообщение' });
    }
    expect(console.lines()).toContain('send message notification for reservation r-1');
    expect(console.lines().join('\n')).not.toContain(PHONE_TOKEN);
  });

  it("sends the signed-in administrator's ID token with the request", async () => {
    notifications = await start();
    confirmed();
    await waitFor(() => console.printed('Fcm Message Sent: '), 'the answer line');
    const uid = parts.client.auth.currentUser?.uid;
    expect(backend.backend.auth.verifyIdToken(http.headers[0]?.[ID_TOKEN_HEADER] ?? '')).toBe(uid);
  });

  it('keeps the tokens and the key to itself when the service refuses the key', async () => {
    const key = 'AAAAwrongkey:APA91b-not-the-servers-key';
    notifications = await start(key);
    const notices: string[] = [];
    parts.accessDenied.onNotice((denied) => notices.push(denied));
    confirmed();
    await waitFor(() => console.printed('message sent error '), 'the refusal to be printed');
    // A wrong key is the build's fault, not this administrator's rights: printed, no notice.
    expect(notices).toEqual([]);
    expect(backend.sent()).toEqual([]);
    expect(tokensLeft()).toHaveLength(2);
    expect(console.printed('Fcm Message Sent: <HTML>')).toBe(true);
    expect(console.lines().some((line) => line.includes(key) || line.includes('wrongkey'))).toBe(
      false,
    );
  });

  it('tells the host "Слишком много сообщений, попробуйте позже" when the service holds pushes back', async () => {
    // The push service's own limits, on a clock that stands still: ten pushes about one
    // reservation a minute.
    await backend.close();
    backend = await TestBackend.start({ pushLimitClock: () => 0 });
    await backend.seed({ [`users/${CLIENT}/tokens`]: { [PHONE_TOKEN]: true } });
    await backend.storeReserve(annas);
    notifications = await start();
    const notices: string[] = [];
    parts.accessDenied.onNotice((denied) => notices.push(denied));
    for (let i = 0; i < 11; i++) confirmed();
    // Every request answered: ten with the counts, one refused.
    const answered = () =>
      console.lines().filter((line) => line.startsWith('Fcm Message Sent: ')).length;
    await waitFor(() => answered() === 11 && notices.length > 0, 'every answer and the notice');
    expect(notices).toEqual(['pushLimit']);
    expect(console.printed('message sent error ')).toBe(true);
    expect(sentBodies(backend)).toHaveLength(10);
    expect(ACCESS_DENIED_TEXTS.pushLimit).toBe('Слишком много сообщений, попробуйте позже');
    expect(accessDeniedHeader('pushLimit')).toBeUndefined();
  });

  it('prints a request that cannot be sent', async () => {
    notifications = await start(undefined, {
      postJson: () => Promise.reject(new Error('network is down')),
    });
    confirmed();
    await waitFor(() => console.printed('message sent error network is down'), 'the failure line');
    expect(backend.sent()).toEqual([]);
  });

  it('reaches no one for a client without devices, and says so', async () => {
    notifications = await start();
    await backend.seed({ [`users/${CLIENT}`]: null });
    confirmed();
    await waitFor(() => console.printed('Fcm Message Sent: '), 'the answer line');
    expect(console.lines()).toContain(
      'Fcm Message Sent: {"devices":0,"sent":0,"removed":0,"failed":0}',
    );
    expect(backend.sent()).toEqual([]);
  });
});

describe('AppNotifications local notifications', () => {
  const ivan = makeReserve({
    id: 'r-ivan',
    clientName: 'Иван',
    reserveDate: new Date(2026, 2, 5, 19, 0).getTime(),
  });

  it('announces a new reservation with its text and payload, then marks it notified', async () => {
    const notifications = await start();
    await backend.storeReserve(ivan);
    notifications.showNewReserveNotification(ivan);
    const eventKey = `newReserve/${PLACE_ID}/r-ivan`;
    expect(parts.notificationService.shown).toEqual([
      {
        id: notificationIdOf(eventKey),
        tag: eventKey,
        title: 'Новая бронь',
        body: 'Клиент: Иван, на 05 March 19:00',
        payload: JSON.stringify({ newReservePayload: ivan.toJSON() }),
      },
    ]);
    await waitFor(() => backend.read('reserves/r-ivan/notified') === true, 'the flat mark');
    expect(backend.read(`placeReserves/${PLACE_ID}/new/r-ivan/notified`)).toBe(true);
  });

  it('announces a client cancellation with its own title and payload key', async () => {
    const notifications = await start();
    const cancelled = ivan.copyWith({ status: ReserveStatus.cancelled, cancelledByClient: true });
    await backend.storeReserve(cancelled);
    notifications.showCancelledByClientNotification(cancelled);
    expect(parts.notificationService.current?.title).toBe('Бронь отменена клиентом');
    expect(parts.notificationService.current?.payload).toBe(
      JSON.stringify({ cancelledByClientPayload: cancelled.toJSON() }),
    );
    await waitFor(
      () => backend.read(`placeReserves/${PLACE_ID}/cancelled/r-ivan/notified`) === true,
      'the mark in "cancelled"',
    );
  });

  const bodiless: [what: string, reserve: Reserve][] = [
    ['no client name', new Reserve({ ...ivan, clientName: undefined })],
    ['no date', new Reserve({ ...ivan, reserveDate: undefined })],
  ];
  it.each(bodiless)(
    'refuses a reservation with %s before showing or writing',
    async (_what, reserve) => {
      const notifications = await start();
      await backend.storeReserve(ivan);
      expect(() => notifications.showNewReserveNotification(reserve)).toThrow(
        NotificationBodyError,
      );
      await settle(parts.client.root);
      expect(parts.notificationService.shown).toEqual([]);
      expect(backend.read('reserves/r-ivan/notified')).toBe(false);
    },
  );

  // Left unmarked, the push service and the administrator's other devices still announce it.
  it('leaves a reservation and a message unmarked when the device does not show them', async () => {
    const notifications = await start();
    const message = makeMessage({ id: '-k2', message: 'Буду позже' });
    await backend.storeReserve(ivan);
    await backend.seed({ [`chat/${PLACE_ID}/-k2`]: message.toJSON() });
    parts.notificationService.failWith(new NotificationsNotAllowedError('denied'));
    notifications.showNewReserveNotification(ivan);
    notifications.showNewMessageNotification(message, PLACE_ID);
    await waitFor(() => console.printed('notification not shown'), 'the line');
    await waitFor(
      () => console.lines().filter((line) => line.includes('notification not shown')).length === 2,
      'both lines',
    );
    await settle(parts.client.root);
    expect(backend.read('reserves/r-ivan/notified')).toBe(false);
    expect(backend.read(`placeReserves/${PLACE_ID}/new/r-ivan/notified`)).toBe(false);
    expect(backend.read(`chat/${PLACE_ID}/-k2/notified`)).toBe(false);
  });

  it('prints a mark that the database refuses and leaves the record unmarked', async () => {
    await start();
    await backend.storeReserve(ivan);
    const anonymous = backend.parts(await backend.client({ kind: 'anonymous' }));
    anonymous.appNotifications.showNewReserveNotification(ivan);
    await waitFor(() => console.printed('ermission'), 'the refusal line');
    expect(backend.read('reserves/r-ivan/notified')).toBe(false);
  });

  it('announces a client message, prints its id and marks it notified', async () => {
    const notifications = await start();
    const message = makeMessage({ id: '-k1', message: 'Можно с собакой?' });
    await backend.seed({ [`chat/${PLACE_ID}/-k1`]: message.toJSON() });
    notifications.showNewMessageNotification(message, PLACE_ID);
    expect(parts.notificationService.current).toEqual({
      id: notificationIdOf(`newChatMessage/${PLACE_ID}/-k1`),
      tag: `newChatMessage/${PLACE_ID}/-k1`,
      title: 'Новое сообщение',
      body: 'Можно с собакой?',
      payload: JSON.stringify({ newChatMessagePayload: message.toJSONWithId() }),
    });
    expect(console.lines()).toContain('create Message Notification id-k1');
    await waitFor(() => backend.read(`chat/${PLACE_ID}/-k1/notified`) === true, 'the mark');
  });

  it('gives each event its own notification, and the same event the same one', async () => {
    const notifications = await start();
    const second = ivan.copyWith({ id: 'r-2', clientName: 'Пётр' });
    const cancelled = ivan.copyWith({ status: ReserveStatus.cancelled, cancelledByClient: true });
    await backend.storeReserve(ivan, second);
    notifications.showNewReserveNotification(ivan);
    notifications.showNewReserveNotification(second);
    notifications.showCancelledByClientNotification(cancelled);
    notifications.showNewReserveNotification(ivan);
    await waitFor(() => parts.notificationService.shown.length === 4, 'the four requests');
    expect(parts.notificationService.onDisplay().map((shown) => shown.tag)).toEqual([
      `newReserve/${PLACE_ID}/r-ivan`,
      `newReserve/${PLACE_ID}/r-2`,
      `cancelledByClient/${PLACE_ID}/r-ivan`,
    ]);
  });
});

describe('AppNotifications taps', () => {
  it('prints the payload of a tap before the listener runs; a tap with no listener is dropped', async () => {
    const notifications = await start();
    parts.notificationService.tap('{"early":1}');
    expect(console.lines()).toEqual(['on select notification {"early":1}']);

    const heard: string[] = [];
    notifications.onLocalNotificationTap((payload) => heard.push(`replaced ${payload}`));
    notifications.onLocalNotificationTap((payload) => {
      heard.push(`${console.lines().at(-1)} -> newest ${payload}`);
    });
    parts.notificationService.tap('{"a":1}');
    expect(heard).toEqual(['on select notification {"a":1} -> newest {"a":1}']);
  });

  it('prints a foreground arrival on older iOS and does nothing else', async () => {
    await start();
    parts.localNotifications.onDidReceiveLocalNotification(0, 't', 'b', 'p');
    expect(console.lines()).toEqual(['onDidReceiveLocalNotification']);
  });
});
