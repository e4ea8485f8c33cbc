// The cold start's steps without a tracer's cost: when each socket message and fetch went and
// came, in the app's page and the floor's, from alternating starts as the bench takes them.
//
//   npx tsx bench/coldSteps.ts [--size 10000] [--cpu 1] [--runs 5] [--root <checkout>]
import { parseArgs } from 'node:util';
import { loadAverage } from './app/load';
import { floorQuery } from './app/floorQuery';
import { EVERY_LIST, openAppSession, throttleCpu, type BenchPage } from './app/session';
import { NAME_HELPER, REPORT_BINDING, type Observation } from './app/probes';
import { Observations } from './app/observations';
import { summarize } from './run';
import { PHONE } from '../e2e/harness/phone';

const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '10000' },
    cpu: { type: 'string', default: '1' },
    runs: { type: 'string', default: '5' },
    root: { type: 'string' },
  },
});
const size = Number(values.size);
const cpu = Number(values.cpu);
const runs = Number(values.runs);

/** Records when each socket message and fetch went and came (page clock), in `__steps`. */
function recordSteps(): void {
  const steps: [number, string][] = [];
  (window as unknown as Record<string, unknown>).__steps = steps;
  const note = (what: string): void => {
    steps.push([performance.now(), what]);
  };
  const Native = window.WebSocket;
  const label = (data: unknown): string => {
    if (typeof data !== 'string') return 'binary';
    const path = /"p":"([^"]+)"/.exec(data.slice(0, 200))?.[1] ?? '';
    const kind = /"a":"(\w+)"/.exec(data.slice(0, 60))?.[1] ?? '';
    const r = /"r":(\d+)/.exec(data.slice(0, 60))?.[1] ?? '';
    return `${kind}${r === '' ? '' : ` r${r}`} ${path} ${data.length}`;
  };
  class RecordedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      note('ws open');
      const send = this.send.bind(this);
      this.send = (data) => {
        note(`> ${label(data)}`);
        send(data);
      };
      this.addEventListener('open', () => note('ws opened'));
      this.addEventListener('message', (event: MessageEvent) => note(`< ${label(event.data)}`));
      // The SDK's own handler, timed: what it does with each message before returning.
      let handler: ((event: MessageEvent) => void) | null = null;
      Object.defineProperty(this, 'onmessage', {
        configurable: true,
        get: () => handler,
        set: (next: ((event: MessageEvent) => void) | null) => {
          handler = next;
          super.onmessage =
            next === null
              ? null
              : (event: MessageEvent) => {
                  const from = performance.now();
                  next.call(this, event);
                  const took = performance.now() - from;
                  if (took > 2) note(`handled ${label(event.data)} in ${took.toFixed(1)}`);
                };
        },
      });
    }
  }
  window.WebSocket = RecordedSocket;
  document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded'));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      steps.push([entry.startTime, `longtask ${entry.duration.toFixed(0)}`]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    note(`idb open ${name}`);
    const request = open(name, version);
    request.addEventListener('success', () => note(`idb opened ${name}`));
    request.addEventListener('upgradeneeded', () => note(`idb upgrade ${name}`));
    return request;
  };
  const proto = IDBObjectStore.prototype as unknown as Record<
    string,
    (...args: unknown[]) => IDBRequest
  >;
  for (const method of [
    'get',
    'put',
    'delete',
    'getAll',
    'add',
    'clear',
    'getAllKeys',
    'openCursor',
  ]) {
    const original = proto[method];
    if (original === undefined) continue;
    proto[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      const what = `idb ${method} ${this.name} ${typeof args[0] === 'string' ? args[0].slice(0, 40) : ''}`;
      note(what);
      const request = original.apply(this, args);
      request.addEventListener('success', () => note(`${what} done`));
      return request;
    };
  }
  const fetchNative = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const name = new URL(url).pathname.split('/').pop() ?? '';
    note(`fetch> ${name}`);
    return fetchNative(input, init).then((response) => {
      note(`fetch< ${name}`);
      return response;
    });
  };
}

type Steps = [number, string][];

async function stepsOf(page: BenchPage): Promise<Steps> {
  return page.page.evaluate(() => (window as unknown as { __steps: Steps }).__steps);
}

