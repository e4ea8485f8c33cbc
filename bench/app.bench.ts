// The app in headless Chromium against the local backend, with its production build:
// live-update latency next to a bare SDK listener in the same page (the floor), initial load of
// the three lists, bundle sizes and the JS heap.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startOfDay } from 'date-fns';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../e2e/harness/buildApp';
import { findChromium } from '../e2e/harness/chromiumPath';
import { stubNotifications } from '../e2e/harness/notificationStub';
import { PHONE } from '../e2e/harness/phone';
import { serveStatic, type StaticServer } from '../e2e/harness/staticServer';
import { signInToPlace } from '../e2e/helpers';
import { startBackend, type Backend } from '../server/Backend';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import {
  connectClient,
  makeClientReservation,
  type ClientConnection,
} from '../server/simulator/ClientSimulator';
import { buildFloorScript } from './app/floorBundle';
import type { FloorTarget } from './app/floorEntry';
import { Observations } from './app/observations';
import {
  installProbes,
  NAME_HELPER,
  REPORT_BINDING,
  type Observation,
  type ProbeOptions,
} from './app/probes';
import { branchRecords, SENTINELS, type Branch } from './app/seedData';
import { buildSizes, type SizeFigures } from './app/sizes';
import { summarize, type BenchmarkResult } from './run';

const LIVE_SIZES = [10, 1_000, 10_000];
const LIVE_WRITES = 200;
const LOAD_SIZES = [100, 1_000, 10_000];
const LOAD_RUNS = 5;
/** Cancelled reservations of the day in the load runs: that list is windowed by its query. */
const LOAD_CANCELLED = 10;
const PLACE = DEMO_PLACES[0];
const ADMIN_TOKEN = 'owner';
const ACCOUNT = { email: 'admin@zorvane.test', password: 'bench-password' };
const LIVE_PREFIX = 'Бенч ';
const FLOOR_KEY = 'zorvane-bench-floor';

const nodeEpoch = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Bench {
  readonly backend: Backend;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly observations: Observations;
  readonly client: ClientConnection;
}

async function putPlace(backend: Backend, counts: Record<Branch, number>): Promise<void> {
  // The seed is made in the browser's zone, so "today" is the day the home screen opens on.
  const dayStart = startOfDay(Date.now()).getTime();
  const createdBefore = Date.now() - 60_000;
  const node: Record<string, unknown> = {};
  for (const branch of ['new', 'confirmed', 'cancelled'] as const) {
    node[branch] = branchRecords(PLACE, branch, counts[branch], dayStart, createdBefore);
  }
  const response = await fetch(
    `${backend.url}/placeReserves/${PLACE.id}.json?auth=${ADMIN_TOKEN}&print=silent`,
    { method: 'PUT', body: JSON.stringify(node) },
  );
  if (!response.ok) throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
}

const everyList = Object.values(SENTINELS);

/** Reloads the page (signed in, place stored) and waits for the three lists. */
async function reloadHome(bench: Bench): Promise<number> {
  bench.observations.reset();
  await bench.page.reload({ waitUntil: 'commit' });
  return bench.observations.loaded(everyList);
}

async function heapMegabytes(bench: Bench): Promise<number> {
  const cdp = await bench.context.newCDPSession(bench.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('no JSHeapUsedSize metric');
    return used / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

async function loadRuns(bench: Bench): Promise<BenchmarkResult[]> {
  const results: BenchmarkResult[] = [];
  const medians = new Map<number, number>();
  for (const size of LOAD_SIZES) {
    console.log(`  load: ${size} new + ${size} confirmed`);
    await putPlace(bench.backend, { new: size, confirmed: size, cancelled: LOAD_CANCELLED });
    await reloadHome(bench); // warm: code cached, as an installed app starts
    const samples: number[] = [];
    for (let run = 0; run < LOAD_RUNS; run++) samples.push(await reloadHome(bench));
    const summary = summarize(`load, ${size} new + ${size} confirmed`, 'ms', samples);
    medians.set(size, summary.p50);
    results.push(summary);
    const heap = await heapMegabytes(bench);
    results.push(single(`JS heap after loading ${size} new + ${size} confirmed`, 'MB', heap));
  }
  const ratio = (medians.get(10_000) ?? NaN) / (medians.get(1_000) ?? NaN);
  results.push(single('load t(10k)/t(1k), p50', 'ratio', ratio));
  return results;
}

/** Offset of the page's epoch clock from ours, from the round trip with the least delay. */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const before = nodeEpoch();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeEpoch();
    if (after - before < best.rtt)
      best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}

async function liveRuns(bench: Bench): Promise<BenchmarkResult[]> {
  const results: BenchmarkResult[] = [];
  const target: FloorTarget = {
    host: '127.0.0.1',
    port: bench.backend.port,
    adminToken: ADMIN_TOKEN,
    path: `placeReserves/${PLACE.id}/new`,
  };
  for (const size of LIVE_SIZES) {
    console.log(`  live: ${size} reservations in the branch`);
    await putPlace(bench.backend, { new: size, confirmed: 1, cancelled: 1 });
    // The floor starts with the next page, before the app's scripts, so its listen is the
    // older one and the backend sends it each change first.
    await bench.page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [
      FLOOR_KEY,
      JSON.stringify(target),
    ] as const);
    await reloadHome(bench);
    await bench.page.evaluate(async () => {
      const floor = (window as { __zorvaneBenchFloor?: { ready: Promise<void> } })
        .__zorvaneBenchFloor;
      if (floor === undefined) throw new Error('the floor listener did not start');
      await floor.ready;
    });
    await sleep(500);
    const offset = await clockOffset(bench.page);
    const timeOrigin = await bench.page.evaluate(() => performance.timeOrigin);
    const toNode = (pageTime: number): number => timeOrigin + pageTime - offset;
    const dayStart = startOfDay(Date.now()).getTime();
    const gap: number[] = [];
    const app: number[] = [];
    const floor: number[] = [];
    const ratio: number[] = [];
    let floorAfterApp = 0;
    for (let i = 0; i < LIVE_WRITES; i++) {
      const name = `${LIVE_PREFIX}${size}-${i}`;
      const arrived = bench.observations.arrival(name);
      const start = nodeEpoch();
      await makeClientReservation(bench.client.db, {
        placeId: PLACE.id,
        placeName: PLACE.name,
        client: { userId: 'bench-writer', name, phone: '+79990000001' },
        reserveDate: dayStart + (12 * 60 + (i % 600)) * 60_000,
        persons: 2,
        number: i + 1,
      });
      const { floor: atFloor, card: atCard } = await arrived;
      gap.push(atCard - atFloor);
      if (atCard < atFloor) floorAfterApp++;
      const toFloor = toNode(atFloor) - start;
      const toCard = toNode(atCard) - start;
      floor.push(toFloor);
      app.push(toCard);
      ratio.push(toCard / toFloor);
      // Let the notification mark's echo and its redraw pass before the next write.
      await sleep(40 + Math.random() * 20);
    }
    const label = `${size} in branch`;
    results.push(summarize(`live app−floor, ${label}`, 'ms', gap));
    results.push(summarize(`live write→card, ${label}`, 'ms', app));
    results.push(summarize(`live write→floor, ${label}`, 'ms', floor));
    results.push(summarize(`live app/floor, ${label}`, 'ratio', ratio));
    if (floorAfterApp > 0) {
      console.log(
        `    ${floorAfterApp} of ${LIVE_WRITES} writes reached the card before the floor`,
      );
    }
    await bench.page.evaluate(async () => {
      const floor = (window as { __zorvaneBenchFloor?: { stop(): Promise<void> } })
        .__zorvaneBenchFloor;
      await floor?.stop();
    });
  }
  return results;
}

