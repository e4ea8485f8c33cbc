// The app's production build in headless Chromium against the local backend, as the host sees
// it: a live booking until its card is painted, beside a bare SDK listener in a page of its own
// (the floor), at full speed and with the CPU slowed four times; a cold start until the three
// lists are painted, beside the floor receiving the same children; the JS fetched before that
// and the build's sizes; the JS heap after the largest start.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { startOfDay } from 'date-fns';
import type { Page } from 'playwright-core';
import { makeClientReservation } from '../server/simulator/ClientSimulator';
import { CONSOLE_COUNT } from './app/probes';
import {
  ADMIN_TOKEN,
  EVERY_LIST,
  LIVE_PREFIX,
  memoryOf,
  openAppSession,
  PLACE,
  throttleCpu,
  type AppSession,
  type BenchPage,
} from './app/session';
import { buildSizes, type SizeFigures } from './app/sizes';
import { summarize, type BenchmarkResult } from './run';

const LIVE_SIZES = [10, 1_000, 10_000];
const LIVE_WRITES = 200;
/** The phone-class figure: DevTools' CPU throttling, as a mid-range phone against this machine. */
const PHONE_CPU = 4;
const PHONE_WRITES = 100;
const COLD_SIZES = [1_000, 10_000];
const COLD_RUNS = 5;
/** Cancelled reservations of the day in the cold starts: that list is windowed by its query. */
const COLD_CANCELLED = 10;

const nodeEpoch = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function single(name: string, unit: string, value: number): BenchmarkResult {
  return summarize(name, unit, [value]);
}

const median = (samples: readonly number[]): number => summarize('', '', samples).p50;

/** Turns a page's `performance.now()` into our epoch clock, aligned by the quickest round trip. */
async function pageClock(page: Page): Promise<(at: number) => number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const before = nodeEpoch();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeEpoch();
    if (after - before < best.rtt) {
      best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
    }
  }
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const { offset } = best;
  return (at) => timeOrigin + at - offset;
}

function floorQuery(
  session: AppSession,
  branches: { full: readonly string[]; cancelledWindow?: boolean },
  prefix?: string,
) {
  const query = new URLSearchParams({ port: String(session.backend.port), token: ADMIN_TOKEN });
  for (const branch of branches.full) query.append('path', `placeReserves/${PLACE.id}/${branch}`);
  if (branches.cancelledWindow === true) {
    const dayStart = startOfDay(Date.now()).getTime();
    query.set('window', `placeReserves/${PLACE.id}/cancelled`);
    query.set('start', String(dayStart));
    query.set('end', String(dayStart + 86_400_000));
  }
  if (prefix !== undefined) query.set('prefix', prefix);
  return query;
}

