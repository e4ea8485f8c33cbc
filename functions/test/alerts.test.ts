import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/Backend';
import {
  cancelledByClientAlert,
  newMessageAlert,
  newReserveAlert,
} from '../../shared/alerts/adminAlerts';
import { Message } from '../../src/data/models/Message';
import { Reserve } from '../../src/data/models/Reserve';
import {
  localBackendEnv,
  startPushService,
  type RunningPushService,
} from '../src/http/localService.js';
import { indexOf, storedIndex } from '../src/alerts/placeAdmins.js';
import { MAX_ADMIN_DEVICES } from '../src/alerts/AlertAnnouncer.js';
import { connectClient, makeClientReservation } from '../../server/simulator/ClientSimulator';
import { ref, serverTimestamp, update } from 'firebase/database';
import { startTestBackend } from './backend';

// 19:00 on 5 March 2026 in Berlin, the tests' zone; the service's clock stands two hours before.
const AT_SEVEN = Date.UTC(2026, 2, 5, 18, 0);
const HOUR = 3_600_000;
const NOW = AT_SEVEN - 2 * HOUR;
const PLACE = 'place-mayak';
const OTHER_PLACE = 'place-other';

let backend: Backend;
let service: RunningPushService | undefined;
let lines: string[];

async function start(
  env: Record<string, string> = {},
  now: () => number = () => NOW,
  schedule?: (run: () => void, ms: number) => void,
): Promise<RunningPushService> {
  service = await startPushService(
    {
      ...localBackendEnv({
        port: backend.port,
        serverKey: 'alerts-key',
        adminToken: backend.adminToken,
      }),
      ZORVANE_PUSH_PORT: '0',
      ...env,
    },
    (line) => lines.push(line),
    { now, tallyEveryMs: 20, ...(schedule === undefined ? {} : { schedule }) },
  );
  return service;
}

async function stop(): Promise<void> {
  await service?.close();
  service = undefined;
}

function booking(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    number: 1042,
    createdAt: AT_SEVEN - 86_400_000,
    persons: 4,
    cancelledByClient: false,
    notified: false,
    userId: 'client-ivan',
    placeId: PLACE,
    reserveDate: AT_SEVEN,
    status: 1,
    clientName: 'Иван',
    clientPhone: '+79160000001',
    ...fields,
  };
}

const sent = () =>
  backend.push
    .sentV1()
    .map((entry) => (entry.body as { message: Record<string, unknown> }).message);
const sentTo = () =>
  sent()
    .map((message) => message.token)
    .sort();
const read = (path: string): unknown => backend.database.get(path);

/** The sum of one count over the service's count lines ("alerts: 3 pushed to 6 device(s); …"). */
function counted(what: string): number {
  let sum = 0;
  for (const line of lines) {
    if (!line.startsWith('alerts: ')) continue;
    for (const part of line.slice('alerts: '.length).split('; ')) {
      if (part.includes(what)) sum += Number(part.split(' ')[0]);
    }
  }
  return sum;
}

async function until(what: string, probe: () => boolean | Promise<boolean>): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await probe())) throw new Error(`waiting for ${what}`);
    },
    { timeout: 10_000, interval: 20 },
  );
}

beforeEach(async () => {
  backend = await startTestBackend();
  lines = [];
  await backend.database.set('/', {
    adminPlaces: {
      'admin-anna': { [PLACE]: 'Маяк' },
      'admin-boris': { [PLACE]: 'Маяк', [OTHER_PLACE]: 'Другое' },
      'admin-vera': { [OTHER_PLACE]: 'Другое' },
    },
    adminTokens: {
      'admin-anna': { 'anna-phone': true, 'anna-tablet': 1797000000000 },
      'admin-boris': { 'boris-phone': true },
      'admin-vera': { 'vera-phone': true },
    },
  });
});
afterEach(async () => {
  await stop();
  await backend.close();
});

