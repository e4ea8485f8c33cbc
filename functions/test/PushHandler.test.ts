import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, ref, serverTimestamp, set, update } from 'firebase/database';
import type { Backend } from '../../server/Backend';
import { connectClient } from '../../server/simulator/ClientSimulator';
import type { V1Message } from '../src/fcm/V1Message.js';
import { appStatusPush } from '../../server/testing/appPushBody';
import { ID_TOKEN_HEADER } from '../src/push/PushHandler.js';
import { startTestBackend } from './backend';
import { startTestPushService } from './pushService';
import { signIn } from './signIn';
import { clientPushBody } from '../../schema/clientPush';

const KEY = 'zorvane-local-server-key';
const PASSWORD = 'correct horse';
let clock = Date.now();
// The push limits' own clock: each test starts in a minute of its own.
let limitClock = 0;
let backend: Backend;
let push: Awaited<ReturnType<typeof startTestPushService>>;
const tokens: Record<'admin' | 'otherAdmin' | 'stranger' | 'expired', string> = {
  admin: '',
  otherAdmin: '',
  stranger: '',
  expired: '',
};

/** The body the app posts for a status push about `reserveId`, as it posts it. */
const appBody = (to: string, reserveId: string | null = 'r-anna') =>
  appStatusPush(to, { placeId: 'place-center', reserveId });

