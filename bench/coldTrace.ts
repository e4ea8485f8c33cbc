// One cold start looked at closely: a Chromium trace of the app's page from navigation to the
// three lists painted, with the socket's messages and the bench's probes as marks on its clock,
// and the page's CPU profile named by the build's source maps (package or app module).
//
//   npx tsx bench/coldTrace.ts [--size 1000] [--cpu 4] [--runs 3] [--root <checkout>] [--out <dir>]
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { PROJECT_ROOT } from '../e2e/harness/buildApp';
import { loadAverage } from './app/load';
import {
  EVERY_LIST,
  openAppSession,
  throttleCpu,
  type AppSession,
  type BenchPage,
} from './app/session';
import { floorQuery } from './app/floorQuery';
import type { TraceEvent } from './app/traceTimeline';

const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '1000' },
    cpu: { type: 'string', default: '1' },
    runs: { type: 'string', default: '3' },
    root: { type: 'string' },
    out: { type: 'string' },
    top: { type: 'string', default: '40' },
    floor: { type: 'boolean', default: false },
    detail: { type: 'boolean', default: false },
  },
});
const size = Number(values.size);
const cpu = Number(values.cpu);
const runs = Number(values.runs);

/** Marks each socket message sent and received, on the page's clock, for the trace to show. */
function markSocket(): void {
  const Native = window.WebSocket;
  const label = (data: unknown): string =>
    typeof data === 'string' ? `${data.length} ${data.slice(0, 90)}` : 'binary';
  class MarkedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      performance.mark(`ws open ${String(url).slice(0, 60)}`);
      const send = this.send.bind(this);
      this.send = (data) => {
        performance.mark(`ws> ${label(data)}`);
        send(data);
      };
      this.addEventListener('open', () => performance.mark('ws opened'));
      this.addEventListener('message', (event: MessageEvent) => {
        performance.mark(`ws< ${label(event.data)}`);
      });
    }
  }
  window.WebSocket = MarkedSocket;
  const fetchNative = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    performance.mark(`fetch> ${url.slice(0, 100)}`);
    return fetchNative(input, init).then((response) => {
      performance.mark(`fetch< ${url.slice(0, 100)}`);
      return response;
    });
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/** The app renderer's CPU samples from the trace: [trace µs, node]. */
function samplesOf(
  events: readonly TraceEvent[],
  pid: number,
): { at: number; node: ProfileNode }[] {
  const nodes = new Map<string, Map<number, ProfileNode>>();
  const starts = new Map<string, number>();
  const out: { at: number; node: ProfileNode }[] = [];
  const clocks = new Map<string, number>();
  for (const event of events as (TraceEvent & { args?: { data?: Record<string, unknown> } })[]) {
    if (event.pid !== pid) continue;
    const id = String(event.id ?? '');
    if (event.name === 'Profile') {
      starts.set(id, Number((event.args?.data as { startTime: number }).startTime));
      clocks.set(id, Number((event.args?.data as { startTime: number }).startTime));
      nodes.set(id, new Map());
    }
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    const byId = nodes.get(id) ?? new Map<number, ProfileNode>();
    nodes.set(id, byId);
    for (const node of data.cpuProfile?.nodes ?? []) byId.set(node.id, node);
    let at = clocks.get(id) ?? 0;
    const samples = data.cpuProfile?.samples ?? [];
    samples.forEach((sample, i) => {
      at += data.timeDeltas?.[i] ?? 0;
      const node = byId.get(sample);
      if (node !== undefined) out.push({ at, node });
    });
    clocks.set(id, at);
  }
  return out.sort((a, b) => a.at - b.at);
}

/** Names the built code's frames by the build's source maps, relative to the built checkout. */
class SourceNames {
  private readonly consumers = new Map<string, SourceMapConsumer>();
  constructor(
    private readonly outDir: string,
    private readonly root: string,
  ) {}

  async load(): Promise<void> {
    const assets = join(this.outDir, 'assets');
    for (const file of await readdir(assets)) {
      if (!file.endsWith('.js.map')) continue;
      const raw = JSON.parse(await readFile(join(assets, file), 'utf8')) as RawSourceMap;
      this.consumers.set(`/assets/${file.replace(/\.map$/, '')}`, new SourceMapConsumer(raw));
    }
  }