describe('the push service announces to the administrators', () => {
  it('pushes a booking made while no app is open to each device of the place, once', async () => {
    await start();
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await backend.database.set('reserves/r-1', booking('r-1'));
    await until('three pushes', () => sent().length === 3);
    expect(sentTo()).toEqual(['anna-phone', 'anna-tablet', 'boris-phone']);

    const alert = newReserveAlert(Reserve.fromJSON(booking('r-1')));
    expect(alert.body).toBe('Клиент: Иван, на 05 March 19:00');
    for (const message of sent()) {
      expect(message).toMatchObject({
        notification: { title: 'Новая бронь', body: alert.body },
        data: { payload: alert.payload, eventKey: alert.eventKey },
        android: {
          priority: 'HIGH',
          notification: { channel_id: 'zorvane_lite', tag: alert.eventKey },
        },
      });
    }
    await until('the marks', () => read('reserves/r-1/notified') === true);
    expect(read(`placeReserves/${PLACE}/new/r-1/notified`)).toBe(true);

    await stop();
    await start();
    await backend.database.set(`placeReserves/${PLACE}/new/r-2`, booking('r-2'));
    await until('the next booking', () => sent().length === 6);
    const second = sent().slice(3);
    expect(second.every((message) => JSON.stringify(message).includes('r-2'))).toBe(true);
  });

  it('pushes nothing to a token another administrator registered first, whoever lists it', async () => {
    // Vera, of another place, registered her phone first; Boris lists it too, as older rules let.
    await backend.database.set('tokenOwners', { 'vera-phone': 'admin-vera' });
    await backend.database.set('adminTokens/admin-boris/vera-phone', true);
    await start();
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    // The mark comes after the pushes.
    await until('the mark', () => read('reserves/r-1/notified') === true);
    expect(sentTo()).toEqual(['anna-phone', 'anna-tablet', 'boris-phone']);
  });

  it('announces at start what was left unannounced while it was down', async () => {
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await start();
    await until('three pushes', () => sent().length === 3);
  });

  it('pushes a client cancellation and a client message, and not the administrator\u2019s', async () => {
    await start();
    const cancelled = booking('r-3', { status: 4, cancelledByClient: true });
    await backend.database.set(`placeReserves/${PLACE}/cancelled/r-3`, cancelled);
    await backend.database.set(
      `placeReserves/${PLACE}/cancelled/r-4`,
      booking('r-4', { status: 4 }),
    );
    const fromClient = {
      message: 'Можно с собакой?',
      notified: false,
      createdAt: AT_SEVEN,
      clientId: 'client-ivan',
      reserveId: 'r-3',
    };
    await backend.database.set(`chat/${PLACE}/-m1`, fromClient);
    await backend.database.set(`chat/${PLACE}/-m2`, {
      ...fromClient,
      clientId: PLACE,
      message: 'Конечно',
    });
    await until('six pushes', () => sent().length === 6);

    const titles = sent().map((message) => (message.notification as { title: string }).title);
    expect(titles.sort()).toEqual([
      'Бронь отменена клиентом',
      'Бронь отменена клиентом',
      'Бронь отменена клиентом',
      'Новое сообщение',
      'Новое сообщение',
      'Новое сообщение',
    ]);
    const cancellation = cancelledByClientAlert(Reserve.fromJSON(cancelled));
    const message = newMessageAlert(Message.fromJSON(fromClient).copyWith({ id: '-m1' }), PLACE);
    const payloads = new Set(sent().map((m) => (m.data as { payload: string }).payload));
    expect(payloads).toEqual(new Set([cancellation.payload, message.payload]));
    await until('the message mark', () => read(`chat/${PLACE}/-m1/notified`) === true);
    expect(read(`chat/${PLACE}/-m2/notified`)).toBe(false);
    expect(read(`placeReserves/${PLACE}/cancelled/r-4/notified`)).toBe(false);
  });

  it('pushes a client message as long as the chat takes, cut to fit FCM, its tap still naming the reservation', async () => {
    await start();
    const long = 'я'.repeat(2_000);
    await backend.database.set(`chat/${PLACE}/-m1`, {
      message: long,
      notified: false,
      createdAt: AT_SEVEN,
      clientId: 'client-ivan',
      reserveId: 'r-3',
    });
    await until('three pushes', () => sent().length === 3);
    for (const message of sent()) {
      const { notification, data } = message as {
        notification: { body: string };
        data: { payload: string };
      };
      expect(Buffer.byteLength(JSON.stringify({ data, notification }))).toBeLessThanOrEqual(4096);
      expect(notification.body.endsWith('…')).toBe(true);
      expect(long.startsWith(notification.body.slice(0, -1))).toBe(true);
      const tapped = Message.fromJSONWithId(
        (JSON.parse(data.payload) as Record<string, unknown>).newChatMessagePayload,
      );
      expect([tapped.id, tapped.reserveId, tapped.clientId]).toEqual(['-m1', 'r-3', 'client-ivan']);
    }
    await until('the mark', () => read(`chat/${PLACE}/-m1/notified`) === true);
  });

  it('removes a dead device and leaves a place without devices unannounced', async () => {
    await backend.push.registerInvalidToken('anna-tablet');
    await backend.database.set('adminTokens/admin-boris', null);
    await start();
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('the dead token to go', () => read('adminTokens/admin-anna/anna-tablet') === null);
    expect(read('adminTokens/admin-anna/anna-phone')).toBe(true);
    await until('the mark', () => read(`placeReserves/${PLACE}/new/r-1/notified`) === true);

    await backend.database.set('adminTokens', null);
    await backend.database.set(`placeReserves/${PLACE}/new/r-5`, booking('r-5'));
    await until('the line saying so', () =>
      lines.some((line) =>
        line.startsWith(`alerts of place ${PLACE} not pushed: no administrator`),
      ),
    );
    expect(read(`placeReserves/${PLACE}/new/r-5/notified`)).toBe(false);
    // Said once per place and start; what follows is counted.
    await backend.database.set(`placeReserves/${PLACE}/new/r-6`, booking('r-6'));
    await until('the count', () => counted('with no device to push to') === 2);
    expect(lines.filter((line) => line.includes('no administrator'))).toHaveLength(1);
    expect(counted('pushed to')).toBe(1);
  });

  it('leaves a record it cannot read as it is and goes on', async () => {
    await start();
    await backend.database.set(`placeReserves/${PLACE}/new/r-bad`, {
      ...booking('r-bad'),
      persons: 'four',
    });
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('the good booking', () => sent().length === 3);
    expect(
      lines.some((line) => line.startsWith('alert skipped, newReserve place-mayak/r-bad')),
    ).toBe(true);
    expect(read(`placeReserves/${PLACE}/new/r-bad/notified`)).toBe(false);
  });

  it('words each alert on its place’s clock, the service itself on UTC', async () => {
    await backend.database.set('places', {
      [PLACE]: { timeZone: 'Europe/Moscow' },
      [OTHER_PLACE]: { timeZone: 'America/New_York' },
    });
    await start({ ZORVANE_TIME_ZONE: 'UTC' });
    const bookings: [id: string, place: string, at: number, body: string][] = [
      ['r-moscow', PLACE, AT_SEVEN, 'Клиент: Иван, на 05 March 21:00'],
      // New York moves its clocks forward on 8 March 2026: 20:00 is UTC−5 before, UTC−4 after.
      ['r-ny-before', OTHER_PLACE, Date.UTC(2026, 2, 8, 1), 'Клиент: Иван, на 07 March 20:00'],
      ['r-ny-after', OTHER_PLACE, Date.UTC(2026, 2, 9, 0), 'Клиент: Иван, на 08 March 20:00'],
      ['r-ny-midnight', OTHER_PLACE, Date.UTC(2026, 2, 9, 4), 'Клиент: Иван, на 09 March 00:00'],
    ];
    for (const [id, placeId, reserveDate] of bookings) {
      await backend.database.set(
        `placeReserves/${placeId}/new/${id}`,
        booking(id, { placeId, reserveDate }),
      );
    }
    // Маяк: three devices; the other place: Boris's phone and Vera's, for each of three.
    await until('every push', () => sent().length === 3 + 3 * 2);
    const bodies = new Map(
      sent().map((message) => {
        const { payload } = message.data as { payload: string };
        const { newReservePayload } = JSON.parse(payload) as { newReservePayload: { id: string } };
        return [newReservePayload.id, (message.notification as { body: string }).body];
      }),
    );
    expect(Object.fromEntries(bodies)).toEqual(
      Object.fromEntries(bookings.map(([id, , , body]) => [id, body])),
    );
  });

  it('words the alert on the place’s clock in a process on UTC with no zone set', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      expect(new Date(AT_SEVEN).getHours()).toBe(18);
      await backend.database.set(`places/${PLACE}/timeZone`, 'Europe/Moscow');
      await start();
      await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
      await until('three pushes', () => sent().length === 3);
      expect(sent()[0]?.notification).toMatchObject({ body: 'Клиент: Иван, на 05 March 21:00' });
    } finally {
      process.env.TZ = zone;
    }
  });

  it('words a place that names no zone on the deployment’s clock', async () => {
    await start({ ZORVANE_TIME_ZONE: 'UTC' });
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('three pushes', () => sent().length === 3);
    expect(sent()[0]?.notification).toMatchObject({ body: 'Клиент: Иван, на 05 March 18:00' });
  });

  it('writes the hour in the zone it is told', async () => {
    await start({ ZORVANE_PUSH_TIME_ZONE: 'Europe/Moscow' });
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('three pushes', () => sent().length === 3);
    expect(sent()[0]?.notification).toMatchObject({ body: 'Клиент: Иван, на 05 March 21:00' });
  });
});

