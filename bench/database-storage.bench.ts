// Write acknowledgement time against the size of the data: the backend in a process of its own
// holds about 6 MB and then about 60 MB of reservations, and one client writes small records one
// after another, each waiting for its acknowledgement (which the backend sends once the write
// is on disk), also while the log is folded into a new snapshot; and the start time of a
// backend over the same data.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeDataDir } from '../server/testing/testServer';
import { reservation } from './database/loadShape';
import { openSocket, startServerProcess, stopServerProcess } from './database/serverProcess';
import { summarize, type BenchmarkResult } from './run';

const PER_BRANCH = 10_000;
const WRITES = 200;

async function seedBranches(port: number, from: number, to: number): Promise<void> {
  for (let b = from; b < to; b++) {
    const branch: Record<string, unknown> = {};
    for (let i = 0; i < PER_BRANCH; i++) branch[`r${i}`] = reservation(i, 0, 0);
    const reply = await fetch(
      `http://127.0.0.1:${port}/placeReserves/p${b}/done.json?auth=owner&print=silent`,
      { method: 'PUT', body: JSON.stringify(branch) },
    );
    if (!reply.ok) throw new Error(`seeding failed: ${reply.status}`);
  }
}

async function acknowledgements(
  port: number,
  writes: number,
  value: (w: number) => unknown,
): Promise<number[]> {
  const ws = await openSocket(port);
  let waiting: ((r: number) => void) | undefined;
  ws.on('message', (data: Buffer) => {
    const reply = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"ok"/.exec(data.toString('utf8'));
    if (reply) waiting?.(Number(reply[1]));
  });
  const request = (r: number, a: string, b: unknown): Promise<void> =>
    new Promise((resolve) => {
      waiting = (answered) => answered === r && resolve();
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  await request(1, 'gauth', { cred: 'owner' });
  const samples: number[] = [];
  for (let w = 0; w < writes; w++) {
    const started = performance.now();
    await request(w + 2, 'p', { p: `/placeReserves/live/new/r${w}`, d: value(w) });
    samples.push(performance.now() - started);
  }
  ws.close();
  return samples;
}

async function dataSize(dir: string): Promise<number> {
  const { readdir } = await import('node:fs/promises');
  let bytes = 0;
  for (const name of await readdir(dir)) bytes += (await stat(join(dir, name))).size;
  return bytes;
}

export default async function databaseStorageBenchmarks(): Promise<BenchmarkResult[]> {
  const { dir, remove } = await makeDataDir();
  const file = join(dir, 'db.json');
  const results: BenchmarkResult[] = [];
  try {
    let branches = 0;
    for (const target of [3, 33]) {
      const { child, port } = await startServerProcess(file);
      try {
        await seedBranches(port, branches, target);
        branches = target;
        const size = (await dataSize(dir)) / 1e6;
        results.push(
          summarize(
            `write→ack, one writer, ${target * PER_BRANCH} reservations (${size.toFixed(0)} MB on disk)`,
            'ms',
            await acknowledgements(port, WRITES, (w) => reservation(w, w, 0)),
          ),
        );
        if (target === 33) {
          // Past the size of the data, so that the log is folded into a new snapshot meanwhile.
          const big = 'x'.repeat(64 * 1024);
          const count = Math.ceil((size * 1e6) / big.length) + 50;
          results.push(
            summarize(
              `write→ack, ${count} writes of 64 KB through a compaction, ${size.toFixed(0)} MB`,
              'ms',
              await acknowledgements(port, count, (w) => ({ w, big })),
            ),
          );
        }
      } finally {
        await stopServerProcess(child);
      }
      const started = performance.now();
      const restarted = await startServerProcess(file);
      const startMs = performance.now() - started;
      await stopServerProcess(restarted.child);
      results.push(summarize(`start over ${target * PER_BRANCH} reservations`, 'ms', [startMs]));
    }
    return results;
  } finally {
    await remove();
  }
}
