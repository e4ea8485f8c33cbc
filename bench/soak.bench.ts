// A Saturday evening in five minutes: the home screen of the production build stays open while
// the client app books a table every half second and writes a chat message every two seconds.
// The JS heap (after a forced collection) and the DOM nodes at the start, middle and end say
// whether the app keeps only what it was given.
import { startOfDay } from 'date-fns';
import { makeClientReservation, sendClientMessage } from '../server/simulator/ClientSimulator';
import { EVERY_LIST, LIVE_PREFIX, memoryOf, openAppSession, PLACE } from './app/session';
import { floorQuery } from './app/floorQuery';
import { withGoal } from './app/goals';
import { watchLoad } from './app/load';
import { topBookingTime } from './app/seedData';
import { summarize, type BenchmarkResult } from './run';

const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 300);
const BOOKING_EVERY_MS = 500;
const MESSAGE_EVERY = 4; // bookings, so one message every two seconds
const START = { new: 100, confirmed: 100, cancelled: 10 };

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
    await app.observations.painted(EVERY_LIST);
    await sleep(2_000);
    const samples = [await memoryOf(app)];
    const floorStart = await memoryOf(bare);
    const load = watchLoad();
    const dayStart = startOfDay(Date.now()).getTime();
    const bookings = Math.round((SECONDS * 1000) / BOOKING_EVERY_MS);
    const began = Date.now();
    let messages = 0;
    let last = '';
    for (let i = 0; i < bookings; i++) {
      last = `${LIVE_PREFIX}soak-${i}`;
      await makeClientReservation(session.client.db, {
        placeId: PLACE.id,
        placeName: PLACE.name,
        client: { userId: `soak-client-${i % 40}`, name: last, phone: '+79990000002' },
        reserveDate: topBookingTime(dayStart, i),
        persons: 1 + (i % 6),
        number: 10_000 + i,
      });
      if (i % MESSAGE_EVERY === 0) {
        await sendClientMessage(session.client.db, {
          placeId: PLACE.id,
          reserveId: 'new-000001',
          clientId: 'bench-client-1',
          message: `Сообщение ${messages++}: будем через 10 минут`,
        });
      }
      if (i === Math.floor(bookings / 2)) samples.push(await memoryOf(app));
      const due = began + (i + 1) * BOOKING_EVERY_MS;
      await sleep(Math.max(0, due - Date.now()));
    }
    // The last booking is on screen before the end is measured.
    await app.observations.painted([last], 30_000);
    await sleep(2_000);
    samples.push(await memoryOf(app));
    const floorEnd = await memoryOf(bare);
    const { note } = load.stop();
    await app.context.close();
    await bare.context.close();

    const [start, middle, end] = samples;
    if (start === undefined || middle === undefined || end === undefined) {
      throw new Error('missing memory samples');
    }
    const one = (name: string, unit: string, value: number): BenchmarkResult =>
      summarize(name, unit, [value]);
    const label = `${bookings} bookings, ${messages} messages in ${SECONDS} s`;
    const perBooking = (from: number, to: number, count: number): number =>
      ((to - from) * 1024) / count;
    const secondHalf = bookings - Math.floor(bookings / 2) - 1;
    return [
      one(`soak heap at start (${START.new} + ${START.confirmed})`, 'MB', start.heapMb),
      one('soak heap at middle', 'MB', middle.heapMb),
      one(`soak heap at end, ${label}`, 'MB', end.heapMb),
      one('soak heap growth per booking', 'KB', perBooking(start.heapMb, end.heapMb, bookings)),
      withGoal(
        one(
          'soak heap growth per booking, second half',
          'KB',
          perBooking(middle.heapMb, end.heapMb, secondHalf),
        ),
      ),
      one(
        'soak floor (bare listener) heap growth per booking',
        'KB',
        perBooking(floorStart.heapMb, floorEnd.heapMb, bookings),
      ),
      one('soak DOM nodes at start', 'nodes', start.nodes),
      one('soak DOM nodes at middle', 'nodes', middle.nodes),
      one('soak DOM nodes at end', 'nodes', end.nodes),
    ].map((result) => ({
      ...result,
      note: result.note === undefined ? note : `${result.note}; ${note}`,
    }));
  } finally {
    await session.close();
  }
}
