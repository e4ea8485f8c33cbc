// A long service on a full day: the home screen of the production build stays open over a day of
// 10,000 bookings while the client app books 2,000 more tables and changes bookings of the day
// 20,000 times (ten changes a booking). The JS heap (after a forced collection) and the DOM nodes
// at the start, middle and end say whether the app keeps only what it was given; beside it a bare
// SDK listener on the same branches, which holds the SDK's own copy of every record, takes the
// same writes. Heap snapshots at the middle and the end name what grew and what holds it.
import { startOfDay } from 'date-fns';
import { child, ref, update } from 'firebase/database';
import { makeClientReservation } from '../server/simulator/ClientSimulator';
import { EVERY_LIST, LIVE_PREFIX, memoryOf, openAppSession, PLACE } from './app/session';
import { floorQuery } from './app/floorQuery';
import { withGoal } from './app/goals';
import { describeGrowth, heapGrowthSince, heapSummary } from './app/heapGrowth';
import { watchLoad } from './app/load';
import { topBookingTime } from './app/seedData';
import { summarize, type BenchmarkResult } from './run';

const BOOKINGS = Number(process.env.BENCH_SOAK_BOOKINGS ?? 2_000);
const CHANGES_PER_BOOKING = 10;
/** One booking and its ten changes per step; 2,000 steps take some four minutes. */
const STEP_MS = 120;
const START = { new: 10_000, confirmed: 100, cancelled: 10 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function soakBenchmark(): Promise<BenchmarkResult[]> {
  const session = await openAppSession();
  try {
    await session.putPlace(START);
    // The floor's heap beside the app's: the SDK's own copy of the data grows with each booking.
    const bare = await session.openFloor(floorQuery(session, { full: ['new', 'confirmed'] }));
    await bare.observations.wait([['floorLoaded', '']]);
    const app = await session.openApp({ forgetNotifications: true });
    await app.page.goto(session.appUrl, { waitUntil: 'commit' });
    await app.observations.painted(EVERY_LIST, 60_000);
    await sleep(2_000);
    const samples = [await memoryOf(app)];
    const floorSamples = [await memoryOf(bare)];
    let middleSnapshot: Awaited<ReturnType<typeof heapSummary>> | undefined;
    const load = watchLoad();
    const dayStart = startOfDay(Date.now()).getTime();
    const db = session.client.db;
    const branch = child(ref(db), `placeReserves/${PLACE.id}/new`);
    const began = Date.now();
    let last = '';
    let changes = 0;
    // The middle's samples and snapshot stop the pace's clock, so no burst makes up for them.
    let paused = 0;
    let snapshotFailure: string | undefined;
    for (let i = 0; i < BOOKINGS; i++) {
      last = `${LIVE_PREFIX}soak-${i}`;
      const writes: Promise<unknown>[] = [
        makeClientReservation(db, {
          placeId: PLACE.id,
          placeName: PLACE.name,
          client: { userId: `soak-client-${i % 40}`, name: last, phone: '+79990000002' },
          reserveDate: topBookingTime(dayStart, i),
          persons: 1 + (i % 6),
          number: 10_000 + i,
        }),
      ];
      // Changes of bookings already in the day: other guests, a comment, as a service goes.
      for (let j = 0; j < CHANGES_PER_BOOKING; j++, changes++) {
        const id = `new-${String((changes * 7_919) % (START.new - 1)).padStart(6, '0')}`;
        writes.push(
          update(child(branch, id), {
            persons: 1 + (changes % 8),
            adminComment: `Стол у окна, смена ${changes}`,
          }),
        );
      }
      await Promise.all(writes);
      if (i === Math.floor(BOOKINGS / 2)) {
        const pausedAt = Date.now();
        samples.push(await memoryOf(app));
        floorSamples.push(await memoryOf(bare));
        middleSnapshot = await heapSummary(app).catch((error: unknown) => {
          // A heap past V8's longest string cannot be read back as one snapshot text.
          snapshotFailure = `middle snapshot not read: ${String(error)}`;
          return undefined;
        });
        paused += Date.now() - pausedAt;
      }
      const due = began + paused + (i + 1) * STEP_MS;
      await sleep(Math.max(0, due - Date.now()));
    }
    // The last booking is on screen before the end is measured.
    await app.observations.painted([last], 60_000);
    await sleep(2_000);
    samples.push(await memoryOf(app));
    floorSamples.push(await memoryOf(bare));
    const growth =
      middleSnapshot === undefined
        ? []
        : await heapGrowthSince(app, middleSnapshot).catch((error: unknown) => {
            snapshotFailure = `end snapshot not read: ${String(error)}`;
            return [];
          });
    const { note } = load.stop();
    await app.context.close();
    await bare.context.close();

    const [start, middle, end] = samples;
    const [floorStart, floorMiddle, floorEnd] = floorSamples;
    if (
      start === undefined ||
      middle === undefined ||
      end === undefined ||
      floorStart === undefined ||
      floorMiddle === undefined ||
      floorEnd === undefined
    ) {
      throw new Error('missing memory samples');
    }
    console.log('  soak: what grew over the second half (heap snapshots), and what holds it:');
    for (const line of describeGrowth(growth)) console.log(`    ${line}`);
    if (snapshotFailure !== undefined) console.log(`    ${snapshotFailure}`);
    const one = (name: string, unit: string, value: number): BenchmarkResult =>
      summarize(name, unit, [value]);
    const label = `${BOOKINGS} bookings, ${changes} changes in ${Math.round((Date.now() - began) / 1000)} s`;
    const perBooking = (from: number, to: number, count: number): number =>
      ((to - from) * 1024) / count;
    const secondHalf = BOOKINGS - Math.floor(BOOKINGS / 2) - 1;
    const appSecond = perBooking(middle.heapMb, end.heapMb, secondHalf);
    const floorSecond = perBooking(floorMiddle.heapMb, floorEnd.heapMb, secondHalf);
    const top = growth[0];
    return [
      one(`soak heap at start (${START.new} + ${START.confirmed})`, 'MB', start.heapMb),
      one('soak heap at middle', 'MB', middle.heapMb),
      one(`soak heap at end, ${label}`, 'MB', end.heapMb),
      one('soak heap growth per booking', 'KB', perBooking(start.heapMb, end.heapMb, BOOKINGS)),
      one('soak heap growth per booking, second half', 'KB', appSecond),
      one('soak floor (bare listener) heap growth per booking, second half', 'KB', floorSecond),
      withGoal(
        one(
          "soak heap growth per booking over the floor's, second half",
          'KB',
          appSecond - floorSecond,
        ),
      ),
      one('soak floor heap at start', 'MB', floorStart.heapMb),
      one('soak floor heap at end', 'MB', floorEnd.heapMb),
      one('soak DOM nodes at start', 'nodes', start.nodes),
      one('soak DOM nodes at middle', 'nodes', middle.nodes),
      one('soak DOM nodes at end', 'nodes', end.nodes),
      ...(top === undefined
        ? []
        : [
            {
              ...one(`soak largest growth, second half: ${top.kind}`, 'KB', top.bytes / 1024),
              note: describeGrowth([top])[0],
            },
          ]),
    ].map((result) => ({
      ...result,
      note: result.note === undefined ? note : `${result.note}; ${note}`,
    }));
  } finally {
    await session.close();
  }
}
