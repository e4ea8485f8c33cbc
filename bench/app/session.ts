// What the app benchmarks share: a backend on a free port in a temporary folder, the production
// build wired to it, a static server for the build and for the floor's page, one headless
// Chromium, and the storage of a signed-in administrator with a stored place, so every later
// browser context starts as the installed app restarts: straight into the home screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOfDay } from 'date-fns';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type BuildVariant } from '../../e2e/harness/buildApp';
import { findChromium } from '../../e2e/harness/chromiumPath';
import { stubNotifications } from '../../e2e/harness/notificationStub';
import { PHONE } from '../../e2e/harness/phone';
import { serveStatic, type StaticServer } from '../../e2e/harness/staticServer';
import { signInToPlace } from '../../e2e/helpers';
import { startBackend, type Backend } from '../../server/Backend';
import { DEMO_PLACES } from '../../server/seed/demoSeed';
import { connectClient, type ClientConnection } from '../../server/simulator/ClientSimulator';
import { writeFloorSite } from './floorBundle';
import { Observations } from './observations';
import {
  CONSOLE_COUNT,
  installProbes,
  NAME_HELPER,
  REPORT_BINDING,
  type Observation,
} from './probes';
import { branchRecords, SENTINELS, type Branch } from './seedData';

export const PLACE = DEMO_PLACES[0];
const ACCOUNT = { email: 'admin@zorvane.test', password: 'bench-password' };
/** Client names of the bookings a benchmark makes; their cards are reported. */
export const LIVE_PREFIX = 'Бенч ';
export const EVERY_LIST = Object.values(SENTINELS);

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** One page of the bench with what it has reported so far. */
export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly observations: Observations;
}

export interface AppSession {
  readonly backend: Backend;
  readonly outDir: string;
  /** Origin of the app's production build. */
  readonly appUrl: string;
  /** Address of the floor's bare page. */
  readonly floorUrl: string;
  readonly browser: Browser;
  /** A second SDK client in Node: the client app that books tables. */
  readonly client: ClientConnection;
  /** The signed-in administrator with the place stored, as the app keeps them. */
  readonly signedIn: StorageState;
  /**
   * A new context as a fresh start of the app: nothing cached, the session restored. With
   * `forgetNotifications` the stand-in for the device's notification service keeps nothing of
   * what it showed (a device holds them outside the page), for figures of the app's own heap.
   */
  openApp(options?: {
    forgetNotifications?: boolean;
    /** A self-contained function run in the page before its own scripts. */
    beforeLoad?: () => void;
  }): Promise<BenchPage>;
  /**
   * A new context with the floor's bare page, opened at `query` (see floorEntry); with `cpu`,
   * slowed that many times from before it loads.
   */
  openFloor(query: URLSearchParams, options?: { cpu?: number }): Promise<BenchPage>;
  /** Replaces the place's three branches with generated reservations of today. */
  putPlace(counts: Record<Branch, number>): Promise<void>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Which app to build: another checkout, or a profiling build (see buildApp). */
  readonly variant?: BuildVariant;
  /** Probes and the floor also leave `performance.mark`s, for a trace to show. */
  readonly marks?: boolean;
}

