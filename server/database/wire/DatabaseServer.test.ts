/*
 * Drives a test server with the `firebase/database` SDK, plus raw HTTP for some writes, and checks
 * what is stored and what other clients see. Before each test a server starts on a new data
 * directory with a fixed clock; afterwards the clients close, the server stops and the directory
 * goes, in that order. Listener tests attach a reader, wait with `settle`, write through a second
 * client, settle again and compare the recorded events. Checks through `server.database` bypass
 * the SDK, so a client's local state cannot hide a write that did not land.
 */
import { join } from 'node:path';
import {
  endAt,
  equalTo,
  get,
  goOffline,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectClient, type SdkClient } from '../../testing/sdkClient';
import { drain, recordChildEvents, settle } from '../../testing/sdkTestUtil';
import { makeDataDir, startTestServer, userToken, type TestServer } from '../../testing/testServer';

/**
 * The server's clock stands still at this value, so resolved time stamps can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const DAY_START = 1_700_006_400_000;
/**
 * The last millisecond of the day. `endAt` is inclusive, so a reservation at `DAY_END` is inside
 * the window and one at `DAY_END + 1` is outside.
 */
const DAY_END = DAY_START + 86_399_999;

let server: TestServer;
let removeDir: () => Promise<void>;
const clients: SdkClient[] = [];

/**
 * Tests pass no token for the admin credential, a user token for a signed-in user, and `null` for
 * no credential. Each client is recorded so that the shared teardown closes it.
 */
function client(token?: string | null): SdkClient {
  const c = connectClient(server, token);
  clients.push(c);
  return c;
}

// The 64 KB limit is 65,536 bytes, which keeps the size tests small: 50,000 one-byte characters
// fit and 100,000 do not.
beforeEach(async () => {
  const { dir, remove: rm } = await makeDataDir();
  removeDir = rm;
  server = await startTestServer(join(dir, 'db.json'), {
    now: () => NOW,
    maxPayloadBytes: 64 * 1024,
  });
});

afterEach(async () => {
  // `splice(0)` also empties the shared list, so the next test does not close these clients again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.stop();
  await removeDir();
});