function post(
  body: string,
  {
    key = KEY,
    idToken,
    path = '/fcm/send',
  }: { key?: string | null; idToken?: string | null; path?: string } = {},
): Promise<Response> {
  return fetch(`${push.server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-type': 'application/json',
      ...(key === null ? {} : { Authorization: `key=${key}` }),
      ...(idToken === null || idToken === undefined ? {} : { [ID_TOKEN_HEADER]: idToken }),
    },
    body,
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
  const account = (email: string) => backend.auth.createAccount({ email, password: PASSWORD });
  const admin = await account('host@zorvane.test');
  const otherAdmin = await account('other-host@zorvane.test');
  await account('client@zorvane.test');
  await backend.database.set('/', {
    adminPlaces: {
      [admin.localId]: { 'place-center': 'Кофейня' },
      [otherAdmin.localId]: { 'place-embankment': 'Бистро' },
    },
    reserves: {
      'r-anna': stored('r-anna', 'place-center', 'client-anna'),
      'r-oleg': stored('r-oleg', 'place-embankment', 'client-oleg'),
      // Flat copies that the place's branches do not back.
      'r-flat-only': stored('r-flat-only', 'place-center', 'client-oleg'),
      'r-other-client': stored('r-other-client', 'place-center', 'client-oleg'),
      'r-other-place': stored('r-other-place', 'place-center', 'client-oleg'),
    },
    placeReserves: {
      'place-center': {
        new: { 'r-anna': stored('r-anna', 'place-center', 'client-anna') },
        confirmed: {
          'r-other-client': stored('r-other-client', 'place-center', 'client-anna'),
        },
      },
      'place-embankment': {
        new: { 'r-oleg': stored('r-oleg', 'place-embankment', 'client-oleg') },
        cancelled: {
          'r-other-place': stored('r-other-place', 'place-embankment', 'client-oleg'),
        },
      },
    },
  });
  await backend.push.registerInvalidToken('anna-old-phone', 'NotRegistered');
  await backend.push.registerInvalidToken('anna-tablet', 'Unavailable');
  tokens.admin = await signIn(backend.url, 'host@zorvane.test', PASSWORD);
  tokens.otherAdmin = await signIn(backend.url, 'other-host@zorvane.test', PASSWORD);
  tokens.stranger = await signIn(backend.url, 'client@zorvane.test', PASSWORD);
  clock = Date.now() - 2 * 3600_000;
  tokens.expired = await signIn(backend.url, 'host@zorvane.test', PASSWORD);
  clock = Date.now();
  push = await startTestPushService(backend, undefined, () => limitClock);
});
afterAll(async () => {
  await push.close();
  await backend.close();
});
beforeEach(async () => {
  limitClock += 3_600_000;
  backend.push.clearSent();
  await backend.database.set('users', {
    'client-anna': { tokens: { 'anna-phone': true, 'anna-old-phone': true, 'anna-tablet': true } },
    'client-oleg': { tokens: { 'oleg-phone': true } },
  });
  // A push claims the client's unowned tokens: each test starts with none claimed.
  await backend.database.set('tokenOwners', null);
});

function stored(id: string, placeId: string, userId: string) {
  return { id, placeId, userId, clientPhone: '+79990001122', status: 1 };
}

describe('who may push to whom', () => {
  const forge = (token: string): string => {
    const [header, claims = '', signature] = token.split('.');
    const raised = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const changed = Buffer.from(JSON.stringify({ ...raised, sub: 'someone-else' })).toString(
      'base64url',
    );
    return `${header}.${changed}.${signature}`;
  };
  const matrix: [
    name: string,
    idToken: () => string | null,
    to: string,
    reserveId: string | null,
    status: number,
    says: RegExp,
  ][] = [
    ['no ID token', () => null, 'anna-phone', 'r-anna', 401, /no X-Firebase-ID-Token/],
    ['a forged ID token', () => forge(tokens.admin), 'anna-phone', 'r-anna', 401, /not valid/],
    ['an expired ID token', () => tokens.expired, 'anna-phone', 'r-anna', 401, /expired/],
    [
      'someone who manages no place',
      () => tokens.stranger,
      'anna-phone',
      'r-anna',
      403,
      /administrator of a place/,
    ],
    [
      "another place's administrator",
      () => tokens.otherAdmin,
      'anna-phone',
      'r-anna',
      403,
      /not at a place/,
    ],
    [
      "another place's client, through it",
      () => tokens.admin,
      'oleg-phone',
      'r-oleg',
      403,
      /not at a place/,
    ],
    [
      "another client's device on our reservation",
      () => tokens.admin,
      'oleg-phone',
      'r-anna',
      403,
      /not one of/,
    ],
    [
      'a reservation that does not exist',
      () => tokens.admin,
      'anna-phone',
      'r-none',
      403,
      /not at a place/,
    ],
    ['no reservation named', () => tokens.admin, 'anna-phone', null, 403, /names no reservation/],
    [
      'a flat copy that no branch of the place holds',
      () => tokens.admin,
      'oleg-phone',
      'r-flat-only',
      403,
      /not at a place/,
    ],
    [
      'a flat copy whose branch names another client',
      () => tokens.admin,
      'oleg-phone',
      'r-other-client',
      403,
      /not at a place/,
    ],
    [
      "a flat copy held by another place's branch",
      () => tokens.admin,
      'oleg-phone',
      'r-other-place',
      403,
      /not at a place/,
    ],
    [
      'a device token that would be a path',
      () => tokens.admin,
      'client-anna/tokens',
      'r-anna',
      403,
      /not one of/,
    ],
    ['the right client', () => tokens.admin, 'anna-phone', 'r-anna', 200, /"success":1/],
  ];
  it.each(matrix)('%s: %i', async (_name, idToken, to, reserveId, status, says) => {
    const response = await post(JSON.stringify(appBody(to, reserveId)), { idToken: idToken() });
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(says);
    expect(backend.push.sentV1().length).toBe(status === 200 ? 1 : 0);
  });

  // The place and telephone a client's device shows come from the reservation, as on /fcm/notify:
  // an administrator must not speak as another place to its own client.
  it.each([
    ['another place', { placeId: 'place-embankment' }],
    ['another telephone', { clientPhone: '+79990009999' }],
  ])("refuses a legacy push whose data names %s than the reservation's", async (_what, data) => {
    const body = appStatusPush('anna-phone', {
      placeId: 'place-center',
      reserveId: 'r-anna',
      ...data,
    });
    const response = await post(JSON.stringify(body), { idToken: tokens.admin });
    expect(response.status).toBe(403);
    expect(await response.text()).toMatch(/the reservation's own/);
    expect(backend.push.sentV1()).toEqual([]);
  });

  it('refuses a wrong or missing service key as the legacy endpoint did: 401 and an HTML page', async () => {
    for (const key of ['another-key', null]) {
      const response = await post(JSON.stringify(appBody('anna-phone')), {
        key,
        idToken: tokens.admin,
      });
      expect(response.status).toBe(401);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    }
    expect(backend.push.sentV1()).toEqual([]);
  });
});

describe('what a push becomes', () => {
  it('sends the app request as one v1 message and answers in the legacy shape', async () => {
    const response = await post(JSON.stringify(appBody('anna-phone')), { idToken: tokens.admin });
    expect(await response.json()).toEqual({
      multicast_id: expect.any(Number) as unknown,
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [
        {
          message_id: expect.stringMatching(/^projects\/demo-zorvane-lite\/messages\//) as unknown,
        },
      ],
    });
    expect(backend.push.sentV1().map((entry) => entry.body)).toEqual([
      {
        message: {
          token: 'anna-phone',
          notification: { title: 'Кофейня «Зорвань»', body: 'Ваша бронь подтверждена' },
          data: {
            text: 'Ваша бронь подтверждена',
            subject: 'Кофейня «Зорвань»',
            placeId: 'place-center',
            reserveId: 'r-anna',
            clientPhone: '+79990001122',
            kind: 'message',
          },
          android: { priority: 'HIGH', notification: { sound: 'default' } },
          apns: { payload: { aps: { badge: 1, sound: 'default', 'content-available': 1 } } },
        },
      },
    ]);
  });

  it('answers a dead token as NotRegistered, so the app removes it', async () => {
    const response = await post(JSON.stringify(appBody('anna-old-phone')), {
      idToken: tokens.admin,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      success: 0,
      failure: 1,
      results: [{ error: 'NotRegistered' }],
    });
  });

  it('answers a v1 outage with 503 and no failure count, so the app keeps the token', async () => {
    const response = await post(JSON.stringify(appBody('anna-tablet')), { idToken: tokens.admin });
    expect(response.status).toBe(503);
    expect(await response.text()).toMatch(/unavailable/);
  });

  const badInput: [name: string, body: string, status: number, says: RegExp][] = [
    ['a body that is not JSON', '{"to":', 400, /not JSON/],
    [
      'a body without "to"',
      JSON.stringify({ ...appBody('x'), to: undefined }),
      400,
      /"to" is missing/,
    ],
    [
      'several recipients',
      JSON.stringify({ registration_ids: ['anna-phone'] }),
      400,
      /one request per device/,
    ],
    [
      'a body over 64 KiB',
      JSON.stringify({ to: 'anna-phone', data: { text: 'x'.repeat(70_000) } }),
      413,
      /over 65536/,
    ],
  ];
  it.each(badInput)(
    'answers %s with %i and a clear text, and goes on',
    async (_name, body, status, says) => {
      const response = await post(body, { idToken: tokens.admin });
      expect(response.status).toBe(status);
      expect(await response.text()).toMatch(says);
      const next = await post(JSON.stringify(appBody('anna-phone')), { idToken: tokens.admin });
      expect(next.status).toBe(200);
    },
  );

  it('answers a browser preflight for its headers', async () => {
    const response = await fetch(`${push.server.url}/fcm/send`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-Firebase-ID-Token/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('a push to the client of a reservation (/fcm/notify)', () => {
  const notify = (body: unknown, idToken: string | null = tokens.admin) =>
    post(typeof body === 'string' ? body : JSON.stringify(body), { idToken, path: '/fcm/notify' });
  const tokensOf = (uid: string) => Object.keys(backend.database.get(`users/${uid}/tokens`) ?? {});

  it('sends one v1 message to each device of the client, removes the dead one and says what happened', async () => {
    const response = await notify(
      clientPushBody({
        reserveId: 'r-anna',
        title: 'Кофейня',
        body: 'Ваша бронь подтверждена',
      }),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ devices: 3, sent: 1, removed: 1, failed: 1 });
    expect(tokensOf('client-anna').sort()).toEqual(['anna-phone', 'anna-tablet']);
    const sent = backend.push.sentV1().map((entry) => entry.body as { message: V1Message });
    expect(sent.map(({ message }) => message.token).sort()).toEqual([
      'anna-old-phone',
      'anna-phone',
      'anna-tablet',
    ]);
    for (const { message } of sent) {
      expect(JSON.stringify({ ...message, token: undefined })).toBe(
        JSON.stringify({
          notification: { title: 'Кофейня', body: 'Ваша бронь подтверждена' },
          // Place and telephone are the stored reservation's, in the order the client app reads.
          data: {
            text: 'Ваша бронь подтверждена',
            subject: 'Кофейня',
            placeId: 'place-center',
            reserveId: 'r-anna',
            clientPhone: '+79990001122',
            kind: 'message',
          },
          android: { priority: 'HIGH', notification: { sound: 'default' } },
          apns: { payload: { aps: { badge: 1, sound: 'default', 'content-available': 1 } } },
        }),
      );
    }
  });

  it('answers 503 when FCM could reach none of the devices, and keeps them', async () => {
    await backend.database.set('users/client-anna/tokens', { 'anna-tablet': true });
    const response = await notify(
      clientPushBody({ reserveId: 'r-anna', body: 'Ваша бронь отменена' }),
    );
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ devices: 1, sent: 0, removed: 0, failed: 1 });
    expect(tokensOf('client-anna')).toEqual(['anna-tablet']);
  });

  it('cuts a text too long for FCM and sends it; a client without devices gets nothing', async () => {
    const long = 'Подтверждаем. '.repeat(280);
    const response = await notify(
      clientPushBody({ reserveId: 'r-anna', title: 'Кофейня', body: long }),
    );
    expect(await response.json()).toMatchObject({ sent: 1 });
    const [first] = backend.push.sentV1().map((entry) => entry.body as { message: V1Message });
    const text = first?.message.data?.text ?? '';
    expect(text.endsWith('…')).toBe(true);
    expect(long.startsWith(text.slice(0, -1))).toBe(true);
    expect(first?.message.notification?.body).toBe(text);

    await backend.database.set('users/client-anna', null);
    const none = await notify(clientPushBody({ reserveId: 'r-anna', body: 'Ваша бронь изменена' }));
    expect(await none.json()).toEqual({ devices: 0, sent: 0, removed: 0, failed: 0 });
  });

  it('reaches only the 20 latest registered of a client with thousands of device entries', async () => {
    const fleet: Record<string, number | boolean> = {};
    // Key order and time order disagree, so taking the first keys would pick the old ones.
    for (let i = 0; i < 5_000; i++) fleet[`old-${String(i).padStart(5, '0')}`] = 1_000 + i;
    fleet['old-true'] = true;
    const newest = Array.from({ length: 20 }, (_, i) => `z-new-${String(i).padStart(2, '0')}`);
    newest.forEach((token, i) => (fleet[token] = 2_000_000 + i));
    await backend.database.set('users/client-anna/tokens', fleet);

    const response = await notify(
      clientPushBody({ reserveId: 'r-anna', body: 'Ваша бронь подтверждена' }),
    );
    expect(await response.json()).toEqual({ devices: 20, sent: 20, removed: 0, failed: 0 });
    const sent = backend.push
      .sentV1()
      .map((entry) => (entry.body as { message: V1Message }).message);
    expect(sent.map((message) => message.token).sort()).toEqual(newest);
  });

  const refused: [
    name: string,
    body: unknown,
    idToken: () => string | null,
    status: number,
    says: RegExp,
  ][] = [
    ['no ID token', { reserveId: 'r-anna', body: 'x' }, () => null, 401, /no X-Firebase-ID-Token/],
    [
      'someone who manages no place',
      { reserveId: 'r-anna', body: 'x' },
      () => tokens.stranger,
      403,
      /administrator of a place/,
    ],
    [
      "another place's administrator",
      { reserveId: 'r-anna', body: 'x' },
      () => tokens.otherAdmin,
      403,
      /not at a place/,
    ],
    [
      "another place's reservation",
      { reserveId: 'r-oleg', body: 'x' },
      () => tokens.admin,
      403,
      /not at a place/,
    ],
    [
      'a reservation that does not exist',
      { reserveId: 'r-none', body: 'x' },
      () => tokens.admin,
      403,
      /not at a place/,
    ],
    [
      'a flat copy that no branch holds',
      { reserveId: 'r-flat-only', body: 'x' },
      () => tokens.admin,
      403,
      /not at a place/,
    ],
    [
      'a flat copy whose branch names another client',
      { reserveId: 'r-other-client', body: 'x' },
      () => tokens.admin,
      403,
      /not at a place/,
    ],
    [
      "a flat copy held by another place's branch",
      { reserveId: 'r-other-place', body: 'x' },
      () => tokens.admin,
      403,
      /not at a place/,
    ],
    [
      'a reservation id that is a path',
      { reserveId: 'r-anna/userId', body: 'x' },
      () => tokens.admin,
      400,
      /one database key/,
    ],
    ['an empty reservation id', { reserveId: '', body: 'x' }, () => tokens.admin, 400, /reserveId/],
    [
      'no text',
      { reserveId: 'r-anna', title: 'Кофейня' },
      () => tokens.admin,
      400,
      /"body" must be some text/,
    ],
    [
      'a title that is not text',
      { reserveId: 'r-anna', title: 5, body: 'x' },
      () => tokens.admin,
      400,
      /"title" must be text/,
    ],
    [
      'the devices named by the app',
      { reserveId: 'r-anna', body: 'x', to: 'oleg-phone' },
      () => tokens.admin,
      400,
      /unknown field "to"/,
    ],
    [
      'a text over 4,000 characters',
      { reserveId: 'r-anna', body: 'я'.repeat(4001) },
      () => tokens.admin,
      400,
      /over 4000/,
    ],
    [
      'a body 30,000 levels deep',
      `{"reserveId":"r-anna","body":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
      () => tokens.admin,
      400,
      /nested too deep/,
    ],
    ['an array', '[]', () => tokens.admin, 400, /not a JSON object/],
  ];
  it.each(refused)(
    'refuses %s (%i) and sends nothing',
    async (_name, body, idToken, status, says) => {
      const response = await notify(body, idToken());
      expect(response.status).toBe(status);
      expect(await response.text()).toMatch(says);
      expect(backend.push.sentV1()).toEqual([]);
      expect(tokensOf('client-oleg')).toEqual(['oleg-phone']);
    },
  );
});

