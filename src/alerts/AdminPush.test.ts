import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { userLoginSuccessAction, userLogoutAction, type Action } from '../actions/actions';
import { AdminTokenRepositoryImpl } from '../data/repositories/AdminTokenRepository';
import { createPushRegistrationMiddleware } from './PushRegistrationMiddleware';
import { memoryPreferences } from '../platform/preferences';
import type { PushEvents, PushMessaging, PushRegistration } from '../platform/pushMessaging';
import { TestBackend, waitFor, type AppParts, type AdminAccount } from '../../testing/backend';
import { makePlace, makeReserve } from '../../testing/fixtures';
import { recordConsole, type ConsoleRecord } from '../../testing/recorders';
import { initialAppState } from '../ZorvaneApp';
import { AdminPush, type PushNotice } from './AdminPush';
import { newReserveAlert } from '../../shared/alerts/adminAlerts';
import { notificationIdOf } from './notificationId';
import { listenToPushes } from './pushListener';
import { signInAdmin } from '../../testing/signedIn';

/** The device's messaging service as the plugin presents it; what it answers is set per test. */
class FakeMessaging implements PushMessaging {
  answer: () => Promise<PushRegistration> = () =>
    Promise.resolve({ outcome: 'registered', token: 'fcm-token:APA91b-admin-phone' });
  unregistered = 0;
  asked = 0;
  registrations = 0;
  events: PushEvents | undefined;

  register(): Promise<PushRegistration> {
    this.registrations++;
    return this.answer();
  }
  askPermission(): Promise<void> {
    this.asked++;
    return Promise.resolve();
  }
  unregister(): Promise<void> {
    this.unregistered++;
    return Promise.resolve();
  }
  listen(events: PushEvents): void {
    this.events = events;
  }
}

const TOKEN = 'fcm-token:APA91b-admin-phone';

let backend: TestBackend;
let admin: AdminAccount;
let parts: AppParts;
let messaging: FakeMessaging;
let notices: PushNotice[];
let console: ConsoleRecord;

function adminPush(preferences = memoryPreferences()): AdminPush {
  const push = new AdminPush(
    messaging,
    new AdminTokenRepositoryImpl(parts.client.root),
    Promise.resolve(preferences),
  );
  push.onNotice((notice) => notices.push(notice));
  return push;
}

/** Pushes and taps as the app listens to them from its start. */
function listen(push: AdminPush): void {
  listenToPushes(messaging, parts.appNotifications, (token) => void push.replaceToken(token));
}

const stored = () => backend.read(`adminTokens/${admin.uid}`) as Record<string, unknown> | null;