  private original(
    frame: ProfileNode['callFrame'],
  ): { source: string; line: number | null; name: string | null } | undefined {
    let path: string;
    try {
      path = new URL(frame.url).pathname;
    } catch {
      return undefined;
    }
    const consumer = this.consumers.get(path);
    if (consumer === undefined) return undefined;
    const found = consumer.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    if (found.source === null) return { source: '?', line: null, name: found.name ?? null };
    const source = relative(this.root, resolve(this.outDir, 'assets', found.source));
    return { source, line: found.line, name: found.name ?? null };
  }

  /** The source module of a frame: a package's name, or the app's file. */
  module(frame: ProfileNode['callFrame']): string {
    if (!frame.url) return frame.functionName || '(native)';
    const original = this.original(frame);
    if (original === undefined) return frame.url;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(original.source);
    return pkg?.[1] ?? original.source;
  }

  where(frame: ProfileNode['callFrame']): string {
    if (!frame.url) return frame.functionName || '(native)';
    const original = this.original(frame);
    if (original === undefined) return `${frame.functionName} ${frame.url}`;
    const source = original.source.replace(/^node_modules\//, '');
    return `${original.name ?? frame.functionName} ${source}:${String(original.line ?? '?')}`;
  }
}

const IDLE = new Set(['(idle)', '(program)', '(root)']);

function add(map: Map<string, number>, key: string, ms: number): void {
  map.set(key, (map.get(key) ?? 0) + ms);
}

function top(map: ReadonlyMap<string, number>, n: number, divide: number): string[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `    ${(ms / divide).toFixed(1).padStart(7)} ms  ${name}`);
}

