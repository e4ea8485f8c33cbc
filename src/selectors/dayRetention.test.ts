import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Reserve } from '../data/models/Reserve';
import {
  FIXTURE_DAY_END,
  FIXTURE_DAY_START,
  atLocal,
  makeAppState,
  makeReserve,
  makeReservesState,
} from '../../testing/fixtures';
import { daySummary } from './dayCounts';
import { getDaySummary, getNewReserves } from './selectors';
import { dayInTimeOrder, type DayInOrder } from './timeOrder';

// The collector, as `node --expose-gc` gives it: the flag set now applies to a fresh context.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Whether `ref`'s list was collected; a WeakRef holds its target until the current job ends. */
async function collected(ref: WeakRef<object>): Promise<boolean> {
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    if (ref.deref() === undefined) return true;
  }
  return false;
}

const booking = (i: number): Reserve =>
  makeReserve({
    id: `r${String(i)}`,
    reserveDate: atLocal(12 + (i % 10), i % 2 === 0 ? 0 : 30),
    persons: 1 + (i % 5),
  });

const firstSource = (): Reserve[] => Array.from({ length: 200 }, (_, i) => booking(i));

/** The next live change of a step: a booking added, or one of them given other guests. */
function changed(source: readonly Reserve[], step: number): Reserve[] {
  if (step % 2 === 0) return [...source, booking(1_000 + step)];
  return source.map((reserve, i) =>
    i === step % source.length ? reserve.copyWith({ persons: 1 + (step % 7) }) : reserve,
  );
}

describe('a day list derived from the one before it', () => {
  it('keeps nothing of its predecessors once they are no longer used', async () => {
    // Built in a function of its own, so that nothing on this frame holds the first lists.
    const run = () => {
      let source = firstSource();
      let day: DayInOrder = dayInTimeOrder(undefined, source, FIXTURE_DAY_START, FIXTURE_DAY_END);
      daySummary(day.reserves, [], []);
      const first = new WeakRef(day.reserves);
      const firstSourceRef = new WeakRef(source);
      for (let step = 0; step < 6; step++) {
        source = changed(source, step);
        const next = dayInTimeOrder(day, source, FIXTURE_DAY_START, FIXTURE_DAY_END);
        // placed from the one before, not sorted afresh
        expect(next.reserves).not.toBe(day.reserves);
        daySummary(next.reserves, [], []);
        day = next;
      }
      return { first, firstSourceRef, day };
    };
    const { first, firstSourceRef, day } = run();
    expect(await collected(first)).toBe(true);
    expect(await collected(firstSourceRef)).toBe(true);
    // the last list still counts as a fresh count would
    expect(daySummary(day.reserves, [], [])).toEqual(daySummary([...day.reserves], [], []));
  });

  it("keeps nothing of the store's earlier days behind the home screen's lists", async () => {
    const stateOf = (newReserves: readonly Reserve[]) =>
      makeAppState({ reservesState: makeReservesState({ newReserves: [...newReserves] }) });
    const run = () => {
      let source = firstSource();
      let state = stateOf(source);
      getDaySummary(state);
      const first = new WeakRef(getNewReserves(state));
      for (let step = 0; step < 6; step++) {
        source = changed(source, step);
        state = stateOf(source);
        getDaySummary(state);
      }
      return { first, state };
    };
    const { first, state } = run();
    expect(await collected(first)).toBe(true);
    expect(getNewReserves(state)).toHaveLength(203);
  });
});
