// The backend under load, in a process of its own: 200 sockets listen to the day window of one
// branch (as the app's watchers do), one writer changes reservations in that day at a steady
// rate, and every listener notes when each write's data arrives. Listeners are bare protocol
// clients in separate processes so that the measuring side keeps up; the writer puts its clock
// into each record, so write→event needs no clock alignment beyond the machine's own.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';
import { makeDataDir } from '../server/testing/testServer';
import { addTo, countOf, merge, percentile, type Histogram } from './database/histogram';
import { BRANCH, IN_WINDOW, reservation } from './database/loadShape';
import { openSocket, startServerProcess, stopServerProcess } from './database/serverProcess';
import type { BenchmarkResult } from './run';

/**
 * Must divide evenly by PROCESSES, since each child is given the quotient as its socket count: 200
 * / 8 is 25.
 */
const LISTENERS = 200;
const PROCESSES = 8;
const SECONDS = 20;
/** How long the listeners may take after the last write before the run counts as failed. */
const DRAIN_MS = 180_000;

interface Run {
  readonly rate: number;
  readonly event: Histogram;
  readonly ack: Histogram;
  readonly missing: number;
  readonly duplicates: number;
  /**
   * From the last write until all events and acknowledgements were in; NaN when that took longer
   * than DRAIN_MS.
   */
  readonly drainMs: number;
}

/**
 * Wall-clock milliseconds with fractions. `performance.now()` alone counts from each process's own
 * start and could not be compared between processes.
 */
function now(): number {
  return performance.timeOrigin + performance.now();
}

function lines(child: ChildProcess): Interface {
  if (!child.stdout) throw new Error('no stdout');
  return createInterface({ input: child.stdout });
}

/**
 * Resolves with the first matching line and then stops listening. Lines that came before the call
 * are lost, so call it before whatever triggers the line. It never rejects: if the line does not
 * come, the promise stays pending.
 */
function nextLine(reader: Interface, match: (line: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const onLine = (line: string): void => {
      if (!match(line)) return;
      reader.off('line', onLine);
      resolve(line);
    };
    reader.on('line', onLine);
  });
}

/**
 * Signs in as request 1 without waiting for the reply; the writes follow on the same socket.
 */
async function connectWriter(port: number): Promise<WebSocket> {
  const ws = await openSocket(port);
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
  return ws;
}

/**
 * Puts all IN_WINDOW records in place with sequence and time 0, so that the load only rewrites
 * existing records.
 */
async function seed(port: number): Promise<void> {
  const branch: Record<string, unknown> = {};
  for (let i = 0; i < IN_WINDOW; i++) branch[`r${i}`] = reservation(i, 0, 0);
  const reply = await fetch(`http://127.0.0.1:${port}${BRANCH}.json?auth=owner&print=silent`, {
    method: 'PUT',
    body: JSON.stringify(branch),
  });
  if (!reply.ok) throw new Error(`seeding failed: ${reply.status}`);
}

/**
 * One load run at a fixed rate: start the listener processes, wait until they are ready, write,
 * wait for everything to arrive, then collect their reports. `firstSeq` must lie beyond the
 * sequence numbers of earlier runs on the same server.
 */