async function oneStart(
  session: AppSession,
  names: SourceNames,
  run: number,
  totals: {
    byModule: Map<string, number>;
    byFunction: Map<string, number>;
    byKind: Map<string, number>;
  },
): Promise<void> {
  const floor = values.floor === true;
  let started: BenchPage | undefined;
  if (!floor) {
    started = await session.openApp({ beforeLoad: markSocket });
    if (cpu > 1) await throttleCpu(started, cpu);
  }
  try {
    await session.browser.startTracing(undefined, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'toplevel',
        'v8.execute',
        'loading',
      ],
    });
    let painted: number, tabs: number, title: number, home: number | undefined;
    if (floor) {
      started = await session.openFloor(
        floorQuery(session, { full: ['new', 'confirmed'], cancelledWindow: true }),
        { cpu },
      );
      [painted] = await started.observations.wait([['floorLoaded', '']]);
      tabs = title = 0;
      home = 0;
    } else {
      if (started === undefined) throw new Error('no page');
      await started.page.goto(session.appUrl, { waitUntil: 'commit' });
      painted = await started.observations.painted(EVERY_LIST);
      [tabs, title] = await started.observations.wait([
        ['firstScreen', 'tabs'],
        ['firstScreen', 'title'],
      ]);
      home = started.observations.at('homeStart');
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const buffer = await session.browser.stopTracing();
    if (values.out !== undefined)
      await writeFile(join(values.out, `cold-${run}.trace.json`), buffer);
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    // The app's renderer: the one whose main frame navigated to the app.
    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' &&
        String(
          (e.args as { data?: { documentLoaderURL?: string } })?.data?.documentLoaderURL ?? '',
        ).startsWith(floor ? session.floorUrl : session.appUrl),
    );
    if (nav === undefined) throw new Error('no navigationStart of the app in the trace');
    const pid = nav.pid;
    const origin = nav.ts;
    const page = (ts: number): number => (ts - origin) / 1000;
    const mainTid = events.find(
      (e) =>
        e.pid === pid &&
        e.ph === 'M' &&
        e.name === 'thread_name' &&
        e.args?.name === 'CrRendererMain',
    )?.tid;
    console.log(
      `\n=== run ${run}: lists painted ${painted.toFixed(0)} ms, listens ${home?.toFixed(0)}, tab bar ${tabs.toFixed(0)}, title ${title.toFixed(0)}`,
    );
    // Marks and script loads, in order.
    const lines: [number, string][] = [];
    for (const e of events) {
      if (e.pid !== pid) continue;
      if (
        e.cat.includes('blink.user_timing') &&
        (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b')
      ) {
        if (
          !/^(dom|responseEnd|fetchStart|unload|loadEvent|commitNavigation|navigationStart)/.test(
            e.name,
          )
        ) {
          lines.push([page(e.ts), e.name]);
        }
      }
      if (e.tid === mainTid && e.ph === 'X' && (e.dur ?? 0) > 1000 * (cpu > 1 ? 4 : 1)) {
        if (
          /EvaluateScript|v8.compile|CompileScript|v8.parseOnBackground|ParseHTML|^MajorGC|^MinorGC/.test(
            e.name,
          )
        ) {
          const url = (e.args as { data?: { url?: string } })?.data?.url ?? '';
          lines.push([
            page(e.ts),
            `[${e.name} ${(Number(e.dur) / 1000).toFixed(1)} ms ${url.split('/').pop() ?? ''}]`,
          ]);
        }
      }
    }
    lines.sort((a, b) => a[0] - b[0]);
    let lastWs = '';
    let wsRun = 0;
    for (const [at, what] of lines) {
      // Runs of the lists' data frames are shown as one line.
      const isData =
        /^ws< \d+ [^{]/.test(what) ||
        /^ws< \d+ \{"t":"d","d":\{"b":\{"p":"placeReserves/.test(what);
      if (isData && lastWs === 'data') {
        wsRun++;
        continue;
      }
      if (wsRun > 0) console.log(`           … ${wsRun} more frames`);
      wsRun = 0;
      lastWs = isData ? 'data' : '';
      console.log(`  ${at.toFixed(1).padStart(8)}  ${what.slice(0, 150)}`);
    }
    // Main-thread time by kind up to the lists' paint.
    const kinds = new Map<string, number>();
    const own = events
      .filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && e.dur !== undefined)
      .filter((e) => page(e.ts) <= painted)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; name: string; children: number; dur: number }[] = [];
    const bucket = (name: string): string =>
      /GC|Scavenge|Sweep|Mark(?!er)/.test(name)
        ? 'gc'
        : /Compile|Parse(Script|OnBackground)|v8.compile/.test(name)
          ? 'compile'
          : /UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleInvalidat/.test(name)
            ? 'style'
            : /^Layout$|UpdateLayer|IntersectionObserver|ResizeObserver/.test(name)
              ? 'layout'
              : /Paint|Layerize|Commit|Composite|Raster|Decode/.test(name)
                ? 'paint'
                : /ParseHTML/.test(name)
                  ? 'html'
                  : /FunctionCall|EvaluateScript|Microtask|v8|V8|TimerFire|AnimationFrame|EventDispatch|XHR|WebSocket/.test(
                        name,
                      )
                    ? 'js'
                    : 'other';
    const closeTo = (until: number): void => {
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
        const done = stack.pop();
        if (done === undefined) break;
        add(kinds, bucket(done.name), (done.dur - done.children) / 1000);
        const parent = stack[stack.length - 1];
        if (parent !== undefined) parent.children += done.dur;
      }
    };
    for (const e of own) {
      closeTo(e.ts);
      if (stack.length === 0 && !/RunTask|ThreadControllerImpl/.test(e.name)) continue;
      stack.push({ end: e.ts + (e.dur ?? 0), name: e.name, children: 0, dur: e.dur ?? 0 });
    }
    closeTo(Infinity);
    kinds.delete('other');
    const busy = [...kinds.values()].reduce((a, b) => a + b, 0);
    console.log(
      `  main thread to the lists' paint: ${busy.toFixed(0)} ms busy of ${painted.toFixed(0)}: ` +
        [...kinds.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', '),
    );
    for (const [k, v] of kinds) add(totals.byKind, k, v);
    // The CPU profile up to the paint, by module and by function, in windows between milestones.
    const samples = samplesOf(events, pid);
    const windows: [string, number, number][] = [
      ['to the listens', 0, home ?? 0],
      ['listens to the paint', home ?? 0, painted],
    ];
    const windowModules = windows.map(() => new Map<string, number>());
    samples.forEach(({ at, node }, i) => {
      const next = samples[i + 1]?.at ?? at;
      const ms = (next - at) / 1000;
      const t = page(at);
      if (t > painted || t < 0 || IDLE.has(node.callFrame.functionName)) return;
      const module = names.module(node.callFrame);
      add(totals.byModule, module, ms);
      add(totals.byFunction, names.where(node.callFrame), ms);
      windows.forEach(([, from, to], w) => {
        if (t >= from && t < to) add(windowModules[w] as Map<string, number>, module, ms);
      });
    });
    // The main thread's long tasks, each with the modules it ran.
    const minTask = cpu > 1 ? 12 : 4;
    console.log(`  main thread tasks over ${minTask} ms to the paint (start, length: modules):`);
    const tasks = events
      .filter(
        (e) =>
          e.pid === pid &&
          e.tid === mainTid &&
          e.ph === 'X' &&
          /^RunTask$|ThreadControllerImpl::RunTask/.test(e.name),
      )
      .filter(
        (e) => (e.dur ?? 0) / 1000 >= minTask && page(e.ts) <= painted + 50 && page(e.ts) >= 0,
      )
      .sort((a, b) => a.ts - b.ts);
    let shownUntil = -1;
    for (const task of tasks) {
      if (task.ts < shownUntil) continue;
      shownUntil = task.ts + (task.dur ?? 0);
      const modules = new Map<string, number>();
      const functions = new Map<string, number>();
      samples.forEach(({ at, node }, i) => {
        if (at < task.ts || at > task.ts + (task.dur ?? 0)) return;
        const next = samples[i + 1]?.at ?? at;
        if (IDLE.has(node.callFrame.functionName)) return;
        add(modules, names.module(node.callFrame), (next - at) / 1000);
        add(functions, names.where(node.callFrame), (next - at) / 1000);
      });
      const what = [...modules.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([m, ms]) => `${m} ${ms.toFixed(0)}`)
        .join(', ');
      console.log(
        `    ${page(task.ts).toFixed(0).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms: ${what}`,
      );
      if (values.detail)
        console.log(
          top(functions, 8, 1)
            .map((line) => `      ${line}`)
            .join('\n'),
        );
    }
    windows.forEach(([label], w) => {
      console.log(`  CPU by module, ${label}:`);
      console.log(top(windowModules[w] as Map<string, number>, 12, 1).join('\n'));
    });
  } finally {
    await started?.context.close();
  }
}

