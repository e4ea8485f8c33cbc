import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { GOOGLE_FCM_ORIGIN, GOOGLE_ID_TOKEN_KEYS_URL, readPushSettings } from './settings.js';

const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('readPushSettings', () => {
  it('runs against the local backend when no project is named', () => {
    expect(readPushSettings({ FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9555' })).toEqual({
      projectId: 'demo-zorvane-lite',
      serverKey: 'zorvane-local-server-key',
      databaseEmulatorHost: '127.0.0.1:9555',
      databaseUrl: 'https://demo-zorvane-lite-default-rtdb.firebaseio.com',
      idTokenKeysUrl:
        'http://127.0.0.1:9555/www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
      fcmOrigin: 'http://127.0.0.1:9555',
      accessToken: undefined,
      accessTokenFile: resolve(PROJECT_ROOT, '.data', 'admin-token'),
      port: 9100,
      limits: { perAdministrator: 60, perReservation: 10 },
    });
    expect(
      readPushSettings({ ZORVANE_PUSH_ADMIN_LIMIT: '600', ZORVANE_PUSH_RESERVATION_LIMIT: '50' })
        .limits,
    ).toEqual({ perAdministrator: 600, perReservation: 50 });
    expect(readPushSettings({ ZORVANE_BACKEND_DATA: '/srv/zorvane-data' }).accessTokenFile).toBe(
      '/srv/zorvane-data/admin-token',
    );
    expect(readPushSettings({ ZORVANE_PUSH_ACCESS_TOKEN: 'fixed-token' })).toMatchObject({
      accessToken: 'fixed-token',
      accessTokenFile: undefined,
    });
  });

  it('points everything at Google with a project, and has no local key then', () => {
    const env = {
      GCLOUD_PROJECT: 'zorvane-prod',
      FIREBASE_CONFIG: JSON.stringify({
        projectId: 'zorvane-prod',
        databaseURL: 'https://zorvane-prod-default-rtdb.europe-west1.firebasedatabase.app',
      }),
      ZORVANE_PUSH_SERVER_KEY: 'AAAA:prod-key',
    };
    expect(readPushSettings(env)).toMatchObject({
      projectId: 'zorvane-prod',
      serverKey: 'AAAA:prod-key',
      databaseEmulatorHost: undefined,
      databaseUrl: 'https://zorvane-prod-default-rtdb.europe-west1.firebasedatabase.app',
      idTokenKeysUrl: GOOGLE_ID_TOKEN_KEYS_URL,
      fcmOrigin: GOOGLE_FCM_ORIGIN,
      accessToken: undefined,
      accessTokenFile: undefined,
    });
    expect(GOOGLE_ID_TOKEN_KEYS_URL).toBe(
      'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    );
  });

  const refused: [env: Record<string, string>, named: string][] = [
    [{ GCLOUD_PROJECT: 'zorvane-prod' }, 'ZORVANE_PUSH_SERVER_KEY'],
    [{ GCLOUD_PROJECT: 'zorvane-prod', ZORVANE_PUSH_SERVER_KEY: 'k' }, 'ZORVANE_PUSH_DATABASE_URL'],
    [{ ZORVANE_PUSH_PROJECT_ID: 'Not A Project' }, 'ZORVANE_PUSH_PROJECT_ID'],
    [{ ZORVANE_PUSH_SERVER_KEY: 'a key with spaces' }, 'ZORVANE_PUSH_SERVER_KEY'],
    [{ FIREBASE_DATABASE_EMULATOR_HOST: 'localhost' }, 'FIREBASE_DATABASE_EMULATOR_HOST'],
    [{ ZORVANE_PUSH_FCM_ORIGIN: 'https://fcm.example/v1' }, 'ZORVANE_PUSH_FCM_ORIGIN'],
    [{ ZORVANE_PUSH_ID_TOKEN_KEYS_URL: 'file:///keys' }, 'ZORVANE_PUSH_ID_TOKEN_KEYS_URL'],
    [{ ZORVANE_PUSH_PORT: '70000' }, 'ZORVANE_PUSH_PORT'],
    [{ ZORVANE_PUSH_ADMIN_LIMIT: '0' }, 'ZORVANE_PUSH_ADMIN_LIMIT'],
    [{ ZORVANE_PUSH_RESERVATION_LIMIT: 'many' }, 'ZORVANE_PUSH_RESERVATION_LIMIT'],
  ];
  it.each(refused)('refuses %o naming %s', (env, named) => {
    expect(() => readPushSettings(env)).toThrow(named);
  });
});
