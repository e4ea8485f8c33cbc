// Live bookings by the client app in Node, each timed until the app's card and the floor's line
// of text are painted; with two builds open (before and after), the bookings take turns.
import { performance } from 'node:perf_hooks';
import { startOfDay } from 'date-fns';
import type { Page } from 'playwright-core';
import { makeClientReservation } from '../../server/simulator/ClientSimulator';
import { summarize, type BenchmarkResult } from '../run';
import { floorQuery } from './floorQuery';
import { withGoal } from './goals';
import { topBookingTime } from './seedData';
import { EVERY_LIST, LIVE_PREFIX, PLACE, type AppSession, type BenchPage } from './session';

/** A build under measure: this tree, or the "before" of a pair. */
export interface Subject {
  /** Put before each figure's name: '' for this tree, 'before: ' for the other. */
  readonly label: string;
  readonly session: AppSession;
}

export interface LiveSamples {
  readonly gap: number[];
  readonly card: number[];
  readonly floor: number[];
  readonly frame: number[];
}

/** A build's app and floor pages, open on its own backend, with their clocks. */
export interface LivePages {
  readonly subject: Subject;
  readonly app: BenchPage;
  readonly bare: BenchPage;
  appClock: (at: number) => number;
  floorClock: (at: number) => number;
  samples: LiveSamples;
  /** Bookings made on these pages so far: each new one is booked for an earlier time. */
  booked: number;
}

const nodeEpoch = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const emptyLive = (): LiveSamples => ({ gap: [], card: [], floor: [], frame: [] });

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

async function liveBooking(
  pages: LivePages,
  name: string,
  reserveDate: number,
  number: number,
): Promise<void> {
  const { app, bare, subject, samples } = pages;
  const inApp = app.observations.wait(
    [
      ['card', name],
      ['cardPaint', name],
    ],
    15_000,
  );
  const atFloor = bare.observations.wait([['floorPaint', name]], 15_000);
  const start = nodeEpoch();
  await makeClientReservation(subject.session.client.db, {
    placeId: PLACE.id,
    placeName: PLACE.name,
    client: { userId: 'bench-writer', name, phone: '+79990000001' },
    reserveDate,
    persons: 2,
    number,
  });
  const [[inserted, painted], [floorPainted]] = await Promise.all([inApp, atFloor]);
  const cardAt = pages.appClock(painted);
  const floorAt = pages.floorClock(floorPainted);
  samples.gap.push(cardAt - floorAt);
  samples.card.push(cardAt - start);
  samples.floor.push(floorAt - start);
  samples.frame.push(painted - inserted);
}

/**
 * `writes` bookings for each build, taking turns, the first of each turn alternating; each
 * build's samples start afresh. A booking's time comes from `when`, given how many bookings these
 * pages have seen (by default each one tops its list).
 */
export async function liveWrites(
  all: readonly LivePages[],
  tag: string,
  writes: number,
  settleMs: number,
  when: (dayStart: number, i: number) => number = topBookingTime,
): Promise<void> {
  for (const pages of all) {
    pages.samples = emptyLive();
    pages.appClock = await pageClock(pages.app.page);
    pages.floorClock = await pageClock(pages.bare.page);
  }
  const dayStart = startOfDay(Date.now()).getTime();
  for (let i = 0; i < writes; i++) {
    // Each build goes first every other booking: in a fixed order the first build's figures came
    // out a 4 ms step higher at 10,000 in most runs, whichever build it was.
    const order = i % 2 === 0 ? all : [...all].reverse();
    for (const pages of order) {
      const at = when(dayStart, pages.booked++);
      await liveBooking(pages, `${LIVE_PREFIX}${tag}-${i}`, at, i + 1);
      // Let the notification mark's echo and its redraw pass before the next write.
      await sleep(settleMs + Math.random() * 20);
    }
  }
}

export function liveResults(label: string, tag: string, samples: LiveSamples): BenchmarkResult[] {
  return [
    withGoal(summarize(`${label}live app−floor to paint, ${tag}`, 'ms', samples.gap)),
    summarize(`${label}live write→card painted, ${tag}`, 'ms', samples.card),
    summarize(`${label}live write→floor painted, ${tag}`, 'ms', samples.floor),
    summarize(`${label}live card in DOM→painted, ${tag}`, 'ms', samples.frame),
  ];
}

/** Opens each build's floor and app over the given branches, painted and settled. */
export async function openLive(
  subjects: readonly Subject[],
  counts: { new: number; confirmed: number; cancelled: number },
): Promise<LivePages[]> {
  const all: LivePages[] = [];
  for (const subject of subjects) {
    const { session } = subject;
    await session.putPlace(counts);
    const bare = await session.openFloor(floorQuery(session, { full: ['new'] }, LIVE_PREFIX));
    const app = await session.openApp();
    await bare.observations.wait([['floorLoaded', '']]);
    await app.page.goto(session.appUrl, { waitUntil: 'commit' });
    await app.observations.painted(EVERY_LIST);
    const unset = (at: number) => at;
    all.push({
      subject,
      app,
      bare,
      appClock: unset,
      floorClock: unset,
      samples: emptyLive(),
      booked: 0,
    });
  }
  await sleep(500);
  return all;
}

export async function closeLive(all: readonly LivePages[]): Promise<void> {
  for (const { app, bare } of all) {
    await app.context.close();
    await bare.context.close();
  }
}
