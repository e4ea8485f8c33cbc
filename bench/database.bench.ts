// Database latency as the SDK sees it, with the backend in a process of its own:
// write-to-listener latency on a branch of 10,000 children (1 and 50 listening clients),
// and the time of a first listen on such a branch.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { get, onChildChanged, onValue, ref, set } from 'firebase/database';
import { connectClient, type SdkClient } from '../server/testing/sdkClient';
import { makeDataDir, type TestServer } from '../server/testing/testServer';
import { startServerProcess, stopServerProcess } from './database/serverProcess';
import { summarize, type BenchmarkResult } from './run';

const CHILDREN = 10_000;
const WRITES = 200;
const FIRST_LISTENS = 10;
const BRANCH = 'placeReserves/p1/new';
/**
 * Shared by the runs with 1 and 50 listeners, so the second run continues at 201 and never
 * rewrites a value the first one stored. Seeded children hold seq 0, so the first write, with 1,
 * already differs.
 */
let sequence = 0;

function reserve(i: number): Record<string, unknown> {
  return {
    id: `r${i}`,
    placeId: 'p1',
    clientPhone: `+7900${String(i).padStart(7, '0')}`,
    clientName: `Клиент ${i}`,
    reserveDate: 1_700_000_000_000 + i * 60_000,
    persons: 1 + (i % 8),
    status: 1,
    notified: true,
    seq: 0,
  };
}

/**
 * One PUT replaces the whole branch, so each run of the benchmark starts from exactly CHILDREN
 * children.
 */
async function seed(port: number): Promise<void> {
  const branch: Record<string, unknown> = {};
  for (let i = 0; i < CHILDREN; i++) branch[`r${i}`] = reserve(i);
  const response = await fetch(`http://127.0.0.1:${port}/${BRANCH}.json?auth=owner&print=silent`, {
    method: 'PUT',
    body: JSON.stringify(branch),
  });
  if (!response.ok) throw new Error(`seeding failed: ${response.status}`);
}

/**
 * The read completes a round trip before the client is handed out, which keeps connection setup
 * out of the timings.
 */
async function connected(server: TestServer): Promise<SdkClient> {
  const client = connectClient(server);
  await get(ref(client.db, 'warmup'));
  return client;
}

/**
 * Each sample uses a new client, because one that had already listened could answer from its own
 * copy of the branch.
 */
async function firstListen(server: TestServer): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < FIRST_LISTENS; run++) {
    const client = await connected(server);
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const stop = onValue(ref(client.db, BRANCH), (snap) => {
        if (snap.size !== CHILDREN)
          throw new Error(`expected ${CHILDREN} children, got ${snap.size}`);
        samples.push(performance.now() - start);
        // The new client holds no copy of the branch, so this callback runs only after onValue has
        // returned and stop is assigned.
        stop();
        resolve();
      });
    });
    await client.close();
  }
  return samples;
}

/**
 * Yields one sample per listener per write, so 50 listeners give 200 × 50 = 10,000. Only one write
 * is in flight at a time, which lets all readers share expected, started and pending.
 */
async function writeToListeners(server: TestServer, listeners: number): Promise<number[]> {
  const readers = await Promise.all(Array.from({ length: listeners }, () => connected(server)));
  const writer = await connected(server);
  let expected = 0;
  let started = 0;
  let pending = 0;
  let wake: () => void = () => undefined;
  const samples: number[] = [];
  const ready = readers.map(
    (reader) =>
      new Promise<void>((resolve) => {
        // The initial load arrives as one value; child_changed then follows each write.
        onValue(ref(reader.db, BRANCH), () => resolve(), { onlyOnce: true });
        // Registered before the initial value arrives, so the branch stays listened to once the
        // one-time listener above is gone.
        onChildChanged(ref(reader.db, BRANCH), (snap) => {
          if ((snap.val() as { seq: number }).seq !== expected) return;
          samples.push(performance.now() - started);
          if (--pending === 0) wake();
        });
      }),
  );
  await Promise.all(ready);
  for (let w = 1; w <= WRITES; w++) {
    // 7919 shares no factor with 10,000, so the 200 writes hit different children spread over the
    // branch: r7919, then r5838, then r3757.
    const i = (w * 7919) % CHILDREN;
    // Each write must change the child, across runs too, or no event follows.
    expected = ++sequence;
    pending = listeners;
    // The promise body runs at once, so wake belongs to this write before it is sent.
    const seen = new Promise<void>((resolve) => (wake = resolve));
    started = performance.now();
    // Not awaited, since the samples end at the listeners' events and not at the writer's
    // acknowledgement.
    void set(ref(writer.db, `${BRANCH}/r${i}`), { ...reserve(i), seq: expected });
    await seen;
  }
  await Promise.all([...readers, writer].map((c) => c.close()));
  return samples;
}

export default async function databaseBenchmarks(): Promise<BenchmarkResult[]> {
  const { dir, remove } = await makeDataDir();
  const { child, port } = await startServerProcess(join(dir, 'db.json'));
  const server = { port, databaseURL: `http://127.0.0.1:${port}?ns=demo-zorvane` } as TestServer;
  try {
    await seed(port);
    const results = [
      summarize(`first listen, ${CHILDREN} children`, 'ms', await firstListen(server)),
    ];
    for (const listeners of [1, 50]) {
      results.push(
        summarize(
          `write to listener, ${listeners} listener(s), ${CHILDREN} children`,
          'ms',
          await writeToListeners(server, listeners),
        ),
      );
    }
    return results;
  } finally {
    // Waits for the backend to exit before its data folder is removed.
    await stopServerProcess(child);
    await remove();
  }
}
