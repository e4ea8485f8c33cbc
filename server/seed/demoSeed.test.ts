import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { differenceInCalendarDays } from 'date-fns';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  orderByChild,
  query,
  ref,
  startAt,
} from 'firebase/database';
import { startBackend, type Backend } from '../Backend';
import { branchOf, type StoredReserve } from '../simulator/clientRecords';
import { testSignIn } from '../testing/testSignIn';
import { buildDemoSeed, DEMO_PLACES, STALE_TOKEN } from './demoSeed';

// 2026-03-29 is a daylight-saving change in the tests' time zone.
const NOW = new Date(2026, 2, 28, 15, 0).getTime();

describe('buildDemoSeed', () => {
  const { tree, staleTokens } = buildDemoSeed('admin-uid', NOW);
  const placeReserves = tree.placeReserves as Record<
    string,
    Record<string, Record<string, StoredReserve>>
  >;
  const all = Object.values(placeReserves).flatMap((branches) =>
    Object.entries(branches).flatMap(([branch, byId]) =>
      Object.values(byId).map((r) => ({ branch, r })),
    ),
  );

  it('lists two managed places with Cyrillic names for the administrator', () => {
    const places = (tree.adminPlaces as Record<string, Record<string, string>>)['admin-uid'] ?? {};
    expect(Object.keys(places)).toEqual(DEMO_PLACES.map((p) => p.id));
    for (const name of Object.values(places)) expect(name).toMatch(/[А-Яа-яЁё]/);
  });

  it('stores every reservation in the branch of its status, with its flat copy and client entry', () => {
    const flat = tree.reserves as Record<string, StoredReserve>;
    const clientReserves = tree.clientReserves as Record<string, Record<string, number>>;
    expect(new Set(all.map(({ branch }) => branch))).toEqual(
      new Set(['new', 'confirmed', 'active', 'cancelled', 'done']),
    );
    for (const { branch, r } of all) {
      expect(branch).toBe(branchOf(r.status));
      expect(flat[r.id]).toEqual(r);
      expect(clientReserves[r.clientPhone]?.[r.id]).toBe(r.status);
      expect(Object.values(r)).not.toContain(null);
    }
    expect(Object.keys(flat)).toHaveLength(all.length);
  });

  it("spreads the reservations over today, the coming local days and a regular guest's past", () => {
    const days = new Set(all.map(({ r }) => differenceInCalendarDays(r.reserveDate, NOW)));
    expect(days).toEqual(new Set([-45, -21, -14, 0, 1, 2, 3]));
    // Local wall-clock hours hold across the daylight-saving change.
    for (const { r } of all) expect(new Date(r.reserveDate).getMinutes() % 30).toBe(0);
  });

  it('leaves client work unnoticed and registers one stale push token', () => {
    const unnoticedNew = all.filter(({ branch, r }) => branch === 'new' && !r.notified);
    const clientCancelled = all.filter(
      ({ branch, r }) => branch === 'cancelled' && !r.notified && r.cancelledByClient,
    );
    expect(unnoticedNew.length).toBeGreaterThan(0);
    expect(clientCancelled.length).toBeGreaterThan(0);
    const messages = Object.values(
      tree.chat as Record<string, Record<string, { notified: boolean }>>,
    ).flatMap((byId) => Object.values(byId));
    expect(messages.some((m) => !m.notified)).toBe(true);
    expect(staleTokens).toEqual([STALE_TOKEN]);
    const users = tree.users as Record<string, { tokens: Record<string, unknown> }>;
    expect(Object.values(users).some((u) => STALE_TOKEN in u.tokens)).toBe(true);
    // Each device is its client's, as the client app registers it.
    const owners = Object.entries(users).flatMap(([uid, { tokens }]) =>
      Object.keys(tokens).map((token) => [token, uid]),
    );
    expect(tree.tokenOwners).toEqual(Object.fromEntries(owners));
  });
});

describe('the seeded backend', () => {
  let dataDir: string;
  let backend: Backend;
  let app: FirebaseApp;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvane-seed-'));
    backend = await startBackend({
      dataDir,
      demo: { email: 'admin@zorvane.test', password: 'zorvane-demo' },
      signIn: testSignIn(),
    });
    app = initializeApp(
      { projectId: 'demo-zorvane-lite', databaseURL: 'http://127.0.0.1?ns=x' },
      'seed',
    );
  });
  afterAll(async () => {
    await deleteApp(app);
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers the queries the app makes through the SDK', async () => {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', backend.port, { mockUserToken: backend.adminToken });
    const place = DEMO_PLACES[0].id;
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    const end = new Date(start);
    end.setHours(23, 59, 59, 999);
    const cancelledToday = await get(
      query(
        ref(db, `placeReserves/${place}/cancelled`),
        orderByChild('reserveDate'),
        startAt(start.getTime()),
        endAt(end.getTime()),
      ),
    );
    expect(cancelledToday.size).toBeGreaterThan(0);
    const unnoticed = await get(
      query(ref(db, `chat/${place}`), orderByChild('notified'), equalTo(false)),
    );
    expect(unnoticed.size).toBeGreaterThan(0);
  });

  it('makes the push endpoint refuse the stale token', async () => {
    const response = await fetch(`${backend.url}/fcm/send`, {
      method: 'POST',
      headers: {
        'Content-type': 'application/json',
        Authorization: 'key=zorvane-local-server-key',
      },
      body: JSON.stringify({ to: STALE_TOKEN, data: {} }),
    });
    expect(await response.json()).toMatchObject({
      failure: 1,
      results: [{ error: 'NotRegistered' }],
    });
  });
});