async function run(port: number, rate: number, firstSeq: number): Promise<Run> {
  const writes = rate * SECONDS;
  const script = fileURLToPath(new URL('./database/loadListeners.ts', import.meta.url));
  const perProcess = LISTENERS / PROCESSES;
  const children = Array.from({ length: PROCESSES }, () =>
    spawn(
      process.execPath,
      ['--import', 'tsx', script, String(port), String(perProcess), String(writes)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const readers = children.map(lines);
  await Promise.all(readers.map((reader) => nextLine(reader, (line) => line === 'ready')));
  // Subscribed before the first write, so that a quick `done` cannot slip by.
  const done = Promise.all(readers.map((reader) => nextLine(reader, (line) => line === 'done')));

  const writer = await connectWriter(port);
  const ack: Histogram = {};
  // Send time by request id, for matching replies to writes.
  const sentAt = new Map<number, number>();
  let acknowledged = 0;
  let allAcknowledged: () => void = () => undefined;
  const acks = new Promise<void>((resolve) => (allAcknowledged = resolve));
  writer.on('message', (data: Buffer) => {
    const reply = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"ok"/.exec(data.toString('utf8'));
    const started = reply ? sentAt.get(Number(reply[1])) : undefined;
    // Skips whatever is not an ok reply to a write, such as the sign-in reply. A refused write is
    // therefore not counted, and the run then waits out the drain limit.
    if (started === undefined) return;
    addTo(ack, now() - started);
    if (++acknowledged === writes) allAcknowledged();
  });
  // Writes go out in small bursts every 5 ms, keeping to the rate on average.
  let sent = 0;
  const start = now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Derived from elapsed time rather than ticks, so a late timer catches up in a larger burst.
      // At 100 writes/s, 5 ms gives floor(0.5) = 0 and 10 ms gives 1; the cap stops it at
      // `writes`.
      const due = Math.min(writes, Math.floor(((now() - start) * rate) / 1000));
      for (; sent < due; sent++) {
        const seq = firstSeq + sent;
        // Ids start at 11 in the first run, clear of the sign-in's id 1.
        const r = seq + 10;
        // One reading serves both the record and `sentAt`, so the event and ack latencies start
        // from the same instant.
        const at = now();
        sentAt.set(r, at);
        // Goes round the seeded records, rewriting r0 again after IN_WINDOW writes.
        const i = sent % IN_WINDOW;
        const b = { p: `${BRANCH}/r${i}`, d: reservation(i, seq, at) };
        writer.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b } }));
      }
      if (sent === writes) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  const lastWrite = now();
  // Running out of time does not throw: the reports are still collected and show what went
  // missing.
  const drained = await Promise.race([
    Promise.all([done, acks]).then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), DRAIN_MS)),
  ]);
  const drainMs = drained ? now() - lastWrite : NaN;
  // The waiters are attached before `report` is sent, as `nextLine` misses earlier lines.
  const reports = readers.map((reader) => nextLine(reader, (line) => line.startsWith('{')));
  for (const child of children) child.stdin?.write('report\n');
  const event: Histogram = {};
  let missing = 0;
  let duplicates = 0;
  for (const text of await Promise.all(reports)) {
    const report = JSON.parse(text) as {
      histogram: Histogram;
      missing: number;
      duplicates: number;
    };
    // Percentiles are later taken from the merged histogram, not averaged over the processes.
    merge(event, report.histogram);
    missing += report.missing;
    duplicates += report.duplicates;
  }
  writer.close();
  return { rate, event, ack, missing, duplicates, drainMs };
}

/**
 * Two results per run; the delivery note goes with the event figures only.
 */
function results(runs: readonly Run[]): BenchmarkResult[] {
  return runs.flatMap((r) => {
    const name = `${LISTENERS} window listeners, ${r.rate} writes/s for ${SECONDS} s`;
    const delivery =
      `missing ${r.missing}, duplicated ${r.duplicates}, ` +
      (Number.isNaN(r.drainMs)
        ? `not drained ${DRAIN_MS / 1000} s after the last write`
        : `drained ${Math.round(r.drainMs)} ms after the last write`);
    return [
      { ...summary(`${name}: write→event`, r.event), note: delivery },
      summary(`${name}: write→ack`, r.ack),
    ];
  });
}

function summary(name: string, histogram: Histogram): BenchmarkResult {
  return {
    name,
    unit: 'ms',
    samples: countOf(histogram),
    p50: percentile(histogram, 50),
    p95: percentile(histogram, 95),
    p99: percentile(histogram, 99),
    max: percentile(histogram, 100),
  };
}

export default async function databaseLoadBenchmarks(): Promise<BenchmarkResult[]> {
  const { dir, remove } = await makeDataDir();
  const { child, port } = await startServerProcess(join(dir, 'db.json'));
  try {
    await seed(port);
    const slow = await run(port, 100, 1);
    // Continues the numbering: the slow run uses 1 to 2,000 (100 × 20 s), so this one starts at
    // 2,001.
    const fast = await run(port, 1000, 1 + slow.rate * SECONDS);
    return results([slow, fast]);
  } finally {
    // The server is stopped first, since its database file lies in the directory removed next.
    await stopServerProcess(child);
    await remove();
  }
}