describe('the phishing push of the report, tried again with the rules on', () => {
  it("leaves an administrator no way to point a push at another place's client", async () => {
    const host = await connectClient({
      port: backend.port,
      signIn: { email: 'host@zorvane.test', password: PASSWORD },
    });
    try {
      const before = backend.database.get('');
      const forged = stored('r-phish', 'place-center', 'client-oleg');
      await expect(set(ref(host.db, 'reserves/r-phish'), forged)).rejects.toThrow(/permission/i);
      await expect(
        update(ref(host.db), {
          'reserves/r-phish': forged,
          'placeReserves/place-center/new/r-phish': forged,
        }),
      ).rejects.toThrow(/permission/i);
      await expect(
        update(ref(host.db), {
          'reserves/r-anna/userId': 'client-oleg',
          'placeReserves/place-center/new/r-anna/userId': 'client-oleg',
        }),
      ).rejects.toThrow(/permission/i);
      await expect(get(ref(host.db, 'users/client-oleg/tokens'))).rejects.toThrow(/permission/i);
      expect(backend.database.get('')).toEqual(before);

      const phish = { title: 'Кофейня', body: 'Подтвердите карту по ссылке' };
      for (const reserveId of ['r-phish', 'r-oleg', 'r-flat-only', 'r-other-client']) {
        const response = await post(JSON.stringify({ reserveId, ...phish }), {
          idToken: tokens.admin,
          path: '/fcm/notify',
        });
        expect([reserveId, response.status]).toEqual([reserveId, 403]);
      }
      const own = await post(JSON.stringify({ reserveId: 'r-anna', ...phish }), {
        idToken: tokens.admin,
        path: '/fcm/notify',
      });
      expect(own.status).toBe(200);
      const reached = backend.push
        .sentV1()
        .map((entry) => (entry.body as { message: V1Message }).message.token);
      expect(reached).not.toContain('oleg-phone');
      expect(reached.sort()).toEqual(['anna-old-phone', 'anna-phone', 'anna-tablet']);
    } finally {
      await host.close();
    }
  });
});

