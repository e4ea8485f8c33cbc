import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from './preferences';
import {
  firebasePushMessaging,
  localPushMessaging,
  pushedAlert,
  type PushRegistration,
} from './pushMessaging';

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
