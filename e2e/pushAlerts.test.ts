import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { cancelAsClient, makeClientReservation } from '../server/simulator/ClientSimulator';
import { cancelledByClientAlert, newReserveAlert } from '../shared/alerts/adminAlerts';
import { PUSH_NOTICE_TEXTS } from '../src/alerts/AdminPush';
import { Reserve } from '../src/data/models/Reserve';
import type { V1Message } from '../functions/src/fcm/V1Message';
import { lastPushSeq, pushesSince, readData } from './harness/backendApi';
import { useClientApp, useE2e } from './harness/fixtures';
import { shownNotifications } from './harness/notificationStub';
import { PHONE } from './harness/phone';
import { openWebPush, tapWorkerNotification } from './harness/webPush';
import { expectRoute, expectVisible, reserve, signInToPlace, signOut, waitFor } from './helpers';

const PLACE = DEMO_PLACES[0];
const CLIENT = { userId: 'client-pyotr', name: 'Пётр Новиков', phone: '+79160000077' };

describe('alerts pushed to the administrator', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  /** Signs in on the app's page and waits for its service worker and its device's token. */
  async function signedInDevice(): Promise<string> {
    const { page, context, info } = e2e;
    await context.grantPermissions(['notifications'], { origin: info.appUrl });
    await signInToPlace(page, info, PLACE.name);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return waitFor(async () => {
      const tokens = await readData(info, `adminTokens/${info.adminUid}`);
      return typeof tokens === 'object' && tokens !== null ? Object.keys(tokens)[0] : undefined;
    }, 'the device to register');
  }

  /**
   * Books a table two hours ahead (plus `days`): ahead of the clock, so the service still counts
   * it news at any hour the suite runs; with a day added it is never on the day shown.
   */
  async function book(days = 0): Promise<Reserve> {
    const at = Date.now() + (days * 24 + 2) * 3_600_000;
    const reserveDate = at - (at % 900_000);
    const stored = await makeClientReservation(clientApp(), {
      placeId: PLACE.id,
      placeName: PLACE.name,
      client: CLIENT,
      reserveDate,
      persons: 3,
    });
    return Reserve.fromJSON(stored);
  }

  /** The push the service sent to `token` about `reserveId`, as the FCM stand-in received it. */
  async function sentPush(token: string, reserveId: string, since: number): Promise<V1Message> {
    return waitFor(async () => {
      for (const entry of await pushesSince(e2e.info, since)) {
        const { message } = entry.body as { message?: V1Message };
        if (message?.token === token && message.data?.eventKey?.endsWith(`/${reserveId}`)) {
          return message;
        }
      }
      return undefined;
    }, 'the push to the administrator’s device');
  }

  it('pushes a booking made while the app is closed; its tap opens the app on that reservation', async () => {
    const { page, context, info } = e2e;
    const token = await signedInDevice();
    await page.close();
    const push = await openWebPush(context, info.appUrl);
    try {
      // A window just closed can linger in the worker's list, and a push then goes to it.
      await expect.poll(() => push.windowsInView()).toBe(0);
      const since = await lastPushSeq(info);
      const booked = await book();
      const alert = newReserveAlert(booked);
      // The push service saw the booking and pushed it; FCM would hand this to the worker.
      const message = await sentPush(token, booked.id ?? '', since);
      expect(message).toMatchObject({
        notification: { title: 'Новая бронь', body: alert.body },
        data: { payload: alert.payload },
      });
      await expect.poll(() => readData(info, `reserves/${booked.id}/notified`)).toBe(true);
      // With the page closed the backend held it back, as FCM holds it for a device away.
      expect(await readData(info, `localPush/${token}`)).toBeNull();
      await push.deliver(message);
      // Each event has its own notification: those the page showed before it closed stay too.
      const ofThisBooking = async () =>
        (await push.shown()).filter(({ tag }) => tag === alert.eventKey);
      await expect.poll(ofThisBooking).toEqual([
        {
          title: 'Новая бронь',
          body: alert.body,
          tag: alert.eventKey,
          data: { payload: alert.payload, eventKey: alert.eventKey },
        },
      ]);

      await tapWorkerNotification(context, info.appUrl, alert.body);
      await expect.poll(ofThisBooking).toEqual([]);
      // The window the tap opens: the app starts signed in and lands on the reservation.
      const opened = await context.newPage();
      await opened.goto('/');
      await expectRoute(opened, '/reserve');
      await expectVisible(reserve.text(opened, CLIENT.name));
      await expectVisible(reserve.text(opened, 'НЕ ПОДТВЕРЖДЕНА'));
    } finally {
      await push.close();
    }
  });

  it('shows no push while the app is in view: its own notification stands alone', async () => {
    const { page, context, info } = e2e;
    const token = await signedInDevice();
    const push = await openWebPush(context, info.appUrl);
    try {
      await page.bringToFront();
      const since = await lastPushSeq(info);
      const booked = await book();
      const alert = newReserveAlert(booked);
      const expected = { title: 'Новая бронь', body: alert.body, tag: alert.eventKey };
      await expect.poll(() => shownNotifications(page)).toContainEqual(expected);

      await push.deliver(await sentPush(token, booked.id ?? '', since));
      // The worker hands the push to the page, which has announced that event already.
      await expect.poll(() => e2e.consoleLines).toContain('push received in front');
      // On display: the app's own notification (shown through the worker too), not the push.
      const shownByWorker = await push.shown();
      expect(shownByWorker.filter(({ tag }) => tag === alert.eventKey)).toEqual([
        { ...expected, data: { payload: alert.payload } },
      ]);
      const announced = (await shownNotifications(page)).filter((n) => n.body === expected.body);
      expect(announced).toHaveLength(1);
    } finally {
      await push.close();
    }
  });

  it('hands the push to the open page: a client cancels tomorrow while the host looks at today', async () => {
    const { page, info } = e2e;
    const token = await signedInDevice();
    await page.bringToFront();
    const booked = await book(1);
    // The booking itself is announced (by the app or the push, once); then the client cancels.
    await expect.poll(() => readData(info, `reserves/${booked.id}/notified`)).toBe(true);
    const since = await lastPushSeq(info);
    const cancelled = await cancelAsClient(clientApp(), booked.id ?? '');
    const alert = cancelledByClientAlert(Reserve.fromJSON(cancelled));
    await sentPush(token, booked.id ?? '', since);
    // The app watches today's cancellations only: this one reaches it as the push, delivered.
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: 'Бронь отменена клиентом', body: alert.body, tag: alert.eventKey });
    expect(e2e.consoleLines).toContain('local push delivered');
    await expect.poll(() => readData(info, `localPush/${token}/messages`)).toBeNull();
    // The booking's alert came by both roads, the app's watcher and the push: shown once.
    const shown = await shownNotifications(page);
    const booking = newReserveAlert(booked).body;
    expect(shown.filter((n) => n.title === 'Новая бронь' && n.body === booking)).toHaveLength(1);

    // Its tap (the notification on display, shown through the worker) opens tomorrow's
    // cancelled reservation.
    const push = await openWebPush(e2e.context, info.appUrl);
    try {
      // Each event keeps its own notification: this one is found by its tag.
      const cancellation = (await push.shown()).filter(({ tag }) => tag === alert.eventKey);
      expect(cancellation).toMatchObject([{ title: 'Бронь отменена клиентом', body: alert.body }]);
      await tapWorkerNotification(e2e.context, info.appUrl, alert.body);
    } finally {
      await push.close();
    }
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.text(page, CLIENT.name));
    await expectVisible(reserve.text(page, 'ОТМЕНЕНА КЛИЕНТОМ'));
  });

  it('takes the device away at sign-out, so the next person\u2019s phone hears nothing', async () => {
    const { page, info } = e2e;
    const token = await signedInDevice();
    await signOut(page);
    await expect.poll(() => readData(info, `adminTokens/${info.adminUid}/${token}`)).toBeNull();
  });
});

