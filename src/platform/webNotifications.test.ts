import { describe, expect, it, vi } from 'vitest';
import type { NotificationService, ShownNotification } from './notificationService';
import { NotificationsNotAllowedError, workerNotificationService } from './webNotifications';

const NOTIFICATION: ShownNotification = {
  id: 1_234_567,
  tag: 'newReserve/place-mayak/r1',
  title: 'Новая бронь',
  body: 'Клиент: Иван, на 05 March 19:00',
  payload: '{"newReservePayload":{"id":"r1"}}',
};

function setup(registered: boolean) {
  const shownByWorker: [string, NotificationOptions][] = [];
  const registration = {
    scope: 'https://host.example/app/',
    showNotification: (title: string, options: NotificationOptions) => {
      shownByWorker.push([title, options]);
      return Promise.resolve();
    },
  } as unknown as ServiceWorkerRegistration;
  const initialize = vi.fn<NotificationService['initialize']>(() => Promise.resolve());
  const show = vi.fn<NotificationService['show']>(() => Promise.resolve());
  const fallback: NotificationService = { initialize, show };
  const service = workerNotificationService({
    serviceWorker: () => Promise.resolve(registered ? registration : undefined),
    ready: () => Promise.resolve(registration),
    fallback,
  });
  return { service, fallback: { initialize, show }, shownByWorker };
}

describe('local notifications on the web', () => {
  it('are shown through the service worker where one is registered, payload in data', async () => {
    const { service, fallback, shownByWorker } = setup(true);
    await service.show(NOTIFICATION);
    expect(shownByWorker).toEqual([
      [
        'Новая бронь',
        {
          body: NOTIFICATION.body,
          tag: 'newReserve/place-mayak/r1',
          renotify: true,
          icon: '/app/icons/icon-192.png',
          data: { payload: NOTIFICATION.payload },
        },
      ],
    ]);
    expect(fallback.show).not.toHaveBeenCalled();
  });

  it('are shown by the page itself where no service worker is registered', async () => {
    const { service, fallback, shownByWorker } = setup(false);
    await service.show(NOTIFICATION);
    expect(fallback.show).toHaveBeenCalledWith(NOTIFICATION);
    expect(shownByWorker).toEqual([]);
  });

  it('are set up by the page either way: the permission and the taps of its own', async () => {
    const { service, fallback } = setup(true);
    const callbacks = { onSelectNotification: vi.fn(), onDidReceiveLocalNotification: vi.fn() };
    await service.initialize(callbacks);
    expect(fallback.initialize).toHaveBeenCalledWith(callbacks);
  });

  it.each(['denied', 'default'])(
    'are not shown, and say so, while the permission is %s',
    async (permission) => {
      vi.stubGlobal('Notification', { permission });
      try {
        const { service, shownByWorker } = setup(true);
        await expect(service.show(NOTIFICATION)).rejects.toBeInstanceOf(
          NotificationsNotAllowedError,
        );
        expect(shownByWorker).toEqual([]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('report a refusal of the worker as a failure to show', async () => {
    const refusing = workerNotificationService({
      serviceWorker: () => Promise.resolve({} as ServiceWorkerRegistration),
      ready: () => Promise.reject(new TypeError('No active registration available')),
      fallback: { initialize: () => Promise.resolve(), show: () => Promise.resolve() },
    });
    await expect(refusing.show(NOTIFICATION)).rejects.toThrow('No active registration');
  });
});
