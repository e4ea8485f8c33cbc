import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastValueFrom } from 'rxjs';
import type { DatabaseReference } from 'firebase/database';
import { settle, TestBackend, waitFor } from '../../../testing/backend';
import { atLocal, makeMessage, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import {
  recordConsole,
  recordCrashes,
  recordStream,
  type CrashRecord,
} from '../../../testing/recorders';
import { Message } from '../models/Message';
import { ChatRepositoryImpl } from './ChatRepository';
import { EventType } from './EventType';
import { itemAt } from '../../../testing/lists';
import { signInAdmin } from '../../../testing/signedIn';

let backend: TestBackend;
let root: DatabaseReference;
let repository: ChatRepositoryImpl;
let crashes: CrashRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  root = (await signInAdmin(backend)).client.root;
  crashes = recordCrashes();
  repository = new ChatRepositoryImpl(root, crashes.report);
});
afterEach(async () => {
  crashes.restore();
  vi.restoreAllMocks();
  await backend.close();
});

/** Stores client messages under the place, keyed in the order given. */
async function storeMessages(...messages: readonly [key: string, message: Message][]) {
  await backend.seed(
    Object.fromEntries(
      messages.map(([key, message]) => [`chat/${PLACE_ID}/${key}`, message.toJSON()]),
    ),
  );
}

const about = (reserveId: string, text: string, minute: number, extra = {}) =>
  makeMessage({ reserveId, message: text, createdAt: atLocal(12, minute), ...extra });

describe('ChatRepositoryImpl.listenChat', () => {
  it("delivers one reservation's messages in key order, with their keys, printing each", async () => {
    const console = recordConsole();
    await storeMessages(
      ['-k3', about('r-1', 'третье', 3)],
      ['-k1', about('r-1', 'первое', 1)],
      ['-k2', about('r-2', 'о другой брони', 2)],
      ['-k4', about('r-1', 'ответ', 4, { clientId: PLACE_ID })],
    );
    const record = recordStream(repository.listenChat(PLACE_ID, 'r-1'));
    await waitFor(() => record.values.length === 3, 'the three messages of r-1');
    await settle(root);
    expect(
      record.values.map((event) => [event.type, event.record.message, event.record.id]),
    ).toEqual([
      [EventType.childAdded, 'первое', '-k1'],
      [EventType.childAdded, 'третье', '-k3'],
      [EventType.childAdded, 'ответ', '-k4'],
    ]);
    expect(console.lines().filter((line) => line === 'received message')).toHaveLength(3);
    expect(console.printed('"message":"первое"')).toBe(true);
  });

  it('skips and reports a message it cannot read, and keeps following', async () => {
    recordConsole();
    await backend.seed({ [`chat/${PLACE_ID}/-k1`]: { reserveId: 'r-1', message: 42 } });
    const record = recordStream(repository.listenChat(PLACE_ID, 'r-1'));
    await storeMessages(['-k2', about('r-1', 'после', 2)]);
    await waitFor(() => record.values.length === 1, 'the readable message');
    expect(record.values[0]?.record.message).toBe('после');
    expect(record.error).toBeUndefined();
    expect(crashes.errors).toHaveLength(1);
  });
});

describe('ChatRepositoryImpl unnoticed messages', () => {
  it("delivers each client message once with its key, never the place's own", async () => {
    const console = recordConsole();
    await storeMessages(
      ['-k1', about('r-1', 'клиент', 1)],
      ['-k2', about('r-1', 'без автора', 2, { clientId: undefined })],
      ['-k3', about('r-1', 'администратор', 3, { clientId: PLACE_ID })],
      ['-k4', about('r-1', 'уже показано', 4, { notified: true })],
    );
    const first = recordStream(repository.listenUnnoticedMessages(PLACE_ID));
    await waitFor(() => first.values.length === 2, 'the two client messages');
    await settle(root);
    expect(first.values.map((message) => [message.id, message.message])).toEqual([
      ['-k1', 'клиент'],
      ['-k2', 'без автора'],
    ]);
    expect(console.lines().filter((line) => line === 'received unnoticed message')).toHaveLength(2);

    await lastValueFrom(repository.setMessageNotified(PLACE_ID, '-k1'));
    first.subscription.unsubscribe();
    const second = recordStream(repository.listenUnnoticedMessages(PLACE_ID));
    await waitFor(() => second.values.length === 1, 'the message still unnoticed');
    await settle(root);
    expect(second.values.map((message) => message.id)).toEqual(['-k2']);
  });
});

describe('ChatRepositoryImpl.sendMessage', () => {
  it('stores the five keys under a new push key, stamped with the server time', async () => {
    await backend.storeReserve(makeReserve({ id: 'r-1' }));
    const reservations = backend.read('placeReserves');
    const before = Date.now();
    const message = new Message({
      message: 'Ждём вас!',
      notified: true,
      clientId: PLACE_ID,
      reserveId: 'r-1',
    });
    await lastValueFrom(repository.sendMessage(message, PLACE_ID));
    const chat = backend.read(`chat/${PLACE_ID}`) as Record<string, Record<string, unknown>>;
    const [key, stored] = itemAt(Object.entries(chat), 0);
    expect(key).toMatch(/^-[0-9A-Za-z_-]{19}$/);
    expect(Object.keys(stored).sort()).toEqual(
      ['clientId', 'createdAt', 'message', 'notified', 'reserveId'].sort(),
    );
    expect(stored.createdAt).toBeGreaterThanOrEqual(before);
    expect(message.id).toBeUndefined();
    expect(backend.read('placeReserves')).toEqual(reservations);
  });

  it('delivers the error of a refused write', async () => {
    const anonymous = await backend.client({ kind: 'anonymous' });
    const refused = new ChatRepositoryImpl(anonymous.root, crashes.report).sendMessage(
      makeMessage(),
      PLACE_ID,
    );
    await expect(lastValueFrom(refused)).rejects.toThrow(/permission/i);
  });
});