// The oversized value has 300 fields of 1,000 `ж`, two bytes each in UTF-8: about 600,000 bytes,
// well over 256 KB.
describe("a signed-in user's write is at most 256 KB; the admin credential's up to the payload limit", () => {
  const USER = userToken('client-anna');
  // 300 fields of 2,000 characters: the booking of the report, about 600 KB.
  const bloated = Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [`extra${i}`, 'ж'.repeat(1000)]),
  );
  const rest = (method: string, path: string, body: unknown, token: string) =>
    fetch(`http://127.0.0.1:${server.port}${path}.json?auth=${token}`, {
      method,
      body: JSON.stringify(body),
    });
  // Every case must end in a rejected promise so that one test body can serve them all. SDK writes
  // reject by themselves; the REST ones go through `expectRefused`.
  const cases: [name: string, write: (token: string) => Promise<unknown>][] = [
    ['an SDK set', (token) => set(ref(client(token).db, 'reserves/r1'), bloated)],
    ['an SDK update', (token) => update(ref(client(token).db), { 'reserves/r1': bloated })],
    [
      'an SDK onDisconnect write',
      (token) => onDisconnect(ref(client(token).db, 'reserves/r1')).set(bloated),
    ],
    ['a REST PUT', (token) => rest('PUT', '/reserves/r1', bloated, token).then(expectRefused)],
    ['a REST PATCH', (token) => rest('PATCH', '/reserves/r1', bloated, token).then(expectRefused)],
    ['a REST POST', (token) => rest('POST', '/reserves', bloated, token).then(expectRefused)],
  ];
  // `fetch` resolves on a 413 as on any other status, so this checks the status and message and
  // then turns the refusal into a rejection.
  async function expectRefused(response: Response): Promise<void> {
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: string }).error).toBe(
      'Payload too large: a write may be at most 256 KB',
    );
    // The word `refused` matches the pattern in the shared test. A wrong status fails earlier,
    // with an assertion message that does not match it.
    throw new Error('refused');
  }

  // Runs after the outer hook and replaces its server, because a 64 KB payload limit would also
  // turn away the 600 KB write the admin credential is meant to get through. The old server stops
  // before its directory is deleted, and `removeDir` then points at the new directory for the
  // teardown.
  beforeEach(async () => {
    await server.stop();
    const { dir, remove: rm } = await makeDataDir();
    await removeDir();
    removeDir = rm;
    server = await startTestServer(join(dir, 'db.json'), { now: () => NOW });
    // Existing data makes it visible if a refused write replaces or merges into `reserves`.
    await server.database.set('/reserves', { r0: { status: 1 } });
  });

  it.each(cases)('refuses %s of a signed-in user and keeps the data', async (_name, write) => {
    await expect(write(USER)).rejects.toThrow(/too_big|too large|refused/i);
    expect(server.database.get('/reserves')).toEqual({ r0: { status: 1 } });
    // The connection goes on: a small write of the same user still lands.
    await set(ref(client(USER).db, 'reserves/r2'), { status: 1 });
    expect(server.database.get('/reserves/r2')).toEqual({ status: 1 });
  });

  it('takes the same write from the admin credential (seeds, imports)', async () => {
    await set(ref(client().db, 'reserves/r1'), bloated);
    expect(Object.keys(server.database.get('/reserves/r1') as object)).toHaveLength(300);
    // `owner` is the admin credential in its REST form, passed in the `auth` query parameter.
    const response = await rest('PUT', '/reserves/r3', bloated, 'owner');
    expect(response.status).toBe(200);
  });
});

