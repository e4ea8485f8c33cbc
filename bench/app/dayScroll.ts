// A long day on the home screen: 300 new bookings scrolled from top to bottom with the wheel,
// every frame and long task counted; then live bookings that land in the middle of that day,
// each timed to its paint beside the floor.
import type { Page } from 'playwright-core';
import { summarize, type BenchmarkResult } from '../run';
import { withGoal } from './goals';
import { closeLive, liveResults, liveWrites, openLive, type Subject } from './live';
import { watchLoad } from './load';

const DAY_SIZE = 300;
const MID_WRITES = 50;
const RECORDER = '__zorvaneBenchFrames';

interface Scrolled {
  readonly intervals: number[];
  readonly longTasks: number[];
  readonly cards: number;
}

/** Starts counting the page's frames (animation-frame intervals) and long tasks. */
async function startRecorder(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const record = { intervals: [] as number[], longTasks: [] as number[], running: true };
    (window as unknown as Record<string, unknown>)[key] = record;
    let last = performance.now();
    const frame = (at: number): void => {
      record.intervals.push(at - last);
      last = at;
      if (record.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame((at) => {
      last = at;
      requestAnimationFrame(frame);
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  }, RECORDER);
}

/** Wheels down the first list until its last card is drawn and the list's end is in view. */
async function scrollToEnd(page: Page): Promise<Scrolled> {
  const list = page.locator('[data-key="__reserveList__"]').first();
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, 700));
  await startRecorder(page);
  const until = Date.now() + 60_000;
  for (;;) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
    const done = await list.evaluate((element, total) => {
      let scroller: HTMLElement | null = element.parentElement;
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight + 1) {
        scroller = scroller.parentElement;
      }
      const atEnd =
        scroller !== null &&
        scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      return atEnd && element.querySelectorAll('[role="listitem"]').length >= total;
    }, DAY_SIZE);
    if (done) break;
    if (Date.now() > until) throw new Error('the day did not scroll to its end in a minute');
  }
  await page.waitForTimeout(200);
  return page.evaluate((key) => {
    const record = (window as unknown as Record<string, Scrolled & { running: boolean }>)[key];
    if (record === undefined) throw new Error('no frame recorder');
    record.running = false;
    return {
      intervals: record.intervals,
      longTasks: record.longTasks,
      cards: document.querySelectorAll('[data-key="__reserveList__"] [role="listitem"]').length,
    };
  }, RECORDER);
}

export async function dayScroll(label: string, subject: Subject): Promise<BenchmarkResult[]> {
  console.log(`  ${label}day of ${DAY_SIZE}: scroll, then live bookings mid-list`);
  const all = await openLive([subject], { new: DAY_SIZE, confirmed: 1, cancelled: 1 });
  try {
    const [pages] = all;
    if (pages === undefined) return [];
    let load = watchLoad();
    const scrolled = await scrollToEnd(pages.app.page);
    const scrollNote = load.stop().note;
    load = watchLoad();
    // 12:30 onwards: the middle of the seeded day (10:00 to 14:59).
    await liveWrites(all, 'mid', MID_WRITES, 40, (dayStart, i) => {
      return dayStart + (12 * 60 + 30) * 60_000 + i * 10_000;
    });
    const liveNote = load.stop().note;
    const tag = `${DAY_SIZE} in the day`;
    const note = (result: BenchmarkResult, text: string): BenchmarkResult => ({
      ...result,
      note: result.note === undefined ? text : `${result.note}; ${text}`,
    });
    return [
      note(
        withGoal(
          summarize(`${label}day scroll, frame intervals, ${tag}`, 'ms', scrolled.intervals),
        ),
        `${scrolled.cards} cards drawn at the end; ${scrollNote}`,
      ),
      note(
        withGoal(
          summarize(
            `${label}day scroll, long tasks, ${tag}`,
            'ms',
            scrolled.longTasks.length === 0 ? [0] : scrolled.longTasks,
          ),
        ),
        `${scrolled.longTasks.length} long tasks; ${scrollNote}`,
      ),
      ...liveResults(label, `inserted mid-list, ${tag}`, pages.samples).map((result) =>
        note(result, liveNote),
      ),
    ];
  } finally {
    await closeLive(all);
  }
}
