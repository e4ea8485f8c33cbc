// A start without the server: the production build in Chromium, the host signed in at the demo
// place with its day kept on the device, the backend stopped, then the page opened again. Timed
// from the reload's start to the kept day's card and "Данные на HH:mm" on screen; the goal is
// 3 s. Each sample is a reload of the same page with the backend still away.
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromiumPath';
import { stubNotifications } from '../e2e/harness/notificationStub';
import { PHONE } from '../e2e/harness/phone';
import { startAppStack } from '../e2e/harness/session';
import { expectRoute, expectVisible, screen, signInToPlace } from '../e2e/helpers';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { summarize, type BenchmarkResult } from './run';

const SAMPLES = 10;
const GOAL_MS = 3000;
const KEPT_CLIENT = 'Олег Кузнецов';

export default async function offlineStartBenchmark(): Promise<BenchmarkResult[]> {
  const stack = await startAppStack(() => undefined);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: stack.info.appUrl });
    await stubNotifications(context);
    const page = await context.newPage();
    await signInToPlace(page, stack.info, DEMO_PLACES[0].name);
    const card = () => screen(page).getByText(KEPT_CLIENT, { exact: true });
    await expectVisible(card());
    // The copy is written half a second after the lists last changed.
    await page.waitForTimeout(1500);
    await stack.stopBackend();
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const started = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await expectRoute(page, '/home', 10_000);
      await expectVisible(card(), 10_000);
      await expectVisible(screen(page).getByText(/^Данные на \d\d:\d\d$/), 10_000);
      samples.push(Date.now() - started);
    }
    const result = summarize('offline start: reload to the kept day and its notice', 'ms', samples);
    const met = result.p95 <= GOAL_MS ? 'met' : 'NOT met';
    return [{ ...result, note: `goal p95 ≤ ${String(GOAL_MS)} ms: ${met}` }];
  } finally {
    await browser.close();
    await stack.close();
  }
}