describe('writes and reads through the SDK', () => {
  it('sets, updates several paths, pushes and removes, seen by another client', async () => {
    const writer = client();
    const reader = client();
    const values: unknown[] = [];
    onValue(ref(reader.db, 'items'), (snap) => values.push(snap.val()));
    // Waits until the listener has its first snapshot, the `null` that opens the expected list;
    // writing earlier could merge that snapshot with the first write.
    await settle(reader);

    await set(ref(writer.db, 'items/a'), { n: 1, s: 'ключ 1' });
    // The SDK makes the key on the client, so it can be read at once without waiting for the
    // write.
    const key = push(ref(writer.db, 'items'), { n: 2 }).key;
    // The paths under `items` change in one step: the listener must see `a/n` and `b` together in
    // a single snapshot, not in two. `other/x` lies outside the listened path and is checked on
    // the server.
    await update(ref(writer.db), { 'items/a/n': 5, 'items/b': { n: 3 }, 'other/x': true });
    await remove(ref(writer.db, 'items/b'));
    await settle(reader);

    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(values).toEqual([
      null,
      { a: { n: 1, s: 'ключ 1' } },
      { a: { n: 1, s: 'ключ 1' }, [key]: { n: 2 } },
      { a: { n: 5, s: 'ключ 1' }, b: { n: 3 }, [key]: { n: 2 } },
      { a: { n: 5, s: 'ключ 1' }, [key]: { n: 2 } },
    ]);
    expect(server.database.get('/other')).toEqual({ x: true });
  });

  it('stores serverTimestamp() as the server clock, one value per request', async () => {
    const writer = client();
    await set(ref(writer.db, 'stamps/a'), {
      at: serverTimestamp(),
      nested: { at: serverTimestamp() },
    });
    expect(server.database.get('/stamps/a')).toEqual({ at: NOW, nested: { at: NOW } });
    const snap = await get(ref(client().db, 'stamps/a/at'));
    expect(snap.val()).toBe(NOW);
  });

  it('reads an absent node as null, not as a value that exists', async () => {
    const snap = await get(ref(client().db, 'nothing/here'));
    expect(snap.exists()).toBe(false);
    expect(snap.val()).toBeNull();
  });

  it('sends a large value in chunks and reads it back', async () => {
    const writer = client();
    // Stays below the 65,536-byte payload limit, so the value must arrive whole although it is
    // sent in parts.
    const text = 'x'.repeat(50_000);
    await set(ref(writer.db, 'big'), text);
    expect((await get(ref(client().db, 'big'))).val()).toBe(text);
  });

  it('refuses a value over the payload limit and keeps the old one', async () => {
    const writer = client();
    await set(ref(writer.db, 'big'), 'small');
    await expect(set(ref(writer.db, 'big'), 'y'.repeat(100_000))).rejects.toThrow(
      /too_big|too big/i,
    );
    expect(server.database.get('/big')).toBe('small');
    // The same client writes again, which shows that the refusal did not cost it its connection.
    await set(ref(writer.db, 'after'), 1);
    expect(server.database.get('/after')).toBe(1);
  });

  it('commits a transaction against the stored value, not the empty first guess', async () => {
    // Seeded on the server, so the client has no local copy and its update function may first run
    // with `null`, giving 1. The server must turn that guess down so that the function runs again
    // with 5 and commits 6.
    await server.database.set('/counter', 5);
    const result = await runTransaction(
      ref(client().db, 'counter'),
      (n: number | null) => (n ?? 0) + 1,
    );
    expect(result.committed).toBe(true);
    expect(server.database.get('/counter')).toBe(6);
  });

  it('runs onDisconnect writes when the socket closes', async () => {
    const leaving = client();
    const watcher = client();
    // The time stamp is resolved when the write runs on the server, not when it is registered
    // here.
    await onDisconnect(ref(leaving.db, 'presence/me')).set({ gone: true, at: serverTimestamp() });
    // Stores `gone: false` first, so that the watcher can tell the state while connected from the
    // one written at disconnect.
    await set(ref(leaving.db, 'presence/me'), { gone: false });
    const gone = new Promise<unknown>((resolve) =>
      onValue(ref(watcher.db, 'presence/me'), (snap) => {
        // Skips snapshots from before the disconnect; the promise resolves only once `gone` is
        // true.
        if ((snap.val() as { gone?: boolean } | null)?.gone) resolve(snap.val());
      }),
    );
    await leaving.close();
    expect(await gone).toEqual({ gone: true, at: NOW });
  });

  it('applies onDisconnect writes before the close completes, so a read right after sees them', async () => {
    const reader = client();
    // Repeats the round because a wrong order between the disconnect write and the read may show
    // only now and then.
    for (let i = 0; i < 5; i++) {
      const closing = client();
      await onDisconnect(ref(closing.db, `presence/closed-${i}`)).set('gone');
      await closing.close();
      const offline = client();
      await onDisconnect(ref(offline.db, `presence/offline-${i}`)).set('gone');
      // `goOffline` returns nothing to wait for, so the reads below go out straight after it on
      // another connection and must still see the write.
      goOffline(offline.db);
      const [closed, wentOffline] = await Promise.all([
        get(ref(reader.db, `presence/closed-${i}`)),
        get(ref(reader.db, `presence/offline-${i}`)),
      ]);
      expect([closed.val(), wentOffline.val()], `round ${i}`).toEqual(['gone', 'gone']);
    }
  });
});