describe('an administrator who registers a fleet of devices', () => {
  it('gets each alert on its newest devices only, so no account multiplies the pushes', async () => {
    const password = 'fleet-password';
    for (const uid of ['admin-anna', 'client-ivan']) {
      await backend.auth.createAccount({ email: `${uid}@mayak.test`, password, localId: uid });
    }
    const host = await connectClient({
      port: backend.port,
      signIn: { email: 'admin-anna@mayak.test', password },
    });
    const guest = await connectClient({
      port: backend.port,
      signIn: { email: 'client-ivan@mayak.test', password },
    });
    try {
      // The rules let an administrator keep any number of its own tokens: 5,000, in updates
      // under the backend's size limit.
      for (let start = 0; start < 5_000; start += 1_000) {
        const fleet: Record<string, number | string> = {};
        for (let i = start; i < start + 1_000; i++) {
          fleet[`adminTokens/admin-anna/fleet-${i}`] = 1_000 + i;
          fleet[`tokenOwners/fleet-${i}`] = 'admin-anna';
        }
        await update(ref(host.db), fleet);
      }
      await update(ref(host.db), {
        'adminTokens/admin-anna/anna-new-phone': serverTimestamp(),
        'tokenOwners/anna-new-phone': 'admin-anna',
      });
      await start();
      await makeClientReservation(guest.db, {
        placeId: PLACE,
        placeName: 'Маяк',
        client: { userId: 'client-ivan', name: 'Иван', phone: '+79160000001' },
        reserveDate: AT_SEVEN,
        persons: 2,
      });
      await until('the mark', () => {
        const id = Object.keys((read(`placeReserves/${PLACE}/new`) as object | null) ?? {})[0];
        return id !== undefined && read(`reserves/${id}/notified`) === true;
      });
      const tokens = sentTo();
      expect(tokens).toContain('boris-phone');
      const annas = tokens.filter((token) => token !== 'boris-phone');
      expect(annas).toHaveLength(MAX_ADMIN_DEVICES);
      // The newest registrations: the phone just signed in, then the fleet's latest.
      expect(annas).toContain('anna-new-phone');
      expect(annas).toContain('fleet-4999');
      expect(annas).not.toContain('fleet-0');
    } finally {
      await host.close();
      await guest.close();
    }
  });
});

