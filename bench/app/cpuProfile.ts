// A DevTools CPU profile (Profiler.stop) summed up: where the page's main thread spent its time.

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
  readonly startTime: number;
  readonly endTime: number;
}

const IDLE = new Set(['(idle)', '(program)', '(root)']);

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').pop() ?? '';
  return `${functionName || '(anonymous)'}${file === '' ? '' : ` ${file}:${lineNumber + 1}`}`;
}

/**
 * Self time by function (name, file and line), in milliseconds, added into `into`; only the
 * samples within `window` (µs, the trace's clock) when given.
 */
export function selfTimes(
  profile: CpuProfile,
  into = new Map<string, number>(),
  window?: { from: number; to: number },
): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    at += profile.timeDeltas[i] ?? 0;
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (window !== undefined && (at < window.from || at > window.to)) return;
    if (node === undefined || IDLE.has(node.callFrame.functionName)) return;
    const name = frameName(node);
    into.set(name, (into.get(name) ?? 0) + delta);
  });
  return into;
}

/** Busy time and the `top` functions by self time, one per line, divided by `runs`. */
export function profileSummary(self: ReadonlyMap<string, number>, top: number, runs = 1): string {
  const busy = [...self.values()].reduce((sum, ms) => sum + ms, 0) / runs;
  const lines = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `    ${(ms / runs).toFixed(2).padStart(7)} ms  ${name}`);
  return [`  CPU profile: ${busy.toFixed(1)} ms busy (self time, top ${top}):`, ...lines].join(
    '\n',
  );
}