async function main(): Promise<void> {
  const session = await openAppSession({ variant: { root: values.root } });
  const table = new Map<string, number[]>();
  const put = (key: string, value: number | undefined): void => {
    if (value === undefined) return;
    table.set(key, [...(table.get(key) ?? []), value]);
  };
  try {
    await session.putPlace({ new: size, confirmed: size, cancelled: 10 });
    console.log(`load ${loadAverage()}; ${size} + ${size}, CPU ÷${cpu}`);
    for (let run = -1; run < runs; run++) {
      const app = await session.openApp({ beforeLoad: recordSteps });
      let steps: Steps;
      try {
        if (cpu > 1) await throttleCpu(app, cpu);
        await app.page.goto(session.appUrl, { waitUntil: 'commit' });
        const painted = await app.observations.painted(EVERY_LIST);
        const [tabs] = await app.observations.wait([['firstScreen', 'tabs']]);
        steps = await stepsOf(app);
        const resources = await app.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (entry) =>
                [
                  entry.name.split('/').pop() ?? '',
                  entry.startTime,
                  (entry as PerformanceResourceTiming).responseEnd,
                ] as const,
            ),
        );
        if (run === 0) {
          for (const [name, start, end] of resources.slice(0, 12)) {
            console.log(
              `    resource ${name.slice(0, 50)} ${start.toFixed(1)} → ${end.toFixed(1)}`,
            );
          }
        }
        if (run >= 0) {
          put('app: lists painted', painted);
          put('app: tab bar', tabs);
          put('app: home listens', app.observations.at('homeStart'));
          for (const name of EVERY_LIST)
            put(`app: card ${name}`, app.observations.at('cardPaint', name));
        }
      } finally {
        await app.context.close();
      }
      const first = (pattern: RegExp): number | undefined =>
        steps.find(([, what]) => pattern.test(what))?.[0];
      if (run >= 0) {
        put('app: lookup sent', first(/^fetch> accounts:lookup/));
        put('app: lookup back', first(/^fetch< accounts:lookup/));
        put('app: ws open', first(/^ws open/));
        put('app: ws opened', first(/^ws opened/));
        put('app: auth sent', first(/^> auth/));
        put('app: check sent', first(/^> g .*adminPlaces/));
        put('app: check back', first(/^< r3 /) ?? first(/^< .*adminPlaces/));
        put('app: new listen sent', first(/^> q .*\/new /));
        put('app: new data', first(/^< d .*\/new /));
        put('app: confirmed data', first(/^< d .*\/confirmed /));
        steps.sort((a, b) => a[0] - b[0]);
        if (run <= 1) {
          for (const [at, what] of steps.slice(0, 45))
            console.log(`    ${at.toFixed(1).padStart(7)} ${what}`);
        }
      }
      // The floor, with the same recording.
      const context = await session.browser.newContext({ ...PHONE });
      await context.addInitScript({ content: NAME_HELPER });
      await context.addInitScript(recordSteps);
      const observations = new Observations();
      await context.exposeFunction(REPORT_BINDING, (batch: Observation[]) =>
        observations.add(batch),
      );
      const page = await context.newPage();
      const bare: BenchPage = { context, page, observations };
      try {
        if (cpu > 1) await throttleCpu(bare, cpu);
        const query = floorQuery(session, { full: ['new', 'confirmed'], cancelledWindow: true });
        await page.goto(`${session.floorUrl}?${query.toString()}`, { waitUntil: 'commit' });
        const [loaded] = await observations.wait([['floorLoaded', '']]);
        const floorSteps = (await stepsOf(bare)).sort((a, b) => a[0] - b[0]);
        if (run <= 1)
          for (const [at, what] of floorSteps)
            console.log(`    floor ${at.toFixed(1).padStart(7)} ${what}`);
        const firstF = (pattern: RegExp): number | undefined =>
          floorSteps.find(([, what]) => pattern.test(what))?.[0];
        if (run >= 0) {
          put('floor: loaded', loaded);
          put('floor: ws open', firstF(/^ws open/));
          put('floor: new listen sent', firstF(/^> q .*\/new /));
          put('floor: new data', firstF(/^< d .*\/new /));
          put('floor: confirmed data', firstF(/^< d .*\/confirmed /));
        }
      } finally {
        await context.close();
      }
    }
    for (const [key, samples] of table) {
      const s = summarize(key, 'ms', samples);
      console.log(
        `  ${key.padEnd(48)} p50 ${s.p50.toFixed(0).padStart(6)}  min ${Math.min(...samples)
          .toFixed(0)
          .padStart(6)}`,
      );
    }
    console.log(`load ${loadAverage()}`);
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
