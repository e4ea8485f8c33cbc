// The alert service at a city's scale: 1,000 places, each with 2 administrators of 2 devices, and
// 100,000 old unannounced bookings in the database. The backend and the push service run in
// processes of their own; the client app (one SDK connection here) books, cancels and writes
// 50 events a second for a minute. Every event must reach each of its place's 4 devices exactly
// once, nothing old may be pushed, and the service's heap must not grow with the old records.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  cancelAsClient,
  connectClient,
  makeClientReservation,
  sendClientMessage,
  type ClientConnection,
} from '../server/simulator/ClientSimulator';
import {
  ADMINS_PER_PLACE,
  adminUid,
  DEVICES_PER_ADMIN,
  deviceToken,
  placeId,
  PLACES,
} from './alerts/shape';
import { summarize, type BenchmarkResult } from './run';

const SECONDS = Number(process.env.BENCH_ALERTS_SECONDS ?? 60);
const RATE = 50;
const OLD_RECORDS = 100_000;
const DRAIN_MS = 60_000;
const HOUR = 3_600_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Child {
  readonly process: ChildProcess;
  readonly lines: Interface;
}

function spawnChild(script: string, args: readonly string[], flags: readonly string[] = []): Child {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  if (!child.stdout) throw new Error('no stdout');
  return { process: child, lines: createInterface({ input: child.stdout }) };
}

