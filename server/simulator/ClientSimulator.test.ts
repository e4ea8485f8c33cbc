/*
 * Runs the client functions against a real backend started on a temporary folder, signed in as the
 * demo client. Writes go through the SDK connection, while the checks read `backend.database`
 * directly, so they see what was stored and not the client's own view. The tests share one backend
 * and one connection, and each books its own reservation where it needs one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../Backend';
import {
  cancelAsClient,
  connectClient,
  makeClientReservation,
  sendClientMessage,
  type ClientConnection,
} from './ClientSimulator';
import { DEMO_CLIENT } from '../seed/demoSeed';
import { testSignIn } from '../testing/testSignIn';
import { creationUpdate, type StoredReserve } from './clientRecords';

// The simulator signs in as the demo client, so every write below passes the database's rules.
const CLIENT = { userId: DEMO_CLIENT.userId, name: DEMO_CLIENT.name, phone: DEMO_CLIENT.phone };
const DEMO_ADMIN = { email: 'admin@zorvane.test', password: 'zorvane-demo' };
/**
 * Used twice: the backend creates this account at start, and the client then signs in with it.
 */
const DEMO_CLIENT_ACCOUNT = { email: 'client@zorvane.test', password: 'zorvane-client' };
const PLACE = { placeId: 'cafe', placeName: 'Кофейня' };

let dataDir: string;
let backend: Backend;
let client: ClientConnection;

// The backend has to be up first, because the client needs the port it reports.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-sim-'));
  backend = await startBackend({
    dataDir,
    demo: DEMO_ADMIN,
    demoClient: DEMO_CLIENT_ACCOUNT,
    log: () => undefined,
    signIn: testSignIn(),
  });
  client = await connectClient({ port: backend.port, signIn: DEMO_CLIENT_ACCOUNT });
});
// Taken down in reverse order: the client, the backend it talks to, then the folder the backend
// was given.
afterAll(async () => {
  await client.close();
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Books a fresh table for 1 January 2030, 18:00 UTC (month 0 is January), so tests do not depend
 * on each other's reservations.
 */
function book(): Promise<StoredReserve> {
  return makeClientReservation(client.db, {
    ...PLACE,
    client: CLIENT,
    reserveDate: Date.UTC(2030, 0, 1, 18),
    persons: 3,
  });
}

describe('the client simulator', () => {
  it('books into the new branch with the flat copy and the client entry', async () => {
    const reserve = await book();
    expect(reserve).toMatchObject({
      status: 1,
      notified: false,
      persons: 3,
      clientName: CLIENT.name,
    });
    expect(backend.database.get(`placeReserves/cafe/new/${reserve.id}`)).toEqual(reserve);
    expect(backend.database.get(`reserves/${reserve.id}`)).toEqual(reserve);
    // The client's entry holds just the status code, here 1 for new.
    expect(backend.database.get(`clientReserves/${CLIENT.phone}/${reserve.id}`)).toBe(1);
  });

  it('cancels from whatever branch the reservation is in now', async () => {
    const booked = await book();
    // The administrator confirmed it meanwhile.
    const confirmed = { ...booked, status: 2 as const, notified: true };
    // Plays the administrator's move from "new" to "confirmed": the null removes the old branch
    // record, and the new records are written in the same update.
    await backend.database.update('', {
      [`placeReserves/cafe/new/${booked.id}`]: null,
      ...creationUpdate(confirmed),
    });
    // Only the id is passed, so the current status must come from the stored flat copy and not
    // from `booked`, which still says 1.
    const cancelled = await cancelAsClient(client.db, booked.id);
    expect(cancelled).toMatchObject({ status: 4, cancelledByClient: true, notified: false });
    expect(backend.database.get(`placeReserves/cafe/confirmed/${booked.id}`)).toBeNull();
    expect(backend.database.get(`placeReserves/cafe/cancelled/${booked.id}`)).toEqual(cancelled);
    expect(backend.database.get(`reserves/${booked.id}`)).toEqual(cancelled);
    expect(backend.database.get(`clientReserves/${CLIENT.phone}/${booked.id}`)).toBe(4);
    // The flat copy now has status 4, so a second attempt is refused before it writes.
    await expect(cancelAsClient(client.db, booked.id)).rejects.toThrow(/already cancelled/);
  });

  it('writes an unnoticed client message with a server time stamp', async () => {
    const reserve = await book();
    const key = await sendClientMessage(client.db, {
      placeId: 'cafe',
      reserveId: reserve.id,
      clientId: CLIENT.userId,
      message: 'Можно столик у окна?',
    });
    // The message is sent with a server placeholder for `createdAt`, so the test can only expect
    // that some number was stored in its place.
    expect(backend.database.get(`chat/cafe/${key}`)).toEqual({
      message: 'Можно столик у окна?',
      notified: false,
      createdAt: expect.any(Number) as number,
      clientId: CLIENT.userId,
      reserveId: reserve.id,
    });
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` has set
  // `client`.
  const refused: [name: string, run: () => Promise<unknown>][] = [
    [
      'a place id that is no key',
      () =>
        makeClientReservation(client.db, {
          ...PLACE,
          placeId: 'a/b',
          client: CLIENT,
          reserveDate: 0,
          persons: 2,
        }),
    ],
    [
      'a telephone that is no key',
      () =>
        makeClientReservation(client.db, {
          ...PLACE,
          client: { ...CLIENT, phone: '+7.916' },
          reserveDate: 0,
          persons: 2,
        }),
    ],
    ['a reservation that does not exist', () => cancelAsClient(client.db, 'missing')],
    [
      'an empty message',
      () =>
        sendClientMessage(client.db, {
          placeId: 'cafe',
          reserveId: 'r',
          clientId: 'c',
          message: ' ',
        }),
    ],
  ];
  it.each(refused)('refuses %s and writes nothing', async (_name, run) => {
    // Compares the whole tree from the root, so a partial write anywhere would show. The bad
    // telephone is the closest case: it is refused only after a push key was generated, which by
    // itself writes nothing.
    const before = JSON.stringify(backend.database.get(''));
    await expect(run()).rejects.toThrow();
    expect(JSON.stringify(backend.database.get(''))).toBe(before);
  });
});