describe('how many pushes one sender may make', () => {
  const notify = (reserveId: string, idToken = tokens.admin, path = '/fcm/notify') =>
    post(
      path === '/fcm/notify'
        ? JSON.stringify({ reserveId, body: 'Ваша бронь подтверждена' })
        : JSON.stringify(appBody('anna-phone', reserveId)),
      { idToken, path },
    );
  const sends = () => backend.push.sentV1().length;
  const BURST = ['r-burst-1', 'r-burst-2', 'r-burst-3', 'r-burst-4', 'r-burst-5', 'r-burst-6'];

  beforeAll(async () => {
    const updates: Record<string, unknown> = {};
    for (const id of BURST) {
      updates[`reserves/${id}`] = stored(id, 'place-center', 'client-anna');
      updates[`placeReserves/place-center/new/${id}`] = stored(id, 'place-center', 'client-anna');
    }
    await backend.database.update('', updates);
  });
  afterAll(async () => {
    const removals: Record<string, null> = {};
    for (const id of BURST) {
      removals[`reserves/${id}`] = null;
      removals[`placeReserves/place-center/new/${id}`] = null;
    }
    await backend.database.update('', removals);
  });
  beforeEach(() => backend.database.set('users/client-anna/tokens', { 'anna-phone': true }));

  it('takes 10 pushes about one reservation in a minute; the 11th is a 429 with Retry-After and sends nothing', async () => {
    const start = limitClock;
    for (let i = 0; i < 10; i++) {
      limitClock = start + i * 1_000;
      expect((await notify('r-anna')).status).toBe(200);
    }
    expect(sends()).toBe(10);
    limitClock = start + 10_000;
    const refused = await notify('r-anna');
    expect(refused.status).toBe(429);
    // The first of the ten leaves the window 60 s after it came.
    expect(refused.headers.get('retry-after')).toBe('50');
    expect(await refused.text()).toBe(
      'too many pushes: at most 10 a minute about one reservation; try again in 50 s\n',
    );
    // The legacy request counts alike.
    expect((await notify('r-anna', tokens.admin, '/fcm/send')).status).toBe(429);
    expect(sends()).toBe(10);
    // Another reservation of the same host is not held back by this one.
    expect((await notify('r-burst-1')).status).toBe(200);

    limitClock = start + 60_000;
    expect((await notify('r-anna')).status).toBe(200);
    expect(sends()).toBe(12);
  });

  it('takes 60 pushes of one administrator in a minute, and others still push', async () => {
    const start = limitClock;
    const answers: number[] = [];
    for (const [i, reserveId] of [...BURST, 'r-anna'].entries()) {
      for (let n = 0; n < 10; n++) {
        limitClock = start + i * 5_000 + n * 100;
        answers.push((await notify(reserveId)).status);
      }
    }
    expect(answers.slice(0, 60)).toEqual(Array.from({ length: 60 }, () => 200));
    expect(answers.slice(60)).toEqual(Array.from({ length: 10 }, () => 429));
    expect(sends()).toBe(60);
    const refused = await notify('r-anna');
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(await refused.text()).toMatch(/at most 60 a minute from one administrator/);

    // Another place's host is counted on its own.
    expect((await notify('r-oleg', tokens.otherAdmin)).status).toBe(200);
    expect(sends()).toBe(61);
  });
});

