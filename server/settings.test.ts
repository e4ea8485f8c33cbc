/*
 * Checks how `readBackendSettings` turns environment variables into backend settings: defaults for
 * an empty environment, normalised values for a full one, and an error for each unusable value.
 * Every case passes its own environment object, so the variables of the process running the tests
 * have no effect.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_FCM_SERVER_KEY } from '../src/platform/settings';
import { DEFAULT_SETTINGS, PROJECT_ROOT, readBackendSettings } from './settings';

describe('readBackendSettings', () => {
  it("has the app's local push key as its own default, so the two meet with nothing set", () => {
    // The key is defined separately on each side, so changing only one of them fails here.
    expect(DEFAULT_SETTINGS.fcmServerKey).toBe(LOCAL_FCM_SERVER_KEY);
  });

  it('uses the documented defaults for an empty environment', () => {
    // The defaults are spelled out instead of compared with `DEFAULT_SETTINGS`, so changing one
    // there fails this test.
    expect(readBackendSettings({})).toEqual({
      port: 9000,
      dataDir: resolve(PROJECT_ROOT, '.data'),
      adminToken: undefined,
      origins: [],
      hosts: [],
      demoEmail: 'admin@zorvane.test',
      demoPassword: 'zorvane-demo',
      demoClientEmail: 'client@zorvane.test',
      demoClientPassword: 'zorvane-client',
      fcmServerKey: 'zorvane-local-server-key',
    });
  });

  it('takes every setting from the environment', () => {
    // Covers normalisation as well as reading: the space after the comma in the origins is
    // dropped, and host names and e-mail addresses become lower case, but the password keeps its
    // outer spaces. The relative data folder resolves against the working directory, not the
    // project root.
    const settings = readBackendSettings({
      ZORVANE_BACKEND_PORT: '0',
      ZORVANE_BACKEND_DATA: 'tmp/data',
      ZORVANE_BACKEND_ADMIN_TOKEN: 's3cret-of-16-characters',
      ZORVANE_BACKEND_ORIGINS: 'http://127.0.0.1:4173, https://stand.zorvane.test',
      ZORVANE_BACKEND_HOSTS: '10.0.2.2,Stand.Local',
      ZORVANE_DEMO_EMAIL: 'Boss@Place.test',
      ZORVANE_DEMO_PASSWORD: ' spaced out ',
      ZORVANE_DEMO_CLIENT_EMAIL: 'Guest@Place.test',
      ZORVANE_DEMO_CLIENT_PASSWORD: 'guest-secret',
      ZORVANE_FCM_SERVER_KEY: 'AAAA:bbbb',
    });
    expect(settings).toEqual({
      port: 0,
      dataDir: resolve('tmp/data'),
      adminToken: 's3cret-of-16-characters',
      origins: ['http://127.0.0.1:4173', 'https://stand.zorvane.test'],
      hosts: ['10.0.2.2', 'stand.local'],
      demoEmail: 'boss@place.test',
      demoPassword: ' spaced out ',
      demoClientEmail: 'guest@place.test',
      demoClientPassword: 'guest-secret',
      fcmServerKey: 'AAAA:bbbb',
    });
    // Reading other values must leave the shared defaults object unchanged.
    expect(DEFAULT_SETTINGS.port).toBe(9000);
  });

  // Each value breaks one particular check: 65536 has five digits but exceeds the range, while 90a
  // is not numeric. The admin token with spaces is 18 characters long, so its length cannot be the
  // reason for refusal.
  const bad: [name: string, value: string, message: RegExp][] = [
    ['ZORVANE_BACKEND_PORT', '65536', /port number/],
    ['ZORVANE_BACKEND_PORT', '90a', /port number/],
    ['ZORVANE_BACKEND_ADMIN_TOKEN', 'two words and more', /printable ASCII/],
    ['ZORVANE_BACKEND_ADMIN_TOKEN', 'owner', /at least 16 characters/],
    ['ZORVANE_BACKEND_ORIGINS', 'http://127.0.0.1:4173/app', /must list origins/],
    ['ZORVANE_BACKEND_ORIGINS', '*', /must list origins/],
    ['ZORVANE_BACKEND_HOSTS', '10.0.2.2:9000', /without ports/],
    ['ZORVANE_FCM_SERVER_KEY', 'ключ', /printable ASCII/],
    ['ZORVANE_DEMO_EMAIL', 'admin', /e-mail address/],
    ['ZORVANE_DEMO_PASSWORD', '12345', /at least 6/],
    ['ZORVANE_DEMO_CLIENT_EMAIL', 'guest', /ZORVANE_DEMO_CLIENT_EMAIL must be an e-mail/],
    ['ZORVANE_DEMO_CLIENT_PASSWORD', '12345', /ZORVANE_DEMO_CLIENT_PASSWORD needs at least 6/],
  ];
  // Only the named variable is set, so the others fall back to defaults and cannot cause the
  // error.
  it.each(bad)('refuses %s=%s', (name, value, message) => {
    expect(() => readBackendSettings({ [name]: value })).toThrow(message);
  });
});
