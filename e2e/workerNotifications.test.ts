import { describe, expect, it } from 'vitest';
import { set, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { makeClientReservation } from '../server/simulator/ClientSimulator';
import { newReserveAlert } from '../shared/alerts/adminAlerts';
import { Reserve } from '../src/data/models/Reserve';
import { useClientApp, useE2e } from './harness/fixtures';
import { tapWorkerNotification } from './harness/webPush';
import { expectRoute, expectVisible, reserve, signInToPlace } from './helpers';

const PLACE = DEMO_PLACES[0];

/**
 * Chrome on Android: the page may ask for the permission, but its own `Notification` constructor
 * throws; only the service worker's registration shows notifications. Self-contained: serialised
 * into the page.
 */
function refuseNotificationConstructor(): void {
  const granted = window.Notification;
  function AndroidNotification(): never {
    throw new TypeError(
      "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
    );
  }
  Object.defineProperties(AndroidNotification, {
    permission: { get: () => granted.permission },
    requestPermission: { value: () => granted.requestPermission() },
  });
  Object.defineProperty(window, 'Notification', {
    value: AndroidNotification,
    configurable: true,
    writable: true,
  });
}

describe('local notifications where the page may not construct one', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  it('shows a new booking through the service worker; its tap opens that reservation', async () => {
    const { page, context, info } = e2e;
    await page.addInitScript(refuseNotificationConstructor);
    await signInToPlace(page, info, PLACE.name);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect(page.evaluate(() => new Notification('x').title)).rejects.toThrow(
      'Illegal constructor',
    );

    const reserveDate = set(startOfDay(Date.now()), { hours: 21, minutes: 15 }).getTime();
    const booked = Reserve.fromJSON(
      await makeClientReservation(clientApp(), {
        placeId: PLACE.id,
        placeName: PLACE.name,
        client: { userId: 'client-pyotr', name: 'Пётр Новиков', phone: '+79160000077' },
        reserveDate,
        persons: 2,
      }),
    );
    const alert = newReserveAlert(booked);
    // Each event has its own notification: the demo day's own announcements stand beside it.
    const onDisplay = async () =>
      (
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          const list = await registration.getNotifications();
          return list.map(({ title, body, tag, data }) => ({
            title,
            body,
            tag,
            data: data as unknown,
          }));
        })
      ).filter(({ tag }) => tag === alert.eventKey);
    await expect.poll(onDisplay).toEqual([
      {
        title: 'Новая бронь',
        body: alert.body,
        tag: alert.eventKey,
        data: { payload: alert.payload },
      },
    ]);
    expect(e2e.consoleLines.filter((line) => line.startsWith('notification not shown'))).toEqual(
      [],
    );

    await tapWorkerNotification(context, info.appUrl, alert.body);
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.text(page, 'Пётр Новиков'));
    await expectVisible(reserve.text(page, 'НЕ ПОДТВЕРЖДЕНА'));
    await expect.poll(onDisplay).toEqual([]);
  });
});
