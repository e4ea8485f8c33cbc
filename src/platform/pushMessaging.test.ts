import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from './preferences';
import { firebasePushMessaging } from './firebasePushMessaging';
import { localPushMessaging } from './localPushMessaging';
import { permissionNeedsGesture, pushedAlert, type PushRegistration } from './pushMessaging';

// The device's messaging service, as the plugin presents it on the web.
const plugin = vi.hoisted(() => ({
  supported: true,
  permission: 'prompt',
  answer: 'granted',
  tokenOptions: [] as unknown[],
  isSupported: () => Promise.resolve({ isSupported: plugin.supported }),
  checkPermissions: () => Promise.resolve({ receive: plugin.permission }),
  requestPermissions: () => Promise.resolve({ receive: plugin.answer }),
  getToken: (options: unknown) => {
    plugin.tokenOptions.push(options);
    return Promise.resolve({ token: 'fcm-web-token' });
  },
}));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

const worker = { scope: '/' } as ServiceWorkerRegistration;

beforeEach(() => {
  Object.assign(plugin, { supported: true, permission: 'prompt', answer: 'granted' });
  plugin.tokenOptions = [];
});

describe('firebasePushMessaging on the web', () => {
  const cases: [
    what: string,
    setup: { supported?: boolean; permission?: string; answer?: string },
    options: { vapidKey?: string; worker?: ServiceWorkerRegistration },
    outcome: PushRegistration,
  ][] = [
    [
      'permission given at the prompt',
      {},
      { vapidKey: 'BKey', worker },
      { outcome: 'registered', token: 'fcm-web-token' },
    ],
    [
      'permission given before',
      { permission: 'granted' },
      { vapidKey: 'BKey', worker },
      { outcome: 'registered', token: 'fcm-web-token' },
    ],
    [
      'permission refused at the prompt',
      { answer: 'denied' },
      { vapidKey: 'BKey', worker },
      { outcome: 'denied' },
    ],
    [
      'permission refused before',
      { permission: 'denied' },
      { vapidKey: 'BKey', worker },
      { outcome: 'denied' },
    ],
    [
      'a browser without push',
      { supported: false },
      { vapidKey: 'BKey', worker },
      { outcome: 'unsupported' },
    ],
    ['no service worker', {}, { vapidKey: 'BKey' }, { outcome: 'unsupported' }],
    ['a build without a web push key', {}, { worker }, { outcome: 'off' }],
  ];
  it.each(cases)('%s', async (_what, setup, options, outcome) => {
    Object.assign(plugin, setup);
    const messaging = firebasePushMessaging({
      vapidKey: options.vapidKey,
      serviceWorker: () => Promise.resolve(options.worker),
    });
    await expect(messaging.register()).resolves.toEqual(outcome);
    expect(plugin.tokenOptions).toEqual(
      outcome.outcome === 'registered'
        ? [{ vapidKey: 'BKey', serviceWorkerRegistration: worker }]
        : [],
    );
  });
});

describe('localPushMessaging', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(permission: NotificationPermission, answer: NotificationPermission): void {
    vi.stubGlobal('navigator', { serviceWorker: {} });
    vi.stubGlobal('Notification', { permission, requestPermission: () => Promise.resolve(answer) });
  }

  it('makes one token per installation and keeps it', async () => {
    browser('default', 'granted');
    const preferences = Promise.resolve(memoryPreferences());
    const first = await localPushMessaging(preferences).register();
    const again = await localPushMessaging(preferences).register();
    expect(first).toEqual(again);
    expect(first.outcome === 'registered' && first.token).toMatch(/^local-[0-9a-f]{32}$/);
  });

  it('reports a refusal, and a browser without notifications', async () => {
    browser('default', 'denied');
    const preferences = Promise.resolve(memoryPreferences());
    await expect(localPushMessaging(preferences).register()).resolves.toEqual({
      outcome: 'denied',
    });
    vi.unstubAllGlobals();
    vi.stubGlobal('navigator', {});
    await expect(localPushMessaging(preferences).register()).resolves.toEqual({
      outcome: 'unsupported',
    });
  });
});