/** The first line of `child` that `pick` takes, parsed. */
function nextLine<T>(child: Child, pick: (line: Record<string, unknown>) => T | undefined) {
  return new Promise<T>((resolve, reject) => {
    const onLine = (text: string): void => {
      const value = pick(JSON.parse(text) as Record<string, unknown>);
      if (value === undefined) return;
      child.lines.off('line', onLine);
      resolve(value);
    };
    child.lines.on('line', onLine);
    child.process.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

async function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return;
  const exited = new Promise((resolve) => child.process.once('exit', resolve));
  child.process.stdin?.end();
  await exited;
}

/** One v1 send as the stand-in accepted it. */
interface Send {
  readonly at: number;
  readonly status: number;
  readonly token: string;
  readonly eventKey: string;
}

/** The service's heap after a full collection, its resident size and CPU time so far. */
interface Memory {
  readonly heapMb: number;
  readonly rssMb: number;
  readonly cpuS: number;
}

interface City {
  readonly backend: Child;
  readonly service: Child;
  readonly client: ClientConnection;
  readonly sends: Send[];
  readonly serviceLog: string[];
  memory(): Promise<Memory>;
  close(): Promise<void>;
}

const devicesOf = (place: number): string[] =>
  Array.from({ length: ADMINS_PER_PLACE * DEVICES_PER_ADMIN }, (_, i) =>
    deviceToken(place, Math.floor(i / DEVICES_PER_ADMIN), i % DEVICES_PER_ADMIN),
  );

/** The sends so far about `eventKey`. */
const about = (city: City, eventKey: string): Send[] =>
  city.sends.filter((send) => send.eventKey === eventKey);

async function waitUntil(what: string, done: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Starts the backend over the city and the service, and waits until the service announces. */
async function openCity(oldRecords: number): Promise<City> {
  const backend = spawnChild('./alerts/backendProcess.ts', [String(oldRecords)]);
  const { port, dataDir } = await nextLine(backend, (line) =>
    typeof line.port === 'number' && typeof line.dataDir === 'string'
      ? { port: line.port, dataDir: line.dataDir }
      : undefined,
  );
  const sends: Send[] = [];
  backend.lines.on('line', (text) => {
    const line = JSON.parse(text) as { send?: [number, number, string, string] };
    if (line.send === undefined) return;
    const [at, status, token, eventKey] = line.send;
    sends.push({ at, status, token, eventKey });
  });
  // With BENCH_CPU_PROF=<folder> the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`];
  const service = spawnChild(
    './alerts/serviceProcess.ts',
    [String(port), dataDir],
    ['--expose-gc', ...flags],
  );
  const serviceLog: string[] = [];
  service.lines.on('line', (text) => {
    const line = JSON.parse(text) as { log?: string };
    if (line.log !== undefined) serviceLog.push(line.log);
  });
  await nextLine(service, (line) => (line.ready === true ? true : undefined));
  const client = await connectClient({ port });
  const city: City = {
    backend,
    service,
    client,
    sends,
    serviceLog,
    memory() {
      const answer = nextLine(service, (line) =>
        typeof line.memory === 'object' && line.memory !== null
          ? (line.memory as Memory)
          : undefined,
      );
      service.process.stdin?.write('memory\n');
      return answer;
    },
    async close() {
      await client.close();
      await stopChild(service);
      await stopChild(backend);
    },
  };
  // The last place is watched once a booking there reaches its devices.
  const last = PLACES - 1;
  const probe = await makeClientReservation(client.db, {
    placeId: placeId(last),
    placeName: `Место ${last}`,
    client: { userId: 'probe-client', name: 'Проба', phone: '+79990000001' },
    reserveDate: Date.now() + 24 * HOUR,
    persons: 2,
  });
  const key = `newReserve/${placeId(last)}/${probe.id ?? ''}`;
  await waitUntil('the probe', () => about(city, key).length === devicesOf(last).length, 120_000);
  // What the start loaded is settled before it is measured.
  await sleep(3_000);
  return city;
}

/** An event the client app caused: when it was written, and whose devices must hear of it. */
interface ClientEvent {
  readonly key: string;
  readonly at: number;
  readonly place: number;
}

async function load(city: City): Promise<ClientEvent[]> {
  const events: ClientEvent[] = [];
  const bookings: { id: string; place: number; cancelled: boolean }[] = [];
  const writes: Promise<unknown>[] = [];
  const total = RATE * SECONDS;
  const began = Date.now();
  for (let i = 0; i < total; i++) {
    const place = (i * 7_919) % PLACES;
    const at = Date.now();
    const kind = i % 10;
    const open = bookings.filter((b, index) => !b.cancelled && index < bookings.length - 20);
    if (kind < 6 || open.length === 0) {
      const booking = makeClientReservation(city.client.db, {
        placeId: placeId(place),
        placeName: `Место ${place}`,
        client: { userId: `city-client-${i % 500}`, name: `Клиент ${i}`, phone: '+79990000002' },
        reserveDate: at + (24 + (i % 144)) * HOUR,
        persons: 1 + (i % 6),
      });
      writes.push(
        booking.then((stored) => {
          const id = stored.id ?? '';
          bookings.push({ id, place, cancelled: false });
          events.push({ key: `newReserve/${placeId(place)}/${id}`, at, place });
        }),
      );
    } else if (kind < 8) {
      const target = open[(i * 31) % open.length];
      if (target === undefined) continue;
      target.cancelled = true;
      events.push({
        key: `cancelledByClient/${placeId(target.place)}/${target.id}`,
        at,
        place: target.place,
      });
      writes.push(cancelAsClient(city.client.db, target.id));
    } else {
      const about = open[(i * 17) % open.length];
      if (about === undefined) continue;
      writes.push(
        sendClientMessage(city.client.db, {
          placeId: placeId(about.place),
          reserveId: about.id,
          clientId: `city-client-${i % 500}`,
          message: `Сообщение ${i}: будем через 10 минут`,
        }).then((key) => {
          events.push({
            key: `newChatMessage/${placeId(about.place)}/${key}`,
            at,
            place: about.place,
          });
        }),
      );
    }
    await sleep(Math.max(0, began + ((i + 1) * 1000) / RATE - Date.now()));
  }
  await Promise.all(writes);
  return events;
}

export default async function alertsLoadBenchmark(): Promise<BenchmarkResult[]> {
  const one = (name: string, unit: string, value: number, note?: string): BenchmarkResult => ({
    ...summarize(name, unit, [value]),
    ...(note === undefined ? {} : { note }),
  });

  const bare = await openCity(0);
  const bareStart = await bare.memory();
  await bare.close();

  const city = await openCity(OLD_RECORDS);
  try {
    const start = await city.memory();
    const fromSend = city.sends.length;
    const began = Date.now();
    const events = await load(city);
    const loaded = await city.memory();
    const busy = (loaded.cpuS - start.cpuS) / ((Date.now() - began) / 1000);
    const expected = events.length * ADMINS_PER_PLACE * DEVICES_PER_ADMIN;
    const known = new Set(events.map((event) => event.key));
    const ours = () => city.sends.slice(fromSend).filter((send) => known.has(send.eventKey));
    await waitUntil('every send', () => ours().length >= expected, DRAIN_MS).catch(() => undefined);
    await sleep(2_000);
    const end = await city.memory();

    const byPair = new Map<string, Send[]>();
    for (const send of ours()) {
      const pair = `${send.eventKey} ${send.token}`;
      byPair.set(pair, [...(byPair.get(pair) ?? []), send]);
    }
    const latencies: number[] = [];
    const thirds: number[][] = [[], [], []];
    let missing = 0;
    let duplicates = 0;
    for (const event of events) {
      for (const token of devicesOf(event.place)) {
        const sends = byPair.get(`${event.key} ${token}`) ?? [];
        if (sends.length === 0) missing++;
        if (sends.length > 1) duplicates += sends.length - 1;
        const first = sends[0];
        if (first === undefined) continue;
        latencies.push(first.at - event.at);
        const third = Math.min(2, Math.floor(((event.at - began) / 1000 / SECONDS) * 3));
        thirds[third]?.push(first.at - event.at);
      }
    }
    const oldPushed = city.sends.filter((send) => send.eventKey.includes('/old-')).length;
    const strays = city.sends.slice(fromSend).filter((send) => !known.has(send.eventKey)).length;
    const counts = city.serviceLog.filter((line) => line.startsWith('alerts: ')).length;
    const label = `${PLACES} places × ${ADMINS_PER_PLACE * DEVICES_PER_ADMIN} devices, ${RATE} events/s for ${SECONDS} s`;
    const placesAdmins = `${PLACES * ADMINS_PER_PLACE} administrators (${adminUid(0, 0)} …)`;
    return [
      {
        ...summarize(`alerts: event → v1 send, ${label}`, 'ms', latencies),
        note:
          `${events.length} events, ${expected} sends due: ${missing} missing, ${duplicates} ` +
          `repeated, ${strays} others; ${oldPushed} of ${OLD_RECORDS} old records pushed; ` +
          `${placesAdmins}; ${counts} count lines logged; p95 by third of the run ` +
          `${thirds.map((part) => summarize('', 'ms', part).p95).join(' / ')} ms; service CPU ` +
          `${(busy * 100).toFixed(0)}% of a core; goal p95 ≤ 1000 ms`,
      },
      one(
        'alerts service heap at start, no old records',
        'MB',
        bareStart.heapMb,
        `rss ${bareStart.rssMb.toFixed(0)} MB`,
      ),
      one(
        `alerts service heap at start, ${OLD_RECORDS} old records`,
        'MB',
        start.heapMb,
        `rss ${start.rssMb.toFixed(0)} MB`,
      ),
      one(
        `alerts service heap at end of the load`,
        'MB',
        end.heapMb,
        `rss ${end.rssMb.toFixed(0)} MB`,
      ),
    ];
  } finally {
    await city.close();
  }
}