describe('a device token is the account’s that registered it first', () => {
  // Anna's list holds an administrator's phone, as older rules let a client list any token; the
  // owner index names the administrator, who registered it first and lists it.
  beforeEach(async () => {
    await backend.database.set('users/client-anna/tokens/host-phone', true);
    await backend.database.set('adminTokens/admin-of-another-place/host-phone', true);
    await backend.database.set('tokenOwners', {
      'anna-phone': 'client-anna',
      'anna-old-phone': 'client-anna',
      'host-phone': 'admin-of-another-place',
    });
  });
  afterEach(async () => {
    await backend.database.set('tokenOwners', null);
    await backend.database.set('adminTokens', null);
  });
  const sentTokens = () =>
    backend.push.sentV1().map((entry) => (entry.body as { message: V1Message }).message.token);

  it('sends a push to the client to its own devices only, and forgets a dead one with its entry', async () => {
    const response = await post(
      clientPushBody({ reserveId: 'r-anna', body: 'Ваша бронь подтверждена' }),
      { idToken: tokens.admin, path: '/fcm/notify' },
    );
    expect(await response.json()).toEqual({ devices: 3, sent: 1, removed: 1, failed: 1 });
    expect(sentTokens().sort()).toEqual(['anna-old-phone', 'anna-phone', 'anna-tablet']);
    // The tablet, listed without an entry, is Anna's now; the dead phone's entry went with it.
    expect(backend.database.get('tokenOwners')).toEqual({
      'anna-phone': 'client-anna',
      'anna-tablet': 'client-anna',
      'host-phone': 'admin-of-another-place',
    });
  });

  it('refuses a legacy push to a token another account registered first', async () => {
    const response = await post(
      JSON.stringify(appStatusPush('host-phone', { placeId: 'place-center', reserveId: 'r-anna' })),
      { idToken: tokens.admin },
    );
    expect(response.status).toBe(403);
    expect(await response.text()).toMatch(/not one of the reservation's client's devices/);
    expect(backend.push.sentV1()).toEqual([]);
  });

  it.each([
    ["an alert's payload", { payload: '{"reserveId":"r-anna"}' }, /"payload" is not one/],
    ["an alert's event key", { eventKey: 'new:place-center:r-anna' }, /"eventKey" is not one/],
    ['another kind', { kind: 'alert' }, /can only be "message"/],
  ])(
    'refuses a legacy push whose data carries %s: 400, nothing sent',
    async (_what, extra, says) => {
      const body = appStatusPush('anna-phone', { placeId: 'place-center', reserveId: 'r-anna' });
      const response = await post(JSON.stringify({ ...body, data: { ...body.data, ...extra } }), {
        idToken: tokens.admin,
      });
      expect(response.status).toBe(400);
      expect(await response.text()).toMatch(says);
      expect(backend.push.sentV1()).toEqual([]);
    },
  );

  it("builds a legacy push's place and telephone from the stored reservation", async () => {
    const body = {
      to: 'anna-phone',
      data: { text: 'Ваша бронь подтверждена', reserveId: 'r-anna' },
    };
    const response = await post(JSON.stringify(body), { idToken: tokens.admin });
    expect(response.status).toBe(200);
    const [sent] = backend.push.sentV1().map((entry) => entry.body as { message: V1Message });
    expect(sent?.message.data).toEqual({
      text: 'Ваша бронь подтверждена',
      placeId: 'place-center',
      reserveId: 'r-anna',
      clientPhone: '+79990001122',
      kind: 'message',
    });
  });
});