describe('what is still news', () => {
  const DAY = 24 * HOUR;

  it('leaves 10,000 old unannounced records alone at a restart and announces the new one', async () => {
    const branch: Record<string, unknown> = {};
    for (let i = 0; i < 10_000; i++) {
      // From two days to a year and a half ago: outside the watched window.
      const reserveDate = NOW - 2 * DAY - i * 4 * HOUR;
      branch[`old-${i}`] = booking(`old-${i}`, { reserveDate });
    }
    // Inside the window (yesterday, this morning) but over: seen, counted, left as they are.
    for (let i = 0; i < 20; i++) {
      branch[`past-${i}`] = booking(`past-${i}`, { reserveDate: NOW - 4 * HOUR - i * HOUR });
    }
    const chat: Record<string, unknown> = {};
    for (let i = 0; i < 5; i++) {
      chat[`-old-message-${i}`] = {
        message: 'Вы работаете?',
        notified: false,
        createdAt: NOW - 30 * HOUR,
        clientId: 'client-ivan',
        reserveId: 'old-1',
      };
    }
    await backend.database.update('/', {
      [`placeReserves/${PLACE}/new`]: branch,
      [`placeReserves/${PLACE}/cancelled/old-c`]: booking('old-c', {
        status: 4,
        cancelledByClient: true,
        reserveDate: NOW - 5 * HOUR,
      }),
      [`chat/${PLACE}`]: chat,
    });

    await start();
    await until('the old ones to be counted', () => counted('left as old news') === 26);
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('three pushes', () => sent().length === 3);
    await until('the mark', () => read(`placeReserves/${PLACE}/new/r-1/notified`) === true);
    expect(sent().every((message) => JSON.stringify(message).includes('r-1'))).toBe(true);
    expect(read(`placeReserves/${PLACE}/new/old-1/notified`)).toBe(false);
    expect(read(`placeReserves/${PLACE}/new/past-1/notified`)).toBe(false);
    expect(lines.filter((line) => line.includes('old-') || line.includes('past-'))).toEqual([]);
  });
});

