import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDatabase } from 'firebase-admin/database';
import type { Backend } from '../../server/Backend';
import { claimListedDevices, deviceClaims } from '../src/push/claimDevices.js';
import { createPushService, type PushService } from '../src/service.js';
import { readPushSettings } from '../src/settings.js';
import { startTestBackend } from './backend';

describe('which listed tokens can be given to an account', () => {
  const cases: [what: string, users: unknown, admins: unknown, owners: unknown, claims: object][] =
    [
      ["one client's", { anna: { tokens: { a: true } } }, null, null, { a: 'anna' }],
      ["one administrator's", null, { boris: { b: 1 } }, null, { b: 'boris' }],
      ['one with an owner entry already', { anna: { tokens: { a: true } } }, null, { a: 'x' }, {}],
      [
        'two clients’ at once',
        { anna: { tokens: { a: true } }, oleg: { tokens: { a: 1 } } },
        null,
        null,
        {},
      ],
      [
        "a client's and an administrator's",
        { anna: { tokens: { a: true } } },
        { boris: { a: 1 } },
        null,
        {},
      ],
      ['under a key that is no key', { anna: { tokens: { 'a/b': true } } }, null, null, {}],
      ['of a user without a list', { anna: null, oleg: { tokens: 'x' } }, null, null, {}],
    ];
  it.each(cases)('%s', (_what, users, admins, owners, claims) => {
    expect(Object.fromEntries(deviceClaims(users, admins, owners).claims)).toEqual(claims);
  });

  it('counts the tokens several accounts list', () => {
    const users = { anna: { tokens: { a: true, c: true } }, oleg: { tokens: { a: 1, c: 2 } } };
    expect(deviceClaims(users, { boris: { a: 3 } }, null).shared).toBe(2);
  });
});

describe('npm run push -- --claim-devices', () => {
  let backend: Backend;
  let service: PushService;
  beforeAll(async () => {
    backend = await startTestBackend();
    service = createPushService(
      readPushSettings({
        FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${backend.port}`,
        ZORVANE_PUSH_ACCESS_TOKEN: backend.adminToken,
      }),
    );
  });
  afterAll(async () => {
    await service.close();
    await backend.close();
  });

  it("writes the owner entry of each token one account lists, and leaves the others' as they are", async () => {
    const fleet = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`fleet-${i}`, i]));
    await backend.database.set('', {
      users: {
        anna: { tokens: { 'anna-phone': true, shared: true, ...fleet } },
        oleg: { tokens: { shared: true, 'oleg-phone': 5, 'vera-phone': true } },
      },
      adminTokens: { boris: { 'boris-phone': 7 }, vera: { 'vera-phone': 8 } },
      tokenOwners: { 'vera-phone': 'vera' },
    });
    expect(await claimListedDevices(getDatabase(service.app))).toEqual({ claimed: 123, shared: 1 });
    const owners = backend.database.get('tokenOwners') as Record<string, string>;
    expect(owners).toMatchObject({
      'anna-phone': 'anna',
      'oleg-phone': 'oleg',
      'boris-phone': 'boris',
      'vera-phone': 'vera',
      'fleet-119': 'anna',
    });
    expect(owners.shared).toBeUndefined();
    // Run again, it finds nothing left to write.
    expect(await claimListedDevices(getDatabase(service.app))).toEqual({ claimed: 0, shared: 1 });
  });
});
