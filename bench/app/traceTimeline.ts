// Reads a Chromium trace of one live booking: the app's and the floor's main threads from the
// booking's socket frame to the frame whose screenshot first shows the change, task by task.

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: {
    readonly name?: string;
    readonly snapshot?: string;
    readonly data?: { readonly type?: string; readonly functionName?: string };
  };
}

/** When the browser received a socket frame that carries the booking, per page (µs, trace clock). */
export interface SocketFrames {
  readonly app?: number;
  readonly floor?: number;
}

/**
 * Order matters, as the first match wins: a name such as `V8.GCScavenger` counts as gc although
 * the js pattern would match it too.
 */
const BUCKETS: [string, RegExp][] = [
  ['gc', /GC|Collect|Scavenge|Sweep|Mark/i],
  ['style', /UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleInvalidat/],
  ['layout', /^Layout$|IntersectionObserver|UpdateLayer|ResizeObserver/],
  ['paint', /Paint|Layerize|Commit|Composite|Raster|Decode/],
  ['js', /FunctionCall|EvaluateScript|Microtask|v8|V8|TimerFire|AnimationFrame|EventDispatch/],
];

function bucketOf(name: string): string {
  return BUCKETS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
}

interface Task {
  /**
   * In trace-clock microseconds, whereas `dur` and the `self` times are in milliseconds.
   */
  readonly start: number;
  readonly dur: number;
  readonly self: Map<string, number>;
  readonly what: Set<string>;
}

/**
 * Maps each process id to its renderer main thread, read from the trace's thread_name metadata
 * events.
 */
function mainThreads(events: readonly TraceEvent[]): Map<number, number> {
  const threads = new Map<number, number>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      threads.set(event.pid, event.tid);
    }
  }
  return threads;
}

/** The main thread's tasks between `from` and `to`, each with its self time by kind of work. */
function tasksOf(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
) {
  // Keeps complete events that overlap the range, even partly. Of two that start together the
  // longer sorts first, so a parent always comes before its child and the stack below nests them
  // properly.
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let current: Task | undefined;
  // Events still open at the current point, outermost first; `children` sums the durations of
  // direct children only.
  const stack: { end: number; name: string; children: number; ts: number; dur: number }[] = [];
  // Pops events that ended by `until`, innermost first, and books their self time. A 10,000 µs
  // RunTask holding one 4,000 µs FunctionCall yields js 4.0 and other 6.0. The parent is charged
  // the child's full duration, so deeper levels are not subtracted twice.
  const close = (until: number): void => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const done = stack.pop();
      if (done === undefined || current === undefined) break;
      const kind = bucketOf(done.name);
      current.self.set(kind, (current.self.get(kind) ?? 0) + (done.dur - done.children) / 1000);
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.children += done.dur;
    }
  };
  for (const event of own) {
    const dur = event.dur ?? 0;
    // Must run before the stack is looked at: an event ending exactly where this one starts is its
    // sibling, not its parent.
    close(event.ts);
    if (stack.length === 0) {
      // With nothing open, only a RunTask event may begin a task; other top-level events are
      // dropped.
      if (!/RunTask/.test(event.name)) continue;
      current = { start: event.ts, dur: dur / 1000, self: new Map(), what: new Set() };
      tasks.push(current);
    }
    if (current === undefined) continue;
    if (
      /TimerFire|FireAnimationFrame|EventDispatch|ParseHTML|IntersectionObserver/.test(event.name)
    ) {
      const type = event.args?.data?.type;
      // Gives labels like `EventDispatch(click)`; the set keeps repeats within a task to one
      // entry.
      current.what.add(type === undefined ? event.name : `${event.name}(${type})`);
    }
    if (/^Layout$|^Paint$|UpdateLayoutTree/.test(event.name)) current.what.add(event.name);
    stack.push({ end: event.ts + dur, name: event.name, children: 0, ts: event.ts, dur });
  }
  // No later event will close what is still open, so without this the last task would lack self
  // times.
  close(Infinity);
  return tasks;
}

/**
 * Finds a performance mark by its exact name. `cat` can hold several comma-separated categories,
 * hence `includes`; the first match in the order of `events` is taken.
 */
