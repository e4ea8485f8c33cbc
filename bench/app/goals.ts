import type { BenchmarkResult } from '../run';

interface Goal {
  readonly figure: RegExp;
  readonly stat: 'p50' | 'p95' | 'max';
  readonly atMost: number;
}

// One frame is 16 ms, two frames 33; a scroll drops no frame (no interval of 1.5 frames); a
// start within 1.5 times the bare listener's.
const GOALS: readonly Goal[] = [
  { figure: /live app−floor to paint, 1?0000? in branch$/, stat: 'p95', atMost: 16 },
  { figure: /live app−floor to paint, 1?0000? in branch, CPU ÷4$/, stat: 'p95', atMost: 33 },
  { figure: /live app−floor to paint, inserted mid-list/, stat: 'p95', atMost: 16 },
  { figure: /cold start app\/floor, 10000 \+ 10000, p50$/, stat: 'p50', atMost: 1.5 },
  { figure: /day scroll, frame intervals/, stat: 'max', atMost: 25 },
  { figure: /day scroll, long tasks/, stat: 'max', atMost: 0 },
  { figure: /soak heap growth per booking, second half/, stat: 'p50', atMost: 2 },
];

/** The result with its goal, met or not, in its note (when the figure has one). */
export function withGoal(result: BenchmarkResult): BenchmarkResult {
  const goal = GOALS.find(({ figure }) => figure.test(result.name));
  if (goal === undefined) return result;
  const met = result[goal.stat] <= goal.atMost;
  const text = `goal ${goal.stat} ≤ ${goal.atMost}: ${met ? 'met' : 'NOT met'}`;
  return { ...result, note: result.note === undefined ? text : `${text}; ${result.note}` };
}