async function main(): Promise<void> {
  const session = await openAppSession({
    marks: true,
    variant: { root: values.root, sourcemap: true },
  });
  try {
    if (values.out !== undefined) await mkdir(values.out, { recursive: true });
    const names = new SourceNames(session.outDir, values.root ?? PROJECT_ROOT);
    await names.load();
    await session.putPlace({ new: size, confirmed: size, cancelled: 10 });
    // Warm-up, as the bench's first round.
    const warm = await session.openApp();
    if (cpu > 1) await throttleCpu(warm, cpu);
    await warm.page.goto(session.appUrl, { waitUntil: 'commit' });
    await warm.observations.painted(EVERY_LIST);
    await warm.context.close();
    console.log(`load ${loadAverage()}; ${size} + ${size}, CPU ÷${cpu}`);
    const totals = {
      byModule: new Map<string, number>(),
      byFunction: new Map<string, number>(),
      byKind: new Map<string, number>(),
    };
    for (let run = 0; run < runs; run++) await oneStart(session, names, run, totals);
    console.log(`\nover ${runs} runs, per run, to the lists' paint:`);
    console.log('  main thread by kind:');
    console.log(top(totals.byKind, 10, runs).join('\n'));
    console.log('  CPU by module:');
    console.log(top(totals.byModule, 30, runs).join('\n'));
    console.log('  CPU by function:');
    console.log(top(totals.byFunction, Number(values.top), runs).join('\n'));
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