function single(name: string, unit: string, value: number): BenchmarkResult {
  return summarize(name, unit, [value]);
}

function sizeResults(sizes: SizeFigures): BenchmarkResult[] {
  const kb = (bytes: number): number => bytes / 1024;
  return [
    single('first screen JS, gzip', 'KB', kb(sizes.firstJs.gzip)),
    single('first screen JS, raw', 'KB', kb(sizes.firstJs.raw)),
    single('first screen CSS, gzip', 'KB', kb(sizes.firstCss.gzip)),
    single('first screen CSS, raw', 'KB', kb(sizes.firstCss.raw)),
    single(`all JS (${sizes.totalJs.files} files), gzip`, 'KB', kb(sizes.totalJs.gzip)),
    single('all JS, raw', 'KB', kb(sizes.totalJs.raw)),
    single(`all CSS (${sizes.totalCss.files} files), gzip`, 'KB', kb(sizes.totalCss.gzip)),
    single('all CSS, raw', 'KB', kb(sizes.totalCss.raw)),
  ];
}

export default async function appBenchmark(): Promise<BenchmarkResult[]> {
  // The seed's local days and the browser's must be the same days.
  process.env.TZ = 'Europe/Berlin';
  const root = await mkdtemp(join(tmpdir(), 'zorvane-bench-'));
  let backend: Backend | undefined;
  let site: StaticServer | undefined;
  let browser: Browser | undefined;
  let client: ClientConnection | undefined;
  try {
    backend = await startBackend({
      dataDir: join(root, 'data'),
      adminToken: ADMIN_TOKEN,
      demo: ACCOUNT,
      log: (line) => console.error(line),
    });
    const outDir = join(root, 'dist');
    await buildApp(outDir, `127.0.0.1:${backend.port}`);
    const results = sizeResults(await buildSizes(outDir));
    const floorScript = await buildFloorScript();
    site = await serveStatic(outDir);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const context = await browser.newContext({ ...PHONE, baseURL: site.url });
    await context.addInitScript({ content: NAME_HELPER });
    await stubNotifications(context);
    await context.addInitScript({ content: floorScript });
    const probeOptions: ProbeOptions = {
      namePrefix: LIVE_PREFIX,
      sentinels: everyList,
      floorKey: FLOOR_KEY,
      binding: REPORT_BINDING,
      forwardConsole: process.env.BENCH_CONSOLE === '1',
    };
    await context.addInitScript(installProbes, probeOptions);
    const observations = new Observations();
    await context.exposeFunction(REPORT_BINDING, (batch: Observation[]) => observations.add(batch));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    if (process.env.BENCH_DEBUG)
      page.on('console', (line) => console.error(`page: ${line.text()}`));
    client = await connectClient({ port: backend.port, adminToken: ADMIN_TOKEN });
    const bench: Bench = { backend, page, context, observations, client };

    await putPlace(backend, { new: 10, confirmed: 10, cancelled: 10 });
    await signInToPlace(page, ACCOUNT, PLACE.name);
    await observations.loaded(everyList);

    results.push(...(await loadRuns(bench)));
    results.push(...(await liveRuns(bench)));
    return results;
  } finally {
    await client?.close();
    await browser?.close();
    await site?.close();
    await backend?.close();
    await rm(root, { recursive: true, force: true });
  }
}