describe('the watched window', () => {
  it('moves on at midnight without announcing again what it announced', async () => {
    // The service's clock and timers are the test's: it starts a second before midnight, and
    // time passes when the test says so.
    const midnight = new Date(2026, 2, 6).getTime();
    let now = midnight - 1_000;
    const timers: { at: number; run: () => void }[] = [];
    const schedule = (run: () => void, ms: number) => void timers.push({ at: now + ms, run });
    const passTo = (at: number) => {
      now = at;
      timers.sort((a, b) => a.at - b.at);
      while (timers[0] !== undefined && timers[0].at <= at) timers.shift()?.run();
    };
    const late = booking('r-late', { reserveDate: midnight - HOUR });
    await backend.database.set(`placeReserves/${PLACE}/new/r-late`, late);
    await start({}, () => now, schedule);
    await until('three pushes', () => sent().length === 3);
    passTo(midnight + 1_000);
    await until('the move', () =>
      lines.includes(`alerts watched from ${new Date(2026, 2, 5).toISOString()} on`),
    );
    await backend.database.set(
      `placeReserves/${PLACE}/new/r-next`,
      booking('r-next', { reserveDate: midnight + 20 * HOUR }),
    );
    await until('the next booking', () => sent().length === 6);
    expect(sent().filter((message) => JSON.stringify(message).includes('r-late'))).toHaveLength(3);
  });
});

describe('the place → administrators index', () => {
  const index = (): unknown => read('placeAdmins');

  it('is rebuilt at start and follows adminPlaces: add, remove, move', async () => {
    await backend.database.set(`placeAdmins/${PLACE}/admin-ghost`, true);
    await start();
    await until('the rebuild', () => read(`placeAdmins/${PLACE}/admin-ghost`) === null);
    expect(index()).toEqual({
      [PLACE]: { 'admin-anna': true, 'admin-boris': true },
      [OTHER_PLACE]: { 'admin-boris': true, 'admin-vera': true },
    });

    await backend.database.set('adminPlaces/admin-gleb', { [PLACE]: 'Маяк' });
    await backend.database.set('adminTokens/admin-gleb', { 'gleb-phone': true });
    await backend.database.set(`adminPlaces/admin-anna/${PLACE}`, null);
    await backend.database.set('adminPlaces/admin-vera', { [PLACE]: 'Маяк' });
    const expected = {
      [PLACE]: { 'admin-boris': true, 'admin-gleb': true, 'admin-vera': true },
      [OTHER_PLACE]: { 'admin-boris': true },
    };
    await until('the changes', () => isDeepStrictEqual(index(), expected));

    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('three pushes', () => sent().length === 3);
    expect(sentTo()).toEqual(['boris-phone', 'gleb-phone', 'vera-phone']);
  });
});