export async function openAppSession(options: SessionOptions = {}): Promise<AppSession> {
  // The seed's local days and the browser's must be the same days.
  process.env.TZ = PHONE.timezoneId;
  const root = await mkdtemp(join(tmpdir(), 'zorvane-bench-'));
  const opened: { close(): Promise<unknown> }[] = [];
  const close = async (): Promise<void> => {
    for (const resource of opened.reverse()) await resource.close().catch(() => undefined);
    await rm(root, { recursive: true, force: true });
  };
  try {
    // The sites first: the backend answers the pages of their origins and no others.
    const outDir = join(root, 'dist');
    const floorDir = join(root, 'floor');
    const site: StaticServer = await serveStatic(outDir);
    opened.push(site);
    const floorSite: StaticServer = await serveStatic(floorDir);
    opened.push(floorSite);
    const backend = await startBackend({
      dataDir: join(root, 'data'),
      demo: ACCOUNT,
      allowedOrigins: [site.url, floorSite.url],
      log: (line) => console.error(line),
    });
    opened.push(backend);
    const { adminToken } = backend;
    await buildApp(outDir, `127.0.0.1:${backend.port}`, undefined, options.variant);
    await writeFloorSite(floorDir);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    opened.push(browser);
    const client = await connectClient({ port: backend.port, adminToken });
    opened.push(client);

    const putPlace = async (counts: Record<Branch, number>): Promise<void> => {
      const dayStart = startOfDay(Date.now()).getTime();
      const createdBefore = Date.now() - 60_000;
      const node: Record<string, unknown> = {};
      for (const branch of ['new', 'confirmed', 'cancelled'] as const) {
        node[branch] = branchRecords(PLACE, branch, counts[branch], dayStart, createdBefore);
      }
      const response = await fetch(
        `${backend.url}/placeReserves/${PLACE.id}.json?auth=${adminToken}&print=silent`,
        { method: 'PUT', body: JSON.stringify(node) },
      );
      if (!response.ok) {
        throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
      }
    };

    const newPage = async (
      storageState: StorageState | undefined,
      prepare: (context: BrowserContext) => Promise<void>,
    ): Promise<BenchPage> => {
      const context = await browser.newContext({ ...PHONE, baseURL: site.url, storageState });
      await context.addInitScript({ content: NAME_HELPER });
      await prepare(context);
      const observations = new Observations();
      await context.exposeFunction(REPORT_BINDING, (batch: Observation[]) =>
        observations.add(batch),
      );
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      if (process.env.BENCH_DEBUG) {
        page.on('console', (line) => console.error(`page: ${line.text()}`));
      }
      return { context, page, observations };
    };

    const openApp = (
      state: StorageState | undefined,
      forgetNotifications = false,
      beforeLoad?: () => void,
    ): Promise<BenchPage> =>
      newPage(state, async (context) => {
        if (beforeLoad !== undefined) await context.addInitScript(beforeLoad);
        await stubNotifications(context, { keep: !forgetNotifications });
        await context.addInitScript(installProbes, {
          namePrefix: LIVE_PREFIX,
          sentinels: EVERY_LIST,
          binding: REPORT_BINDING,
          consoleCount: CONSOLE_COUNT,
          marks: options.marks === true,
        });
      });

    await putPlace({ new: 10, confirmed: 10, cancelled: 10 });
    const first = await openApp(undefined);
    await first.page.goto(site.url);
    await signInToPlace(first.page, ACCOUNT, PLACE.name);
    await first.observations.painted(EVERY_LIST);
    const signedIn = await first.context.storageState({ indexedDB: true });
    await first.context.close();

    return {
      backend,
      outDir,
      appUrl: site.url,
      floorUrl: `${floorSite.url}/floor.html`,
      browser,
      client,
      signedIn,
      openApp: (options) => openApp(signedIn, options?.forgetNotifications, options?.beforeLoad),
      openFloor: async (query, floorOptions) => {
        if (options.marks === true) query.set('marks', '1');
        const floor = await newPage(undefined, () => Promise.resolve());
        const cpu = floorOptions?.cpu ?? 1;
        if (cpu > 1) await throttleCpu(floor, cpu);
        await floor.page.goto(`${floorSite.url}/floor.html?${query.toString()}`, {
          waitUntil: 'commit',
        });
        return floor;
      },
      putPlace,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Forced collection, then the page's JS heap (MB) and its DOM nodes, detached ones included. */
export async function memoryOf(bench: BenchPage): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await bench.context.newCDPSession(bench.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('no JSHeapUsedSize metric');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    return { heapMb: used / 1024 / 1024, nodes };
  } finally {
    await cdp.detach();
  }
}

/**
 * Slows the page's CPU by `rate`, as DevTools' throttling does, until the returned function is
 * called (the setting lasts as long as the protocol session that made it).
 */
export async function throttleCpu(bench: BenchPage, rate: number): Promise<() => Promise<void>> {
  const cdp = await bench.context.newCDPSession(bench.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}
