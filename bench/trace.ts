// One live booking, looked at closely: a Chromium trace (with the screenshots of every frame) of
// the app's and the floor's pages from the write to the frame that shows the card, a CPU profile
// of the app's page, and the React commits it made. What the trace says is what the bench's
// probes must agree with.
//
//   npx tsx bench/trace.ts [--size 1000] [--cpu 4] [--bookings 5] [--react] [--root <checkout>]
//                          [--out <folder>]
//
// --react builds the app unminified with React's profiling build, so the profile and the
// commits name the components (a little slower than the production build). --root builds
// another checkout of the app (an earlier release) against this backend and harness. --out
// keeps the trace and CPU profile of each booking there (open them in DevTools).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startOfDay } from 'date-fns';
import { makeClientReservation } from '../server/simulator/ClientSimulator';
import { loadAverage } from './app/load';
import { installCommitCounter, readCommits, type CommitSummary } from './app/reactCommits';
import { EVERY_LIST, LIVE_PREFIX, openAppSession, PLACE, throttleCpu } from './app/session';
import { profileSummary, selfTimes, type CpuProfile } from './app/cpuProfile';
import { bookingTimeline, type BookingTimeline, type TraceEvent } from './app/traceTimeline';
import { summarize } from './run';
import { floorQuery } from './app/floorQuery';
import { topBookingTime } from './app/seedData';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '1000' },
    cpu: { type: 'string', default: '4' },
    bookings: { type: 'string', default: '5' },
    react: { type: 'boolean', default: false },
    root: { type: 'string' },
    out: { type: 'string' },
    gap: { type: 'string', default: '1000' },
    verbose: { type: 'boolean', default: false },
  },
});
const size = Number(values.size);
const cpu = Number(values.cpu);
const bookings = Number(values.bookings);

async function main(): Promise<void> {
  const session = await openAppSession({
    marks: true,
    variant: { root: values.root, profiling: values.react },
  });
  try {
    await session.putPlace({ new: size, confirmed: 1, cancelled: 1 });
    const bare = await session.openFloor(floorQuery(session, { full: ['new'] }, LIVE_PREFIX));
    const app = await session.openApp({ beforeLoad: installCommitCounter });
    await bare.observations.wait([['floorLoaded', '']]);
    await app.page.goto(session.appUrl, { waitUntil: 'commit' });
    await app.observations.painted(EVERY_LIST);
    await sleep(1_000);
    const undo = [await throttleCpu(app, cpu), await throttleCpu(bare, cpu)];
    const cdp = await app.context.newCDPSession(app.page);
    const floorCdp = await bare.context.newCDPSession(bare.page);
    // The browser's receipt of each socket frame, on the trace's clock (seconds there).
    const frames: { app: [number, string][]; floor: [number, string][] } = { app: [], floor: [] };
    for (const [side, session] of [
      ['app', cdp],
      ['floor', floorCdp],
    ] as const) {
      await session.send('Network.enable');
      session.on('Network.webSocketFrameReceived', ({ timestamp, response }) => {
        frames[side].push([timestamp * 1e6, response.payloadData]);
      });
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const dayStart = startOfDay(Date.now()).getTime();
    if (values.out !== undefined) await mkdir(values.out, { recursive: true });
    console.log(`load ${loadAverage()}; ${size} in the branch, CPU ÷${cpu}, ${bookings} bookings`);
    const timelines: BookingTimeline[] = [];
    const allSelf = new Map<string, number>();
    const allCommits: CommitSummary[] = [];
    const beforePaint = new Map<string, number>();
    for (let i = 0; i < bookings; i++) {
      const name = `${LIVE_PREFIX}trace-${i}`;
      await sleep(Number(values.gap));
      await readCommits(app.page); // forget the commits before this booking
      await session.browser.startTracing(app.page, {
        screenshots: true,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-devtools.screenshot',
          'blink.user_timing',
          'toplevel',
          'v8.execute',
          'loading',
          'latencyInfo',
        ],
      });
      await cdp.send('Profiler.start');
      const inApp = app.observations.wait([['cardPaint', name]], 30_000);
      const atFloor = bare.observations.wait([['floorPaint', name]], 30_000);
      const writeAt = Date.now();
      await makeClientReservation(session.client.db, {
        placeId: PLACE.id,
        placeName: PLACE.name,
        client: { userId: 'bench-writer', name, phone: '+79990000001' },
        reserveDate: topBookingTime(dayStart, i),
        persons: 2,
        number: i + 1,
      });
      await Promise.all([inApp, atFloor]);
      // The notification mark's write and its echo come after the card; they belong to the
      // booking's cost as well.
      await sleep(1_500);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const buffer = await session.browser.stopTracing();
      const commits: CommitSummary[] = await readCommits(app.page);
      const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
      if (values.out !== undefined) {
        await writeFile(join(values.out, `booking-${i}.trace.json`), buffer);
        await writeFile(join(values.out, `booking-${i}.cpuprofile`), JSON.stringify(profile));
      }
      console.log(`\n=== booking ${i} (write at ${new Date(writeAt).toISOString()})`);
      const carrying = (side: 'app' | 'floor'): number | undefined =>
        frames[side].find(([, payload]) => payload.includes(name))?.[0];
      const timeline = bookingTimeline(events, name, {
        app: carrying('app'),
        floor: carrying('floor'),
      });
      timelines.push(timeline);
      console.log(
        values.verbose ? timeline.text : timeline.text.split('\n').slice(0, 2).join('\n'),
      );
      selfTimes(profile, allSelf);
      if (timeline.window !== undefined) selfTimes(profile, beforePaint, timeline.window);
      allCommits.push(...commits);
      if (values.verbose) console.log(profileSummary(selfTimes(profile), 20));
      for (const commit of values.verbose ? commits : []) {
        const top = Object.entries(commit.rendered)
          .sort((a, b) => b[1] - a[1])
          .map(([component, count]) => `${component}×${count}`)
          .join(' ');
        console.log(`  commit ${commit.duration.toFixed(1)} ms: ${top}`);
      }
    }
    for (const restore of undo) await restore();
    await cdp.detach();
    await floorCdp.detach();
    const med = (pick: (timeline: BookingTimeline) => number | undefined): string => {
      const values = timelines.map(pick).filter((v): v is number => v !== undefined);
      return `${summarize('', '', values).p50.toFixed(1)} ms`;
    };
    console.log(`\nper booking, over ${bookings}:`);
    console.log(profileSummary(allSelf, 30, bookings));
    console.log("  of which between the app's socket frame and the card's paint:");
    console.log(profileSummary(beforePaint, 30, bookings));
    const rendered = new Map<string, number>();
    for (const commit of allCommits) {
      for (const [component, count] of Object.entries(commit.rendered)) {
        rendered.set(component, (rendered.get(component) ?? 0) + count);
      }
    }
    const renderTime = allCommits.reduce((sum, commit) => sum + commit.duration, 0);
    console.log(
      `  React: ${(allCommits.length / bookings).toFixed(1)} commits, ${(renderTime / bookings).toFixed(1)} ms rendering; ` +
        [...rendered.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([component, count]) => `${component}×${(count / bookings).toFixed(1)}`)
          .join(' '),
    );
    console.log(`\nmedian of ${timelines.length}, from the app's socket frame:`);
    console.log(`  floor painted ${med((t) => t.floor.floorPaint)}`);
    console.log(
      `  app: card in DOM ${med((t) => t.app.card)}, probe's paint ${med((t) => t.app.cardPaint)}, screenshot ${med((t) => t.app.screenshot)}`,
    );
  } finally {
    await session.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
