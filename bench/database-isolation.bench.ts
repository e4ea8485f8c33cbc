// One client's heavy request must not hold up everybody else. With the backend in a process of
// its own and the project's rules on:
// - a signed-in client sends one multi-path update of 10,000 bookings (about 1.5 MB) with the
//   last one refused; timed from its last frame to the refusal, while a second socket writes
//   every 10 ms and times each of its acknowledgements;
// - one socket holds 100,000 listens elsewhere in the tree; another client's write is timed to
//   its acknowledgement and to its own listener, beside the same with no such listens.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type WebSocket from 'ws';
import { makeDataDir } from '../server/testing/testServer';
import { openSocket, startServerProcess, stopServerProcess } from './database/serverProcess';
import { summarize, type BenchmarkResult } from './run';

const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));
const LOCATIONS = 10_000;
const UPDATE_RUNS = 5;
const OTHER_WRITE_EVERY_MS = 10;
const LISTENS = 100_000;
const LISTEN_WRITES = 300;

/** A bare protocol client: requests by id, replies as promises, every frame to `onFrame`. */
class RawClient {
  private next = 1;
  private readonly waiting = new Map<number, (status: string) => void>();
  onFrame: (text: string) => void = () => undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      const reply = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"(\w+)"/.exec(text);
      const resolve = reply ? this.waiting.get(Number(reply[1])) : undefined;
      if (reply && resolve) {
        this.waiting.delete(Number(reply[1]));
        resolve(reply[2] ?? '');
      } else {
        this.onFrame(text);
      }
    });
  }

  static async open(port: number, credential: string): Promise<RawClient> {
    const client = new RawClient(await openSocket(port));
    const status = await client.request('auth', { cred: credential });
    if (status !== 'ok') throw new Error(`sign-in refused: ${status}`);
    return client;
  }

  /** Sends a request as the SDK does, in chunks of 16,384 characters when it is longer. */
  request(action: string, body: unknown): Promise<string> {
    const r = this.next++;
    const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
    const reply = new Promise<string>((resolve) => this.waiting.set(r, resolve));
    const size = 16_384;
    if (text.length <= size) {
      this.ws.send(text);
    } else {
      const count = Math.ceil(text.length / size);
      this.ws.send(String(count));
      for (let i = 0; i < count; i++) this.ws.send(text.slice(i * size, (i + 1) * size));
    }
    return reply;
  }

  /** Sends a request without waiting for its reply. */
  fire(action: string, body: unknown): void {
    const r = this.next++;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
  }

  close(): void {
    this.ws.close();
  }
}

function booking(i: number, userId: string): Record<string, unknown> {
  return {
    id: `bench${i}`,
    placeId: 'p1',
    userId,
    status: 1,
    clientName: `Клиент ${i}`,
    clientPhone: `+7900${String(i).padStart(7, '0')}`,
    reserveDate: 1_800_000_000_000 + i * 60_000,
    persons: 2,
    notified: false,
  };
}

async function refusedUpdate(port: number): Promise<BenchmarkResult[]> {
  const attacker = await RawClient.open(port, 'user:bench-client');
  const other = await RawClient.open(port, 'owner');
  const refusals: number[] = [];
  const otherAcks: number[] = [];
  for (let run = 0; run < UPDATE_RUNS; run++) {
    const update: Record<string, unknown> = {};
    for (let i = 0; i < LOCATIONS; i++) {
      // The last booking names another client: the whole update is refused.
      const userId = i === LOCATIONS - 1 ? 'someone-else' : 'bench-client';
      update[`placeReserves/p1/new/run${run}-${i}`] = booking(i, userId);
    }
    let writing = true;
    const writes = (async () => {
      for (let n = 0; writing; n++) {
        const start = performance.now();
        const status = await other.request('p', { p: `/bench/other/${run}`, d: n });
        if (status !== 'ok') throw new Error(`the other write failed: ${status}`);
        otherAcks.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, OTHER_WRITE_EVERY_MS));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const start = performance.now();
    const status = await attacker.request('m', { p: '/', d: update });
    refusals.push(performance.now() - start);
    if (status !== 'permission_denied') throw new Error(`expected a refusal, got ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    writing = false;
    await writes;
  }
  attacker.close();
  other.close();
  return [
    {
      ...summarize(`refused update of ${LOCATIONS} locations, send→refusal`, 'ms', refusals),
      note: 'goal < 2,000 ms',
    },
    {
      ...summarize('another socket’s write meanwhile, →ack', 'ms', otherAcks),
      note: 'goal < 2,000 ms',
    },
  ];
}

/** Another client's write, to its acknowledgement and to its own listener's data. */
async function otherWrites(port: number): Promise<{ ack: number[]; event: number[] }> {
  const writer = await RawClient.open(port, 'owner');
  const path = '/bench/watched/value';
  let arrived: () => void = () => undefined;
  writer.onFrame = (text) => {
    if (text.includes('"a":"d"') && text.includes('/bench/watched')) arrived();
  };
  await writer.request('q', { p: '/bench/watched', h: '' });
  const ack: number[] = [];
  const event: number[] = [];
  for (let i = 0; i < LISTEN_WRITES; i++) {
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    const acked = writer.request('p', { p: path, d: i });
    await seen;
    event.push(performance.now() - start);
    await acked;
    ack.push(performance.now() - start);
  }
  writer.close();
  return { ack, event };
}

async function manyListens(port: number): Promise<BenchmarkResult[]> {
  const without = await otherWrites(port);
  const holder = await RawClient.open(port, 'owner');
  for (let i = 0; i < LISTENS - 1; i++) holder.fire('q', { p: `/bench/listens/l${i}`, h: '' });
  // Requests are answered in order: once the last is, all are registered.
  await holder.request('q', { p: `/bench/listens/l${LISTENS - 1}`, h: '' });
  const held = await otherWrites(port);
  holder.close();
  const label = (what: string, listens: number): string =>
    `another client’s write ${what}, ${listens.toLocaleString('en')} listens elsewhere`;
  return [
    summarize(label('→its listener', 0), 'ms', without.event),
    summarize(label('→its listener', LISTENS), 'ms', held.event),
    summarize(label('→ack', 0), 'ms', without.ack),
    summarize(label('→ack', LISTENS), 'ms', held.ack),
  ];
}

export default async function run(): Promise<BenchmarkResult[]> {
  const { dir, remove } = await makeDataDir();
  const { child, port } = await startServerProcess(join(dir, 'database.json'), RULES_FILE);
  try {
    return [...(await refusedUpdate(port)), ...(await manyListens(port))];
  } finally {
    await stopServerProcess(child);
    await remove();
  }
}