describe('localPushMessaging with local delivery', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens the channel for its token once, hands what comes to the page, and closes it', async () => {
    // No service worker here (the dev server): delivered pushes go straight to the page.
    vi.stubGlobal('navigator', {
      serviceWorker: {
        getRegistration: () => Promise.resolve(undefined),
        addEventListener: () => undefined,
        startMessages: () => undefined,
        ready: new Promise(() => undefined),
      },
    });
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn() });
    const opened: string[] = [];
    const close = vi.fn();
    let deliver: ((message: { notification?: unknown; data?: unknown }) => void) | undefined;
    const messaging = localPushMessaging(
      Promise.resolve(memoryPreferences()),
      (token, onMessage) => {
        opened.push(token);
        deliver = onMessage;
        return close;
      },
    );
    const pushes: unknown[] = [];
    messaging.listen({
      onForegroundPush: (alert) => pushes.push(alert),
      onPushTap: () => undefined,
      onTokenRefresh: () => undefined,
    });
    const first = await messaging.register();
    await messaging.register();
    expect(opened).toEqual([first.outcome === 'registered' ? first.token : '']);

    deliver?.({
      notification: { title: 'Бронь отменена клиентом', body: 'Клиент: Иван' },
      data: { payload: '{"cancelledByClientPayload":{}}', eventKey: 'k' },
    });
    await vi.waitFor(() =>
      expect(pushes).toEqual([
        {
          title: 'Бронь отменена клиентом',
          body: 'Клиент: Иван',
          payload: '{"cancelledByClientPayload":{}}',
          eventKey: 'k',
        },
      ]),
    );
    await messaging.unregister();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('permission asked only from a tap', () => {
  afterEach(() => vi.unstubAllGlobals());

  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  const IPAD_AS_MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
  const ANDROID_CHROME =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  const DESKTOP_EDGE =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0';
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
  it.each([
    ['Safari on an iPhone', IPHONE, 5, true],
    ['an iPad that presents itself as a Mac', IPAD_AS_MAC, 5, true],
    ['Safari on a Mac', IPAD_AS_MAC, 0, true],
    ['Firefox', FIREFOX, 0, true],
    ['Chrome on Android', ANDROID_CHROME, 5, false],
    ['Edge', DESKTOP_EDGE, 0, false],
  ])('%s: %s', (_what, userAgent, touchPoints, expected) => {
    expect(permissionNeedsGesture(userAgent, touchPoints)).toBe(expected);
  });

  it('leaves the prompt to a tap where the browser needs one, and asks it then', async () => {
    let answer: NotificationPermission = 'default';
    const requestPermission = vi.fn(() => {
      answer = 'granted';
      return Promise.resolve(answer);
    });
    vi.stubGlobal('navigator', { serviceWorker: {}, userAgent: IPHONE, maxTouchPoints: 5 });
    vi.stubGlobal('Notification', {
      get permission() {
        return answer;
      },
      requestPermission,
    });
    const messaging = localPushMessaging(Promise.resolve(memoryPreferences()));
    await expect(messaging.register()).resolves.toEqual({ outcome: 'needsGesture' });
    expect(requestPermission).not.toHaveBeenCalled();
    const asked = messaging.askPermission();
    expect(requestPermission).toHaveBeenCalledOnce();
    await asked;
    await expect(messaging.register()).resolves.toMatchObject({ outcome: 'registered' });
  });
});

describe('pushedAlert', () => {
  it('reads our push and refuses one without a tap payload', () => {
    expect(pushedAlert('Новая бронь', 'Клиент: Иван', { payload: '{}', eventKey: 'k' })).toEqual({
      title: 'Новая бронь',
      body: 'Клиент: Иван',
      payload: '{}',
      eventKey: 'k',
    });
    expect(pushedAlert('t', 'b', { text: 'a client push' })).toBeUndefined();
    expect(pushedAlert(undefined, undefined, null)).toBeUndefined();
  });
});