describe('the Cloud Functions triggers', () => {
  const value = (stored: unknown) => ({ val: () => stored });
  type Trigger = { run(event: unknown): unknown };
  const run = (trigger: Trigger, params: Record<string, string>, before: unknown, after: unknown) =>
    trigger.run({ params, data: { before: value(before), after: value(after) } });

  async function triggers() {
    vi.stubEnv('ZORVANE_PUSH_SERVER_KEY', 'deployed-key');
    vi.stubEnv('FIREBASE_DATABASE_EMULATOR_HOST', `127.0.0.1:${backend.port}`);
    vi.stubEnv('ZORVANE_PUSH_ACCESS_TOKEN', backend.adminToken);
    return (await import('../src/index.js')) as unknown as Record<
      'alertCancelledReserve' | 'indexPlaceAdmins',
      Trigger
    >;
  }
  afterEach(() => vi.unstubAllEnvs());

  // One test: an instance of the functions is built once, against this test's backend.
  it('keep the place index through adminPlaces changes, and judge a cancellation before against after', async () => {
    const { indexPlaceAdmins, alertCancelledReserve } = await triggers();
    const steps: [string, unknown, unknown, Record<string, Record<string, true>>][] = [
      ['admin-anna', null, { [PLACE]: 'Маяк' }, { [PLACE]: { 'admin-anna': true } }],
      [
        'admin-boris',
        null,
        { [PLACE]: 'Маяк', [OTHER_PLACE]: 'Другое' },
        {
          [PLACE]: { 'admin-anna': true, 'admin-boris': true },
          [OTHER_PLACE]: { 'admin-boris': true },
        },
      ],
      [
        'admin-boris',
        { [PLACE]: 'Маяк', [OTHER_PLACE]: 'Другое' },
        { [OTHER_PLACE]: 'Другое' },
        { [PLACE]: { 'admin-anna': true }, [OTHER_PLACE]: { 'admin-boris': true } },
      ],
      [
        'admin-anna',
        { [PLACE]: 'Маяк' },
        { [OTHER_PLACE]: 'Другое' },
        { [OTHER_PLACE]: { 'admin-anna': true, 'admin-boris': true } },
      ],
      ['admin-boris', { [OTHER_PLACE]: 'Другое' }, null, { [OTHER_PLACE]: { 'admin-anna': true } }],
    ];
    for (const [uid, before, after, index] of steps) {
      await run(indexPlaceAdmins, { uid }, before, after);
      expect(read('placeAdmins')).toEqual(index);
    }

    // Judged by its value before and after, a write into "cancelled" reaches the index's admins.
    await backend.database.set('placeAdmins', storedIndex(indexOf(read('adminPlaces'))));
    // Cloud Functions judge by the real clock: the table is tomorrow.
    const byAdmin = booking('r-3', { status: 4, reserveDate: Date.now() + 24 * HOUR });
    const byClient = { ...byAdmin, cancelledByClient: true };
    const cancel = (before: unknown, after: unknown) =>
      run(alertCancelledReserve, { placeId: PLACE, reserveId: 'r-3' }, before, after);
    await backend.database.set(`placeReserves/${PLACE}/cancelled/r-3`, byClient);

    await cancel(null, byAdmin);
    expect(sent()).toEqual([]);
    await cancel(byAdmin, byClient);
    expect(sentTo()).toEqual(['anna-phone', 'anna-tablet', 'boris-phone']);
    expect(read(`placeReserves/${PLACE}/cancelled/r-3/notified`)).toBe(true);
    // The mark itself is a write the trigger sees: it announces nothing.
    await cancel(byClient, { ...byClient, notified: true });
    expect(sent()).toHaveLength(3);
  });
});