function markAt(events: readonly TraceEvent[], name: string): TraceEvent | undefined {
  return events.find((e) => e.cat.includes('blink.user_timing') && e.name === name);
}

/** The first screenshot after `from` that differs from the last one before it. */
function changedScreenshot(events: readonly TraceEvent[], from: number): TraceEvent | undefined {
  const shots = events
    .filter((e) => e.name === 'Screenshot' && e.args?.snapshot !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // With no screenshot before `from` this is undefined, and the first one after it then counts as
  // changed.
  const before = shots.filter((e) => e.ts < from).pop();
  return shots.find((e) => e.ts >= from && e.args?.snapshot !== before?.args?.snapshot);
}

export interface BookingTimeline {
  readonly text: string;
  /** Milliseconds from the app's socket frame to: the card in the DOM, the probe's paint, the screenshot. */
  readonly app: { card?: number; cardPaint?: number; screenshot?: number };
  /**
   * Also milliseconds, counted from the same origin as the app's figures.
   */
  readonly floor: { floor?: number; floorPaint?: number };
  /** From the app's socket frame to the probe's paint (µs, the trace's clock). */
  readonly window?: { from: number; to: number };
}

export function bookingTimeline(
  events: readonly TraceEvent[],
  name: string,
  frames: SocketFrames,
): BookingTimeline {
  const threads = mainThreads(events);
  const card = markAt(events, `card ${name}`);
  const cardPaint = markAt(events, `cardPaint ${name}`);
  const floor = markAt(events, `floor ${name}`);
  const floorPaint = markAt(events, `floorPaint ${name}`);
  // Zero point of all the figures: the app's socket frame, or else the floor's, or else the card
  // mark.
  const origin = frames.app ?? frames.floor ?? card?.ts ?? 0;
  // Microseconds to milliseconds after the origin: 5,012,300 against an origin of 5,000,000 gives
  // 12.3. A missing mark stays undefined and is shown as a dash.
  const ms = (ts: number | undefined): number | undefined =>
    ts === undefined ? undefined : (ts - origin) / 1000;
  const show = (ts: number | undefined): string => {
    const at = ms(ts);
    return at === undefined ? '—' : `${at.toFixed(1)} ms`;
  };
  const shot = changedScreenshot(events, origin);
  const lines = [
    `  from the app's socket frame: floor's socket frame ${show(frames.floor)}, floor listener ${show(floor?.ts)}, floor painted ${show(floorPaint?.ts)}`,
    `  app: card in DOM ${show(card?.ts)}, probe's paint ${show(cardPaint?.ts)}, first changed screenshot ${show(shot?.ts)}`,
  ];
  // The card mark tells which process is the app's page; without it the task list is left out.
  const appTid = card === undefined ? undefined : threads.get(card.pid);
  // The task list runs to the later of the probe's paint and the changed screenshot; a missing one
  // counts as 0 and so never wins.
  const end = Math.max(cardPaint?.ts ?? 0, shot?.ts ?? 0);
  if (card !== undefined && appTid !== undefined) {
    lines.push('  app main thread, tasks over 1 ms (start, length: self time by kind; what ran):');
    for (const task of tasksOf(events, card.pid, appTid, origin, end)) {
      if (task.dur < 1) continue;
      // Kinds under 0.5 ms are hidden, so the listed times can add up to less than the task's
      // length.
      const kinds = [...task.self.entries()]
        .filter(([, time]) => time >= 0.5)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, time]) => `${kind} ${time.toFixed(1)}`)
        .join(', ');
      lines.push(
        `    ${show(task.start).padStart(10)} ${task.dur.toFixed(1).padStart(7)} ms: ${kinds}; ${[...task.what].join(' ')}`,
      );
    }
  }
  return {
    text: lines.join('\n'),
    app: { card: ms(card?.ts), cardPaint: ms(cardPaint?.ts), screenshot: ms(shot?.ts) },
    floor: { floor: ms(floor?.ts), floorPaint: ms(floorPaint?.ts) },
    window:
      frames.app !== undefined && cardPaint !== undefined
        ? { from: frames.app, to: cardPaint.ts }
        : undefined,
  };
}