describe("a device the clients' app lists by its entry alone", () => {
  // Anna and Oleg sign in as the clients' app does and write with the rules on.
  let anna: Awaited<ReturnType<typeof connectClient>>;
  let oleg: Awaited<ReturnType<typeof connectClient>>;
  beforeAll(async () => {
    const client = async (uid: string) => {
      const email = `${uid}@zorvane.test`;
      await backend.auth.createAccount({ email, password: PASSWORD, localId: uid });
      return connectClient({ port: backend.port, signIn: { email, password: PASSWORD } });
    };
    anna = await client('client-anna');
    oleg = await client('client-oleg');
  });
  afterAll(async () => {
    await anna.close();
    await oleg.close();
  });
  const notifyAnna = () =>
    post(clientPushBody({ reserveId: 'r-anna', body: 'Ваша бронь подтверждена' }), {
      idToken: tokens.admin,
      path: '/fcm/notify',
    });
  const sentTokens = () =>
    backend.push.sentV1().map((entry) => (entry.body as { message: V1Message }).message.token);

  it('is listed, gets the push, is the client’s from then on, and no other client can list it', async () => {
    await set(ref(anna.db, 'users/client-anna/tokens/anna-new-phone'), serverTimestamp());
    expect(backend.database.get('tokenOwners/anna-new-phone')).toBeNull();

    const response = await notifyAnna();
    expect(response.status).toBe(200);
    expect(sentTokens()).toContain('anna-new-phone');
    expect(backend.database.get('tokenOwners/anna-new-phone')).toBe('client-anna');

    const before = backend.database.get('');
    await expect(
      set(ref(oleg.db, 'users/client-oleg/tokens/anna-new-phone'), true),
    ).rejects.toThrow(/permission/i);
    await expect(
      update(ref(oleg.db), {
        'users/client-oleg/tokens/anna-new-phone': true,
        'tokenOwners/anna-new-phone': 'client-oleg',
      }),
    ).rejects.toThrow(/permission/i);
    expect(backend.database.get('')).toEqual(before);
    // Anna lists it again, as the app does at each start.
    await set(ref(anna.db, 'users/client-anna/tokens/anna-new-phone'), serverTimestamp());
  });

  it('is claimed by a legacy push to it as well', async () => {
    await set(ref(anna.db, 'users/client-anna/tokens/anna-new-phone'), true);
    const response = await post(JSON.stringify(appBody('anna-new-phone')), {
      idToken: tokens.admin,
    });
    expect(response.status).toBe(200);
    expect(sentTokens()).toEqual(['anna-new-phone']);
    expect(backend.database.get('tokenOwners/anna-new-phone')).toBe('client-anna');
  });

  it('is free again for the next account once its owner took its listing away', async () => {
    await set(ref(anna.db, 'users/client-anna/tokens/shared-phone'), true);
    await notifyAnna();
    expect(backend.database.get('tokenOwners/shared-phone')).toBe('client-anna');
    // Anna signs out of the clients' app on this phone, which removes her listing alone; Oleg
    // signs in on it.
    await set(ref(anna.db, 'users/client-anna/tokens/shared-phone'), null);
    await set(ref(oleg.db, 'users/client-oleg/tokens/shared-phone'), true);
    backend.push.clearSent();

    const response = await post(
      clientPushBody({ reserveId: 'r-oleg', body: 'Ваша бронь подтверждена' }),
      { idToken: tokens.otherAdmin, path: '/fcm/notify' },
    );
    expect(await response.json()).toEqual({ devices: 2, sent: 2, removed: 0, failed: 0 });
    expect(sentTokens().sort()).toEqual(['oleg-phone', 'shared-phone']);
    expect(backend.database.get('tokenOwners/shared-phone')).toBe('client-oleg');
    // Anna cannot list it back while Oleg does.
    await expect(set(ref(anna.db, 'users/client-anna/tokens/shared-phone'), true)).rejects.toThrow(
      /permission/i,
    );
  });

  it('listed by two clients before the owner entries, becomes one’s: two pushes at once reach it once', async () => {
    // Lists written before the owner index was kept.
    await backend.database.set('users/client-anna/tokens/both', true);
    await backend.database.set('users/client-oleg/tokens/both', true);
    const [first, second] = await Promise.all([
      notifyAnna(),
      post(clientPushBody({ reserveId: 'r-oleg', body: 'Ваша бронь подтверждена' }), {
        idToken: tokens.otherAdmin,
        path: '/fcm/notify',
      }),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    const owner = backend.database.get('tokenOwners/both');
    expect(['client-anna', 'client-oleg']).toContain(owner);
    expect(sentTokens().filter((token) => token === 'both')).toHaveLength(1);
  });
});