describe("a client's flood rings the host's phone a few times, not once a record", () => {
  const message = (text: string, reserveId = 'r-1') => ({
    message: text,
    notified: false,
    createdAt: AT_SEVEN,
    clientId: 'client-ivan',
    reserveId,
  });
  const notifiedCount = (ids: readonly string[]) =>
    ids.filter((id) => read(`chat/${PLACE}/${id}/notified`) === true).length;
  const pushedAbout = (reserveId: string) =>
    sent().filter((m) => (m.data as { payload: string }).payload.includes(reserveId)).length;

  beforeEach(async () => {
    for (const id of ['r-1', 'r-2']) {
      await backend.database.set(`placeReserves/${PLACE}/confirmed/${id}`, {
        ...booking(id, { status: 2, notified: true }),
      });
    }
  });

  it('folds a burst of 400 messages of one thread into one alert per device, and the newest rings once the thread is quiet', async () => {
    let now = NOW;
    const later: { run: () => void; ms: number }[] = [];
    await start(
      {},
      () => now,
      // The quiet time's timers; the move at the next midnight is not this test's.
      (run, ms) => {
        if (ms < HOUR) later.push({ run, ms });
      },
    );
    const burst: Record<string, unknown> = {};
    const ids = Array.from({ length: 400 }, (_, i) => `-burst${String(i).padStart(3, '0')}`);
    ids.forEach((id, i) => (burst[id] = message(`Сообщение ${i}`)));
    await backend.database.update(`chat/${PLACE}`, burst);
    await until(
      'every message judged',
      () => counted("folded into their thread's alert") === 399 && counted('pushed to') === 1,
    );
    // One alert, to each of the place's three devices; the rest wait for the quiet time's end.
    expect(sentTo()).toEqual(['anna-phone', 'anna-tablet', 'boris-phone']);
    expect(notifiedCount(ids)).toBe(1);
    expect(later.map(({ ms }) => ms)).toEqual([30_000]);

    // Another thread of the same client rings at once.
    await backend.database.set(`chat/${PLACE}/-other`, message('А второй столик?', 'r-2'));
    await until('the other thread', () => sent().length === 6);

    // The quiet time ends: the newest of the burst rings, and every message is marked.
    now += 30_000;
    later.splice(0).forEach(({ run }) => run());
    await until('the burst marked', () => notifiedCount(ids) === 400);
    expect(sent()).toHaveLength(9);
    expect(pushedAbout('-burst399')).toBe(3);

    // A message after the next quiet time rings at once.
    now += 30_000;
    await backend.database.set(`chat/${PLACE}/-later`, message('Мы опоздаем на 10 минут'));
    await until('the later message', () => read(`chat/${PLACE}/-later/notified`) === true);
    expect(sent()).toHaveLength(12);
    expect(pushedAbout('-later')).toBe(3);
    expect(later).toEqual([]);
  });

  it("pushes 10 of one client's records in ten minutes and marks the rest without a push", async () => {
    let now = NOW;
    await start({}, () => now);
    const ids = Array.from({ length: 15 }, (_, i) => `r-flood-${String(i).padStart(2, '0')}`);
    const flood: Record<string, unknown> = {};
    for (const id of ids) flood[`placeReserves/${PLACE}/new/${id}`] = booking(id);
    await backend.database.update('', flood);
    const marked = () =>
      ids.filter((id) => read(`placeReserves/${PLACE}/new/${id}/notified`) === true).length;
    await until('every booking judged', () => marked() === 15);
    expect(sent()).toHaveLength(10 * 3);
    await until('the counts', () => counted("held back (a client over its alerts' limit)") === 5);

    // Another client is not held back by this one.
    await backend.database.set(
      `placeReserves/${PLACE}/new/r-olga`,
      booking('r-olga', { userId: 'client-olga', clientName: 'Ольга' }),
    );
    await until('the other client', () => sent().length === 33);

    now += 10 * 60_000;
    await backend.database.set(
      `placeReserves/${PLACE}/new/r-flood-later`,
      booking('r-flood-later'),
    );
    await until('the later booking', () => sent().length === 36);
  });
});
