// The app's production build in headless Chromium against the local backend, as the host sees
// it: a live booking until its card is painted, beside a bare SDK listener in a page of its own
// (the floor), at full speed and with the CPU slowed four times; a cold start until the three
// lists are painted, beside the floor receiving the same children; a long day scrolled; the JS
// fetched before the first paint and the build's sizes; the JS heap after the largest start.
//
// With BENCH_BEFORE set to another checkout of the app (an earlier release, or this tree with
// a change taken out), that build runs beside this one against a backend of its own: cold starts
// and live bookings alternate between the two, so each before/after pair meets the same load.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { dayScroll } from './app/dayScroll';
import { floorQuery } from './app/floorQuery';
import { withGoal } from './app/goals';
import { watchLoad } from './app/load';
import { CONSOLE_COUNT } from './app/probes';
import { closeLive, liveResults, liveWrites, openLive, type Subject } from './app/live';
import {
  EVERY_LIST,
  memoryOf,
  openAppSession,
  throttleCpu,
  type AppSession,
  type BenchPage,
} from './app/session';
import { buildSizes, type SizeFigures } from './app/sizes';
import { delayPlaceCheck, PLACE_CHECK_DELAY_MS } from './app/slowCheck';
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
/** The slowed cold start: the size a phone's host opens most days. */
const PHONE_COLD_SIZE = 1_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function single(name: string, unit: string, value: number): BenchmarkResult {
  return summarize(name, unit, [value]);
}

const median = (samples: readonly number[]): number => summarize('', '', samples).p50;

