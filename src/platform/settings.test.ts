import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const project = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_DATABASE_URL: 'https://zorvane-prod-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'zorvane-prod',
  ZORVANE_TIME_ZONE: 'Europe/Moscow',
};

const pushService = {
  VITE_FCM_HOST: 'https://europe-west1-zorvane-prod.cloudfunctions.net',
  VITE_FCM_SERVER_KEY: 'k',
};

describe('the deployment’s zone', () => {
  it('is the device’s when unset locally, and as set otherwise', () => {
    expect(readSettings({}).timeZone).toBeUndefined();
    expect(readSettings({ ZORVANE_TIME_ZONE: ' Asia/Vladivostok ' }).timeZone).toBe(
      'Asia/Vladivostok',
    );
    expect(readSettings({ ...project, ...pushService }).timeZone).toBe('Europe/Moscow');
  });

  it('is required with a real project, and must be a zone', () => {
    const { ZORVANE_TIME_ZONE: _set, ...unset } = project;
    expect(() => readSettings({ ...unset, ...pushService })).toThrow('ZORVANE_TIME_ZONE');
    expect(() => readSettings({ ZORVANE_TIME_ZONE: 'Moscow' })).toThrow(/IANA/);
  });
});

describe('the push service setting', () => {
  const cases: [name: string, env: Record<string, string>, fcmHost: string][] = [
    ['locally, the push service beside the backend', {}, 'http://127.0.0.1:9100'],
    ['beside a backend elsewhere', { VITE_LOCAL_BACKEND: '10.0.2.2:9000' }, 'http://10.0.2.2:9100'],
    [
      'as set, with a real project',
      {
        ...project,
        VITE_FCM_HOST: 'https://europe-west1-zorvane-prod.cloudfunctions.net',
        VITE_FCM_SERVER_KEY: 'k',
      },
      'https://europe-west1-zorvane-prod.cloudfunctions.net',
    ],
  ];
  it.each(cases)('is %s', (_name, env, fcmHost) => {
    expect(readSettings(env).fcmHost).toBe(fcmHost);
  });

  it('is required with a real project', () => {
    expect(() => readSettings({ ...project, VITE_FCM_SERVER_KEY: 'k' })).toThrow('VITE_FCM_HOST');
  });
});