describe('query reads', () => {
  // By value the order is b, c, a, e, d. The range from 2 to 3 includes both ends and so keeps c
  // and a.
  const scores = { a: 3, b: 1, c: 2, d: 5, e: 4 };
  const cases: [
    name: string,
    build: (r: ReturnType<typeof ref>) => ReturnType<typeof query>,
    expected: unknown,
  ][] = [
    ['orderByKey limitToFirst', (r) => query(r, orderByKey(), limitToFirst(2)), { a: 3, b: 1 }],
    ['orderByValue limitToLast', (r) => query(r, orderByValue(), limitToLast(2)), { d: 5, e: 4 }],
    ['orderByValue range', (r) => query(r, orderByValue(), startAt(2), endAt(3)), { a: 3, c: 2 }],
    ['orderByValue equalTo', (r) => query(r, orderByValue(), equalTo(4)), { e: 4 }],
    ['orderByKey startAt', (r) => query(r, orderByKey(), startAt('d')), { d: 5, e: 4 }],
  ];
  it.each(cases)('get(%s) is filtered by the server', async (_name, build, expected) => {
    await server.database.set('/scores', scores);
    const snap = await get(build(ref(client().db, 'scores')));
    expect(snap.val()).toEqual(expected);
  });
});

describe('child events on queries', () => {
  const reserve = (id: string, reserveDate: number, extra: object = {}) => ({
    id,
    reserveDate,
    notified: true,
    ...extra,
  });

  it('follows a reservation in and out of the day window of the cancelled branch', async () => {
    await server.database.set('/placeReserves/p1/cancelled', {
      r1: reserve('r1', DAY_START + 1000),
      r2: reserve('r2', DAY_END),
      r3: reserve('r3', DAY_END + 1),
    });
    const writer = client();
    const reader = client();
    const branch = ref(reader.db, 'placeReserves/p1/cancelled');
    // Only `r1` and `r2` start inside the window; `r3` is one millisecond past its end. The events
    // below give the preceding child within the window as `prev`, not the one in the whole branch.
    const events = recordChildEvents(
      query(branch, orderByChild('reserveDate'), startAt(DAY_START), endAt(DAY_END)),
    );
    await settle(reader);
    expect(drain(events.log)).toEqual(['added r1 prev=null', 'added r2 prev=r1']);

    const path = (id: string, field = '') => `placeReserves/p1/cancelled/${id}${field}`;
    // The reservation stays stored, but its date is now past the window, so the query must report
    // it as removed.
    await set(ref(writer.db, path('r1', '/reserveDate')), DAY_END + 5);
    await settle(reader);
    expect(drain(events.log)).toEqual(['removed r1']);

    // At `DAY_START` `r3` sorts ahead of `r2`, hence `prev=null`.
    await set(ref(writer.db, path('r3')), reserve('r3', DAY_START));
    await settle(reader);
    expect(drain(events.log)).toEqual(['added r3 prev=null']);

    // `r3` is still one millisecond ahead of `r2`, so its place stays the same. The SDK raises
    // `moved` anyway because the value it is ordered by changed, and then `changed`.
    await set(ref(writer.db, path('r3', '/reserveDate')), DAY_END - 1);
    await settle(reader);
    expect(drain(events.log)).toEqual(['moved r3 prev=null', 'changed r3 prev=null']);

    // `notified` is not the ordering field, so this gives a `changed` without a `moved`.
    await set(ref(writer.db, path('r2', '/notified')), false);
    await settle(reader);
    expect(drain(events.log)).toEqual(['changed r2 prev=r3']);

    await remove(ref(writer.db, path('r2')));
    await settle(reader);
    expect(drain(events.log)).toEqual(['removed r2']);
    events.stop();
  });

  it('sees equalTo on reserveId and on notified: false, each with its own tag', async () => {
    await server.database.set('/chat/p1', {
      m1: { reserveId: 'r1', notified: true, text: 'a' },
      m2: { reserveId: 'r2', notified: false, text: 'b' },
    });
    const writer = client();
    const reader = client();
    const chat = ref(reader.db, 'chat/p1');
    // Both queries listen on the same path and differ only in their filter, so updates must be
    // matched to the right query rather than to the path.
    const ofR1 = recordChildEvents(query(chat, orderByChild('reserveId'), equalTo('r1')));
    const unnoticed = recordChildEvents(query(chat, orderByChild('notified'), equalTo(false)));
    await settle(reader);
    expect(drain(ofR1.log)).toEqual(['added m1 prev=null']);
    expect(drain(unnoticed.log)).toEqual(['added m2 prev=null']);

    // Matches both filters. Children with equal order values sort by key, so `m3` follows `m1` in
    // one query and `m2` in the other.
    await set(ref(writer.db, 'chat/p1/m3'), { reserveId: 'r1', notified: false, text: 'c' });
    await settle(reader);
    expect(drain(ofR1.log)).toEqual(['added m3 prev=m1']);
    expect(drain(unnoticed.log)).toEqual(['added m3 prev=m2']);

    // `m3` still belongs to `r1`, so that query reports a change, while the other loses both
    // messages. `m2` belongs to `r2` and stays unseen by the first query.
    await update(ref(writer.db), { 'chat/p1/m2/notified': true, 'chat/p1/m3/notified': true });
    await settle(reader);
    expect(drain(ofR1.log)).toEqual(['changed m3 prev=m1']);
    // Sorted because the order of the two removals is not part of what is tested.
    expect(drain(unnoticed.log).sort()).toEqual(['removed m2', 'removed m3']);
  });

  it('moves the next child into a limit window when one leaves it', async () => {
    await server.database.set('/top', { a: 1, b: 2, c: 3, d: 4 });
    const writer = client();
    const reader = client();
    // The window starts as c (3) and d (4), the two highest values.
    const events = recordChildEvents(query(ref(reader.db, 'top'), orderByValue(), limitToLast(2)));
    await settle(reader);
    expect(drain(events.log)).toEqual(['added c prev=null', 'added d prev=c']);

    // Without `d` the two highest are b (2) and c (3), so `b` comes in at the front although
    // nobody wrote to it.
    await remove(ref(writer.db, 'top/d'));
    await settle(reader);
    expect(drain(events.log)).toEqual(['removed d', 'added b prev=null']);

    // With 10 `a` becomes the highest, so `b` drops out again and `a` follows `c`.
    await set(ref(writer.db, 'top/a'), 10);
    await settle(reader);
    expect(drain(events.log)).toEqual(['removed b', 'added a prev=c']);
  });

  it('raises child events on a whole branch when a reservation changes branch', async () => {
    await server.database.set('/placeReserves/p1/new/r1', reserve('r1', DAY_START));
    const writer = client();
    const reader = client();
    const fresh = recordChildEvents(ref(reader.db, 'placeReserves/p1/new'));
    // This branch is empty at first, so it logs nothing until the reservation arrives.
    const confirmed = recordChildEvents(ref(reader.db, 'placeReserves/p1/confirmed'));
    await settle(reader);
    expect(drain(fresh.log)).toEqual(['added r1 prev=null']);

    // The move is two separate writes, and each listener must report only the one in its own
    // branch.
    await Promise.all([
      remove(ref(writer.db, 'placeReserves/p1/new/r1')),
      set(ref(writer.db, 'placeReserves/p1/confirmed/r1'), reserve('r1', DAY_START)),
    ]);
    await settle(reader);
    expect(drain(fresh.log)).toEqual(['removed r1']);
    expect(drain(confirmed.log)).toEqual(['added r1 prev=null']);
  });
});

describe('access', () => {
  it('refuses reads and writes without a credential', async () => {
    const anonymous = client(null);
    await expect(get(ref(anonymous.db, 'items'))).rejects.toThrow(/permission/i);
    await expect(set(ref(anonymous.db, 'items/a'), 1)).rejects.toThrow(/permission/i);
    // Asks the server directly, since the anonymous client may not read the path.
    expect(server.database.get('/items')).toBeNull();
  });

  it('accepts a user token', async () => {
    const user = client('user:u1');
    await set(ref(user.db, 'users/u1/tokens/t1'), true);
    expect(server.database.get('/users/u1/tokens')).toEqual({ t1: true });
  });
});