/**
 * Safari: the page's permission is "default" until asked, and a prompt outside a tap is refused
 * for good. The browser itself grants (the context's permission) so the worker can show. Must
 * stay self-contained: it is serialised into the page.
 */
function askOnlyFromTap(): void {
  let permission: NotificationPermission = 'default';
  const NotificationClass = window.Notification;
  Object.defineProperty(NotificationClass, 'permission', { get: () => permission });
  Object.defineProperty(NotificationClass, 'requestPermission', {
    value: () => {
      if (permission === 'default') {
        permission = navigator.userActivation.isActive ? 'granted' : 'denied';
      }
      return Promise.resolve(permission);
    },
  });
}

describe('a browser that asks for notifications only from a tap', () => {
  const e2e = useE2e();

  it('offers the button on the notice; its tap asks and registers the device', async () => {
    const { browser, info } = e2e;
    const context = await browser.newContext({
      ...PHONE,
      baseURL: info.appUrl,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    });
    try {
      await context.grantPermissions(['notifications'], { origin: info.appUrl });
      await context.addInitScript(askOnlyFromTap);
      const page = await context.newPage();
      await signInToPlace(page, info, PLACE.name);
      const notice = page.locator('ion-alert');
      await expectVisible(notice.getByText(PUSH_NOTICE_TEXTS.denied));
      expect(await readData(info, `adminTokens/${info.adminUid}`)).toBeNull();

      await notice.getByRole('button', { name: 'Включить уведомления' }).click();
      await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('granted');
      await expect
        .poll(async () => Object.keys((await readData(info, `adminTokens/${info.adminUid}`)) ?? {}))
        .toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
