import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/Backend';
import {
  cancelledByClientAlert,
  newMessageAlert,
  newReserveAlert,
} from '../../src/alerts/adminAlerts';
import { Message } from '../../src/data/models/Message';
import { Reserve } from '../../src/data/models/Reserve';
import {
  localBackendEnv,
  startPushService,
  type RunningPushService,
} from '../src/http/localService.js';
import { startTestBackend } from './backend';

// 19:00 on 5 March 2026 in Berlin, the tests' zone.
const AT_SEVEN = Date.UTC(2026, 2, 5, 18, 0);
const PLACE = 'place-mayak';
const OTHER_PLACE = 'place-other';

let backend: Backend;
let service: RunningPushService | undefined;
let lines: string[];

async function start(env: Record<string, string> = {}): Promise<RunningPushService> {
  service = await startPushService(
    {
      ...localBackendEnv({ port: backend.port, serverKey: 'alerts-key', adminToken: 'owner' }),
      ZORVANE_PUSH_PORT: '0',
      ...env,
    },
    (line) => lines.push(line),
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
        android: { priority: 'HIGH', notification: { channel_id: 'zorvane_lite', tag: '0' } },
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
      lines.some((line) => line.includes('r-5') && line.includes('no administrator')),
    );
    expect(read(`placeReserves/${PLACE}/new/r-5/notified`)).toBe(false);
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

  it('writes the hour in the zone it is told', async () => {
    await start({ ZORVANE_PUSH_TIME_ZONE: 'Europe/Moscow' });
    await backend.database.set(`placeReserves/${PLACE}/new/r-1`, booking('r-1'));
    await until('three pushes', () => sent().length === 3);
    expect(sent()[0]?.notification).toMatchObject({ body: 'Клиент: Иван, на 05 March 21:00' });
  });
});

describe('the Cloud Functions triggers', () => {
  it('judge a write into "cancelled" by its value before and after', async () => {
    vi.stubEnv('ZORVANE_PUSH_SERVER_KEY', 'deployed-key');
    vi.stubEnv('FIREBASE_DATABASE_EMULATOR_HOST', `127.0.0.1:${backend.port}`);
    try {
      const { alertCancelledReserve } = await import('../src/index.js');
      const value = (stored: unknown) => ({ val: () => stored });
      const byAdmin = booking('r-3', { status: 4 });
      const byClient = { ...byAdmin, cancelledByClient: true };
      const run = async (before: unknown, after: unknown): Promise<void> => {
        await alertCancelledReserve.run({
          params: { placeId: PLACE, reserveId: 'r-3' },
          data: { before: value(before), after: value(after) },
        } as unknown as Parameters<typeof alertCancelledReserve.run>[0]);
      };
      await backend.database.set(`placeReserves/${PLACE}/cancelled/r-3`, byClient);

      await run(null, byAdmin);
      expect(sent()).toEqual([]);
      await run(byAdmin, byClient);
      expect(sentTo()).toEqual(['anna-phone', 'anna-tablet', 'boris-phone']);
      expect(read(`placeReserves/${PLACE}/cancelled/r-3/notified`)).toBe(true);
      // The mark itself is a write the trigger sees: it announces nothing.
      await run(byClient, { ...byClient, notified: true });
      expect(sent()).toHaveLength(3);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
