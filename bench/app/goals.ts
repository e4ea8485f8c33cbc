import type { BenchmarkResult } from '../run';

interface Goal {
  readonly figure: RegExp;
  readonly stat: 'p50' | 'p95' | 'max';
  readonly atMost: number;
}

// The live card at most 8 ms behind the bare listener's paint at 1,000 and 10,000 (25 ms with the
// CPU slowed), and at most a frame in the middle of a long day; a scroll drops no frame (no
// interval of 1.5 frames); a start within 1.3 times the bare listener's (1.8 times at 1,000 +
// 1,000 slowed); a long service's heap grows at most 0.5 KB a booking over the bare listener's.
const GOALS: readonly Goal[] = [
  { figure: /live app−floor to paint, 10?000 in branch$/, stat: 'p95', atMost: 8 },
  { figure: /live app−floor to paint, 10?000 in branch, CPU ÷4$/, stat: 'p95', atMost: 25 },
  { figure: /live app−floor to paint, inserted mid-list/, stat: 'p95', atMost: 16 },
  { figure: /cold start app\/floor, 10000 \+ 10000, p50$/, stat: 'p50', atMost: 1.3 },
  { figure: /cold start app\/floor, 1000 \+ 1000, CPU ÷4, p50$/, stat: 'p50', atMost: 1.8 },
  { figure: /day scroll, frame intervals/, stat: 'max', atMost: 25 },
  { figure: /day scroll, long tasks/, stat: 'max', atMost: 0 },
  {
    figure: /soak heap growth per booking over the floor's, second half/,
    stat: 'p50',
    atMost: 0.5,
  },
  { figure: /first screen JS by static imports, gzip/, stat: 'p50', atMost: 230 },
];

/** The result with its goal, met or not, in its note (when the figure has one). */
export function withGoal(result: BenchmarkResult): BenchmarkResult {
  const goal = GOALS.find(({ figure }) => figure.test(result.name));
  if (goal === undefined) return result;
  const met = result[goal.stat] <= goal.atMost;
  const text = `goal ${goal.stat} ≤ ${goal.atMost}: ${met ? 'met' : 'NOT met'}`;
  return { ...result, note: result.note === undefined ? text : `${text}; ${result.note}` };
}