/** Each result with the machine's load while it was taken, marked when that was heavy. */
function noted(results: readonly BenchmarkResult[], note: string): BenchmarkResult[] {
  return results.map((result) => ({
    ...result,
    note: result.note === undefined ? note : `${result.note}; ${note}`,
  }));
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

interface ColdSamples {
  readonly app: number[];
  readonly home: number[];
  /** The tab bar and the title bar painted. */
  readonly tabs: number[];
  readonly title: number[];
  readonly floor: number[];
  consoleLines: number;
  fetched: { gzip: number; files: number };
  heapMb?: number;
}

/** One start of the app until its lists are painted, then the floor's start beside it. */
async function coldPair(
  { session }: Subject,
  samples: ColdSamples,
  options: { keep: boolean; cpu: number; heap: boolean; slowCheck: boolean },
): Promise<void> {
  const started = await session.openApp(
    options.slowCheck ? { beforeLoad: delayPlaceCheck } : undefined,
  );
  try {
    if (options.cpu > 1) await throttleCpu(started, options.cpu);
    await started.page.goto(session.appUrl, { waitUntil: 'commit' });
    const painted = await started.observations.painted(EVERY_LIST);
    const [tabs, title] = await started.observations.wait(
      [
        ['firstScreen', 'tabs'],
        ['firstScreen', 'title'],
      ],
      10_000,
    );
    if (!options.keep) return;
    samples.app.push(painted);
    samples.home.push(started.observations.at('homeStart') ?? NaN);
    samples.tabs.push(tabs);
    samples.title.push(title);
    samples.consoleLines = await started.page.evaluate(
      (key) => (window as unknown as Record<string, number>)[key] ?? 0,
      CONSOLE_COUNT,
    );
    samples.fetched = await jsFetchedBefore(session, started, painted);
    if (options.heap) samples.heapMb = (await memoryOf(started)).heapMb;
  } finally {
    await started.context.close();
  }
  const bare = await session.openFloor(
    floorQuery(session, { full: ['new', 'confirmed'], cancelledWindow: true }),
    { cpu: options.cpu },
  );
  try {
    const [loaded] = await bare.observations.wait([['floorLoaded', '']]);
    samples.floor.push(loaded);
  } finally {
    await bare.context.close();
  }
}

async function coldStarts(subjects: readonly Subject[]): Promise<BenchmarkResult[]> {
  const results: BenchmarkResult[] = [];
  const runs: { size: number; cpu: number; slowCheck: boolean }[] = [
    ...COLD_SIZES.map((size) => ({ size, cpu: 1, slowCheck: false })),
    // The check of the places answered late: whether the lists' read waits behind it.
    { size: COLD_SIZES[COLD_SIZES.length - 1] ?? 0, cpu: 1, slowCheck: true },
    { size: PHONE_COLD_SIZE, cpu: PHONE_CPU, slowCheck: false },
  ];
  for (const { size, cpu, slowCheck } of runs) {
    const slowed =
      (cpu > 1 ? `, CPU ÷${cpu}` : '') +
      (slowCheck ? `, places answered ${PLACE_CHECK_DELAY_MS} ms late` : '');
    console.log(`  cold start: ${size} new + ${size} confirmed${slowed}`);
    for (const { session } of subjects) {
      await session.putPlace({ new: size, confirmed: size, cancelled: COLD_CANCELLED });
    }
    const load = watchLoad();
    const samples = subjects.map((): ColdSamples => ({
      app: [],
      home: [],
      tabs: [],
      title: [],
      floor: [],
      consoleLines: 0,
      fetched: { gzip: 0, files: 0 },
    }));
    // The first round warms the backends and the browser; then each round starts every build
    // and its floor in turn, so that each pair meets the same load of the machine.
    for (let run = -1; run < COLD_RUNS; run++) {
      for (const [i, subject] of subjects.entries()) {
        const heap =
          cpu === 1 &&
          !slowCheck &&
          size === COLD_SIZES[COLD_SIZES.length - 1] &&
          run === COLD_RUNS - 1;
        await coldPair(subject, samples[i] as ColdSamples, {
          keep: run >= 0,
          cpu,
          heap,
          slowCheck,
        });
      }
    }
    const { note } = load.stop();
    for (const [i, { label }] of subjects.entries()) {
      const figures = samples[i] as ColdSamples;
      const tag = `${size} + ${size}${slowed}`;
      const ratio = median(figures.app) / median(figures.floor);
      const part: BenchmarkResult[] = [
        summarize(`${label}cold start to lists painted, ${tag}`, 'ms', figures.app),
        summarize(`${label}cold start to the home screen's listens, ${tag}`, 'ms', figures.home),
        summarize(`${label}cold start to the tab bar painted, ${tag}`, 'ms', figures.tabs),
        summarize(`${label}cold start to the title bar painted, ${tag}`, 'ms', figures.title),
        summarize(`${label}cold start floor (bare listener), ${tag}`, 'ms', figures.floor),
        withGoal(single(`${label}cold start app/floor, ${tag}, p50`, 'ratio', ratio)),
      ];
      if (cpu === 1 && !slowCheck) {
        part.push(
          single(
            `${label}console lines during a cold start, ${tag}`,
            'lines',
            figures.consoleLines,
          ),
        );
      }
      if (cpu === 1 && !slowCheck && size === COLD_SIZES[0]) {
        part.push(
          single(
            `${label}JS fetched before lists painted (${figures.fetched.files} files), gzip`,
            'KB',
            figures.fetched.gzip / 1024,
          ),
        );
      }
      if (figures.heapMb !== undefined) {
        part.push(
          single(`${label}JS heap after ${size} new + ${size} confirmed`, 'MB', figures.heapMb),
        );
      }
      results.push(...noted(part, note));
    }
  }
  return results;
}

async function liveRuns(subjects: readonly Subject[]): Promise<BenchmarkResult[]> {
  const results: BenchmarkResult[] = [];
  const phone: BenchmarkResult[] = [];
  for (const size of LIVE_SIZES) {
    console.log(`  live: ${size} reservations in the branch`);
    const all = await openLive(subjects, { new: size, confirmed: 1, cancelled: 1 });
    try {
      const tag = `${size} in branch`;
      let load = watchLoad();
      await liveWrites(all, `${size}`, LIVE_WRITES, 40);
      let { note } = load.stop();
      for (const pages of all) {
        results.push(...noted(liveResults(pages.subject.label, tag, pages.samples), note));
      }
      const restore: (() => Promise<void>)[] = [];
      for (const { app, bare } of all) {
        restore.push(await throttleCpu(app, PHONE_CPU), await throttleCpu(bare, PHONE_CPU));
      }
      try {
        await sleep(500);
        load = watchLoad();
        await liveWrites(all, `${size}x${PHONE_CPU}`, PHONE_WRITES, 150);
        ({ note } = load.stop());
        for (const pages of all) {
          const slowed = liveResults(
            pages.subject.label,
            `${tag}, CPU ÷${PHONE_CPU}`,
            pages.samples,
          );
          phone.push(...noted(slowed, note));
        }
      } finally {
        for (const undo of restore) await undo();
      }
    } finally {
      await closeLive(all);
    }
  }
  return [...results, ...phone];
}

function sizeResults(sizes: SizeFigures): BenchmarkResult[] {
  const kb = (bytes: number): number => bytes / 1024;
  // Every chunk, and what brought it in, so that a chunk new to the first screen is named.
  console.log('  chunks (gzip KiB, first screen, pulled in by):');
  for (const chunk of sizes.chunks) {
    const first = chunk.firstScreen ? 'first screen' : 'later';
    console.log(`    ${chunk.file}  ${kb(chunk.gzip).toFixed(1)}  ${first}  ${chunk.pulledInBy}`);
  }
  return [
    withGoal(single('first screen JS by static imports, gzip', 'KB', kb(sizes.firstJs.gzip))),
    ...sizes.chunks
      .filter((chunk) => chunk.firstScreen)
      .map((chunk) => ({
        ...single(`first screen chunk ${chunk.file}, gzip`, 'KB', kb(chunk.gzip)),
        note: `pulled in by ${chunk.pulledInBy}`,
      })),
    single('first screen JS by static imports, raw', 'KB', kb(sizes.firstJs.raw)),
    single('first screen CSS, gzip', 'KB', kb(sizes.firstCss.gzip)),
    single(`all JS (${sizes.totalJs.files} files), gzip`, 'KB', kb(sizes.totalJs.gzip)),
    single('all JS, raw', 'KB', kb(sizes.totalJs.raw)),
    single(`all CSS (${sizes.totalCss.files} files), gzip`, 'KB', kb(sizes.totalCss.gzip)),
  ];
}

/** Which parts of the app benchmark run: `BENCH_APP_PARTS=sizes,cold,live,scroll` (all unset). */
function parts(): ReadonlySet<string> {
  const named = (process.env.BENCH_APP_PARTS ?? '').split(',').filter((part) => part !== '');
  return new Set(named.length === 0 ? ['sizes', 'cold', 'live', 'scroll'] : named);
}

export default async function appBenchmark(): Promise<BenchmarkResult[]> {
  const subjects: Subject[] = [];
  try {
    subjects.push({ label: '', session: await openAppSession() });
    const before = process.env.BENCH_BEFORE;
    if (before !== undefined && before !== '') {
      subjects.push({
        label: 'before: ',
        session: await openAppSession({ variant: { root: before } }),
      });
    }
    const here = subjects[0] as Subject;
    const chosen = parts();
    const results: BenchmarkResult[] = [];
    if (chosen.has('sizes')) results.push(...sizeResults(await buildSizes(here.session.outDir)));
    if (chosen.has('cold')) results.push(...(await coldStarts(subjects)));
    if (chosen.has('live')) results.push(...(await liveRuns(subjects)));
    if (chosen.has('scroll')) {
      for (const subject of subjects) {
        results.push(...(await dayScroll(subject.label, subject)));
      }
    }
    return results;
  } finally {
    for (const { session } of subjects) await session.close();
  }
}