/** The build's files that the page fetched as JS before `until` (its own clock), gzip. */
async function jsFetchedBefore(
  session: AppSession,
  app: BenchPage,
  until: number,
): Promise<{ gzip: number; files: number }> {
  const paths = await app.page.evaluate(
    ([origin, limit]) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= limit)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname),
    [session.appUrl, until] as const,
  );
  let gzip = 0;
  for (const path of new Set(paths)) {
    gzip += gzipSync(await readFile(join(session.outDir, path.replace(/^\//, '')))).length;
  }
  return { gzip, files: new Set(paths).size };
}

async function coldStarts(session: AppSession): Promise<BenchmarkResult[]> {
  const results: BenchmarkResult[] = [];
  for (const size of COLD_SIZES) {
    console.log(`  cold start: ${size} new + ${size} confirmed`);
    await session.putPlace({ new: size, confirmed: size, cancelled: COLD_CANCELLED });
    const app: number[] = [];
    const home: number[] = [];
    const floor: number[] = [];
    let consoleLines = 0;
    let fetched = { gzip: 0, files: 0 };
    // The first pair warms the backend and the browser; app and floor alternate, so each pair
    // meets the same load of the machine.
    for (let run = -1; run < COLD_RUNS; run++) {
      const started = await session.openApp();
      try {
        await started.page.goto(session.appUrl, { waitUntil: 'commit' });
        const painted = await started.observations.painted(EVERY_LIST);
        if (run < 0) continue;
        app.push(painted);
        home.push(started.observations.at('homeStart') ?? NaN);
        consoleLines = await started.page.evaluate(
          (key) => (window as unknown as Record<string, number>)[key] ?? 0,
          CONSOLE_COUNT,
        );
        fetched = await jsFetchedBefore(session, started, painted);
        if (size === COLD_SIZES[COLD_SIZES.length - 1] && run === COLD_RUNS - 1) {
          const { heapMb } = await memoryOf(started);
          results.push(single(`JS heap after ${size} new + ${size} confirmed`, 'MB', heapMb));
        }
      } finally {
        await started.context.close();
      }
      const bare = await session.openFloor(
        floorQuery(session, { full: ['new', 'confirmed'], cancelledWindow: true }),
      );
      try {
        const [loaded] = await bare.observations.wait([['floorLoaded', '']]);
        if (run >= 0) floor.push(loaded);
      } finally {
        await bare.context.close();
      }
    }
    const label = `${size} + ${size}`;
    results.push(summarize(`cold start to lists painted, ${label}`, 'ms', app));
    results.push(summarize(`cold start to the home screen's listens, ${label}`, 'ms', home));
    results.push(summarize(`cold start floor (bare listener), ${label}`, 'ms', floor));
    results.push(
      single(`cold start app/floor, ${label}, p50`, 'ratio', median(app) / median(floor)),
    );
    results.push(single(`console lines during a cold start, ${label}`, 'lines', consoleLines));
    if (size === COLD_SIZES[0]) {
      results.push(
        single(
          `JS fetched before lists painted (${fetched.files} files), gzip`,
          'KB',
          fetched.gzip / 1024,
        ),
      );
    }
  }
  return results;
}

interface LiveSamples {
  readonly gap: number[];
  readonly card: number[];
  readonly floor: number[];
  readonly frame: number[];
}

async function liveWrites(
  session: AppSession,
  app: BenchPage,
  bare: BenchPage,
  label: string,
  writes: number,
  settleMs: number,
): Promise<LiveSamples> {
  const appClock = await pageClock(app.page);
  const floorClock = await pageClock(bare.page);
  const dayStart = startOfDay(Date.now()).getTime();
  const samples: LiveSamples = { gap: [], card: [], floor: [], frame: [] };
  for (let i = 0; i < writes; i++) {
    const name = `${LIVE_PREFIX}${label}-${i}`;
    const inApp = app.observations.wait(
      [
        ['card', name],
        ['cardPaint', name],
      ],
      15_000,
    );
    const atFloor = bare.observations.wait([['floorPaint', name]], 15_000);
    const start = nodeEpoch();
    await makeClientReservation(session.client.db, {
      placeId: PLACE.id,
      placeName: PLACE.name,
      client: { userId: 'bench-writer', name, phone: '+79990000001' },
      reserveDate: dayStart + (12 * 60 + (i % 600)) * 60_000,
      persons: 2,
      number: i + 1,
    });
    const [[inserted, painted], [floorPainted]] = await Promise.all([inApp, atFloor]);
    const cardAt = appClock(painted);
    const floorAt = floorClock(floorPainted);
    samples.gap.push(cardAt - floorAt);
    samples.card.push(cardAt - start);
    samples.floor.push(floorAt - start);
    samples.frame.push(painted - inserted);
    // Let the notification mark's echo and its redraw pass before the next write.
    await sleep(settleMs + Math.random() * 20);
  }
  return samples;
}

function liveResults(label: string, samples: LiveSamples): BenchmarkResult[] {
  return [
    summarize(`live app−floor to paint, ${label}`, 'ms', samples.gap),
    summarize(`live write→card painted, ${label}`, 'ms', samples.card),
    summarize(`live write→floor painted, ${label}`, 'ms', samples.floor),
    summarize(`live card in DOM→painted, ${label}`, 'ms', samples.frame),
  ];
}

async function liveRuns(session: AppSession): Promise<BenchmarkResult[]> {
  const results: BenchmarkResult[] = [];
  const phone: BenchmarkResult[] = [];
  for (const size of LIVE_SIZES) {
    console.log(`  live: ${size} reservations in the branch`);
    await session.putPlace({ new: size, confirmed: 1, cancelled: 1 });
    const bare = await session.openFloor(floorQuery(session, { full: ['new'] }, LIVE_PREFIX));
    const app = await session.openApp();
    try {
      await bare.observations.wait([['floorLoaded', '']]);
      await app.page.goto(session.appUrl, { waitUntil: 'commit' });
      await app.observations.painted(EVERY_LIST);
      await sleep(500);
      const label = `${size} in branch`;
      results.push(
        ...liveResults(label, await liveWrites(session, app, bare, `${size}`, LIVE_WRITES, 40)),
      );
      const restore = await Promise.all([
        throttleCpu(app, PHONE_CPU),
        throttleCpu(bare, PHONE_CPU),
      ]);
      try {
        await sleep(500);
        const slowed = await liveWrites(
          session,
          app,
          bare,
          `${size}x${PHONE_CPU}`,
          PHONE_WRITES,
          150,
        );
        phone.push(...liveResults(`${label}, CPU ÷${PHONE_CPU}`, slowed));
      } finally {
        for (const undo of restore) await undo();
      }
    } finally {
      await app.context.close();
      await bare.context.close();
    }
  }
  return [...results, ...phone];
}

function sizeResults(sizes: SizeFigures): BenchmarkResult[] {
  const kb = (bytes: number): number => bytes / 1024;
  return [
    single('first screen JS by static imports, gzip', 'KB', kb(sizes.firstJs.gzip)),
    single('first screen JS by static imports, raw', 'KB', kb(sizes.firstJs.raw)),
    single('first screen CSS, gzip', 'KB', kb(sizes.firstCss.gzip)),
    single(`all JS (${sizes.totalJs.files} files), gzip`, 'KB', kb(sizes.totalJs.gzip)),
    single('all JS, raw', 'KB', kb(sizes.totalJs.raw)),
    single(`all CSS (${sizes.totalCss.files} files), gzip`, 'KB', kb(sizes.totalCss.gzip)),
  ];
}

export default async function appBenchmark(): Promise<BenchmarkResult[]> {
  const session = await openAppSession();
  try {
    const results = sizeResults(await buildSizes(session.outDir));
    results.push(...(await coldStarts(session)));
    results.push(...(await liveRuns(session)));
    return results;
  } finally {
    await session.close();
  }
}
