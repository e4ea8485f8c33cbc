/*
 * Exercises priorities from end to end, with SDK clients talking to a test server that keeps its
 * data in a file. Each test gets its own directory and server, and `client()` records the
 * connections it opens so that the teardown can close them. Results are mostly read through a
 * second client, so they come from the server and not from the writer's local state.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endAt,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { connectClient, type SdkClient } from '../../testing/sdkClient';
import { settle } from '../../testing/sdkTestUtil';
import { makeDataDir, startTestServer, type TestServer } from '../../testing/testServer';

let dir: string;
let removeDir: () => Promise<void>;
let server: TestServer;
const clients: SdkClient[] = [];

function client(): SdkClient {
  const c = connectClient(server);
  clients.push(c);
  return c;
}

beforeEach(async () => {
  ({ dir, remove: removeDir } = await makeDataDir());
  server = await startTestServer(join(dir, 'db.json'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none. The directory goes last, after the server using it has stopped.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.stop();
  await removeDir();
});

function keys(snapshot: DataSnapshot): string[] {
  const out: string[] = [];
  // `forEach` visits children in query order. The callback's braces keep it from returning a
  // value, as returning true would end the walk.
  snapshot.forEach((child) => {
    out.push(child.key ?? '');
  });
  return out;
}

// Children with every kind of priority: none, numbers and strings.
const BOARD = {
  a: { '.value': 'a', '.priority': 'x' },
  b: { '.value': 'b', '.priority': 2 },
  c: { n: 1, '.priority': 1 },
  d: 'd',
  e: { '.value': 'e', '.priority': 'a' },
};

describe('priorities', () => {
  it('are stored and returned: setWithPriority, setPriority, and a read by another client', async () => {
    const writer = client();
    await setWithPriority(ref(writer.db, 'leaf'), 'text', 5);
    await setWithPriority(ref(writer.db, 'node'), { a: 1 }, 'p');
    // Replaces only the priority: the child `a` is expected to remain.
    await setPriority(ref(writer.db, 'node'), 7);
    const reader = client();
    const leaf = await get(ref(reader.db, 'leaf'));
    const node = await get(ref(reader.db, 'node'));
    expect([leaf.val(), leaf.priority, node.val(), node.priority]).toEqual([
      'text',
      5,
      { a: 1 },
      7,
    ]);
    expect(node.exportVal()).toEqual({ a: 1, '.priority': 7 });
    // Reads outside the SDK give plain values.
    expect(server.database.get('/node')).toEqual({ a: 1 });
  });

  it('orders children as the database does: none, then numbers, then strings, then by key', async () => {
    const writer = client();
    await set(ref(writer.db, 'board'), BOARD);
    const reader = client();
    const whole = await get(query(ref(reader.db, 'board'), orderByPriority()));
    // d has no priority, c and b have 1 and 2, and e and a have 'a' and 'x'. So e comes before a,
    // although its key is later.
    expect(keys(whole)).toEqual(['d', 'c', 'b', 'e', 'a']);
    // The bounds compare priorities, not keys: from 2 to 'e' takes in b (2) and e ('a') but stops
    // before a ('x').
    const cases: [what: string, build: ReturnType<typeof query>, expected: string[]][] = [
      ['first two', query(ref(reader.db, 'board'), orderByPriority(), limitToFirst(2)), ['d', 'c']],
      ['last two', query(ref(reader.db, 'board'), orderByPriority(), limitToLast(2)), ['e', 'a']],
      [
        'from 2 to "e"',
        query(ref(reader.db, 'board'), orderByPriority(), startAt(2), endAt('e')),
        ['b', 'e'],
      ],
    ];
    for (const [what, built, expected] of cases) {
      expect(keys(await get(built)), what).toEqual(expected);
    }
  });

  it('reach a live listener and move a child when only its priority changes', async () => {
    const writer = client();
    await set(ref(writer.db, 'board'), BOARD);
    const reader = client();
    const orders: string[][] = [];
    onValue(query(ref(reader.db, 'board'), orderByPriority(), limitToFirst(3)), (snapshot) =>
      orders.push(keys(snapshot)),
    );
    // The first snapshot has to arrive before the writes below, or `orders[0]` would not show the
    // starting order.
    await settle(reader);
    await setPriority(ref(writer.db, 'board/a'), 0);
    await update(ref(writer.db, 'board'), { 'd/.priority': 'z' });
    await settle(reader);
    expect(orders[0]).toEqual(['d', 'c', 'b']);
    // With priority 0, a enters the window of three, and d leaves it because the string 'z' sorts
    // after the numbers.
    expect(orders.at(-1)).toEqual(['a', 'c', 'b']);
  });

  it('survive a restart, count in transaction hashes, and go with their node', async () => {
    const writer = client();
    await setWithPriority(ref(writer.db, 'counter'), 5, 10);
    // A fresh client has no local value, so the function may first run with null. Returning null
    // lets the transaction go on until it runs with the stored 5.
    const result = await runTransaction(ref(client().db, 'counter'), (n: number | null) =>
      n === null ? null : n + 1,
    );
    expect(result.committed).toBe(true);
    await setWithPriority(ref(writer.db, 'box'), { only: 1 }, 3);
    // This takes away the last child, leaving only the priority 3.
    await remove(ref(writer.db, 'box/only'));
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await server.stop();

    // The same file is opened again, so the reads below depend on what was saved. Assigning to the
    // shared variable lets the teardown stop this server.
    server = await startTestServer(join(dir, 'db.json'));
    const counter = await get(ref(client().db, 'counter'));
    // The value went from 5 to 6, and priority 10 stayed although the transaction returned a bare
    // number.
    expect([counter.val(), counter.priority]).toEqual([6, 10]);
    // A node left with nothing but its priority is gone, priority and all.
    expect((await get(ref(client().db, 'box'))).exists()).toBe(false);
  });

  it('appear over REST only in the export format', async () => {
    const writer = client();
    await setWithPriority(ref(writer.db, 'leaf'), 'text', 5);
    const plain = await fetch(`http://127.0.0.1:${server.port}/leaf.json?auth=owner`);
    // Only `format=export` differs from the request above; it wraps the leaf to make room for its
    // priority.
    const exported = await fetch(
      `http://127.0.0.1:${server.port}/leaf.json?auth=owner&format=export`,
    );
    expect([await plain.json(), await exported.json()]).toEqual([
      'text',
      { '.value': 'text', '.priority': 5 },
    ]);
  });
});