beforeEach(async () => {
  backend = await TestBackend.start();
  ({ admin, parts } = await signInAdmin(backend, { places: { 'place-mayak': 'Маяк' } }));
  messaging = new FakeMessaging();
  notices = [];
  console = recordConsole();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

describe('AdminPush registration', () => {
  it('stores the token under the administrator after sign-in and takes it away at sign-out', async () => {
    const push = adminPush();
    const store = createStore(
      (state = initialAppState()) => state,
      applyMiddleware(...createPushRegistrationMiddleware(push)),
    );
    store.dispatch(userLoginSuccessAction({ uid: admin.uid }, makePlace()) as Action);
    await waitFor(() => stored() !== null, 'the token to be stored');
    // Stamped with the server's time of registration.
    expect(typeof stored()?.[TOKEN]).toBe('number');

    store.dispatch(userLogoutAction() as Action);
    await waitFor(() => stored() === null, 'the token to go');
    await waitFor(() => messaging.unregistered === 1, 'the device token to be deleted');
    expect(notices).toEqual([]);
  });

  it('stores the token FCM renews in place of the old one', async () => {
    const push = adminPush();
    listen(push);
    await push.register(admin.uid);
    messaging.events?.onTokenRefresh('fcm-token:APA91b-renewed');
    await waitFor(() => stored()?.[TOKEN] === undefined, 'the old token to go');
    expect(Object.keys(stored() ?? {})).toEqual(['fcm-token:APA91b-renewed']);
    await push.unregister();
    expect(stored()).toBeNull();
  });

  it('takes the token away when sign-out comes while it is still being stored', async () => {
    const push = adminPush();
    let grant: (value: PushRegistration) => void = () => undefined;
    messaging.answer = () => new Promise((resolve) => (grant = resolve));
    const registering = push.register(admin.uid);
    await push.unregister();
    grant({ outcome: 'registered', token: TOKEN });
    await registering;
    expect(stored()).toBeNull();
  });

  it('tells of a refusal once and works on without push', async () => {
    const preferences = memoryPreferences();
    messaging.answer = () => Promise.resolve({ outcome: 'denied' });
    await adminPush(preferences).register(admin.uid);
    await adminPush(preferences).register(admin.uid);
    expect(notices).toEqual(['denied']);
    messaging.answer = () => Promise.resolve({ outcome: 'unsupported' });
    await adminPush(preferences).register(admin.uid);
    expect(notices).toEqual(['denied', 'unsupported']);
    // A build without web push tells the console, not the host.
    messaging.answer = () => Promise.resolve({ outcome: 'off' });
    await adminPush(memoryPreferences()).register(admin.uid);
    expect(notices).toEqual(['denied', 'unsupported']);
    expect(stored()).toBeNull();
  });

  it('offers a button where the permission may be asked only from a tap; its tap registers', async () => {
    const preferences = memoryPreferences();
    let granted = false;
    messaging.answer = () =>
      Promise.resolve(
        granted ? { outcome: 'registered', token: TOKEN } : { outcome: 'needsGesture' },
      );
    const enables: (() => void)[] = [];
    const push = adminPush(preferences);
    push.onNotice((notice, enable) => {
      notices.push(notice);
      if (enable !== undefined) enables.push(enable);
    });
    await push.register(admin.uid);
    expect(notices).toEqual(['denied']);
    expect(messaging.asked).toBe(0);
    expect(stored()).toBeNull();

    granted = true;
    enables[0]?.();
    expect(messaging.asked).toBe(1);
    await waitFor(() => stored() ?? undefined, 'the token to be stored');
    expect(Object.keys(stored() ?? {})).toEqual([TOKEN]);
    // Shown once: the next start does not offer it again.
    granted = false;
    await adminPush(preferences).register(admin.uid);
    expect(notices).toEqual(['denied']);
  });

  it('registers nothing from a button tapped after sign-out', async () => {
    messaging.answer = () => Promise.resolve({ outcome: 'needsGesture' });
    let enable: (() => void) | undefined;
    const push = adminPush();
    push.onNotice((_notice, given) => (enable = given));
    await push.register(admin.uid);
    await push.unregister();
    enable?.();
    // The prompt and what follows it are promise steps: one turn of the loop sees them done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messaging.asked).toBe(1);
    expect(messaging.registrations).toBe(1);
  });

  it('holds a notice that comes before the screen can show it', async () => {
    messaging.answer = () => Promise.resolve({ outcome: 'unsupported' });
    const push = new AdminPush(
      messaging,
      new AdminTokenRepositoryImpl(parts.client.root),
      Promise.resolve(memoryPreferences()),
    );
    await push.register(admin.uid);
    push.onNotice((notice) => notices.push(notice));
    expect(notices).toEqual(['unsupported']);
  });

  it('prints a failed registration and shows no notice', async () => {
    messaging.answer = () => Promise.reject(new Error('messaging/token-subscribe-failed'));
    await adminPush().register(admin.uid);
    expect(console.lines()).toContain('push registration failed: messaging/token-subscribe-failed');
    expect(notices).toEqual([]);
    expect(stored()).toBeNull();
  });
});

describe('AdminPush pushes and taps', () => {
  const reserve = makeReserve({ id: 'r-ivan', clientName: 'Иван' });
  const alert = newReserveAlert(reserve);
  const pushed = {
    title: alert.title,
    body: alert.body,
    payload: alert.payload,
    eventKey: alert.eventKey,
  };

  it('shows a push that came in front once, and not again when the watcher sees its event', async () => {
    listen(adminPush());
    messaging.events?.onForegroundPush(pushed);
    messaging.events?.onForegroundPush(pushed);
    await backend.storeReserve(reserve);
    parts.appNotifications.showNewReserveNotification(reserve);
    expect(parts.notificationService.shown).toEqual([
      {
        id: notificationIdOf(alert.eventKey),
        tag: alert.eventKey,
        title: 'Новая бронь',
        body: alert.body,
        payload: alert.payload,
      },
    ]);
    // The watcher still marks what it saw unmarked.
    await waitFor(() => backend.read('reserves/r-ivan/notified') === true, 'the mark');
  });

  it('shows nothing for a push in front whose event the app has announced', async () => {
    listen(adminPush());
    await backend.storeReserve(reserve);
    parts.appNotifications.showNewReserveNotification(reserve);
    messaging.events?.onForegroundPush(pushed);
    expect(parts.notificationService.shown).toHaveLength(1);
  });

  it('routes a tap as a local notification tap, holding one that came before the home screen', () => {
    listen(adminPush());
    messaging.events?.onPushTap(alert.payload);
    const heard: string[] = [];
    parts.appNotifications.onLocalNotificationTap((payload) => heard.push(payload));
    expect(heard).toEqual([alert.payload]);
    messaging.events?.onPushTap('{"newReservePayload":null}');
    expect(heard).toEqual([alert.payload, '{"newReservePayload":null}']);
    expect(console.lines()).toContain(`on select notification ${alert.payload}`);
  });
});
