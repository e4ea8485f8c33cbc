import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenFirstScreenInUse } from './firstScreenInUse';

describe('whenFirstScreenInUse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const cases: [name: string, act: (target: EventTarget) => void][] = [
    ['at the first touch', (target) => target.dispatchEvent(new Event('pointerdown'))],
    ['after the delay', () => vi.advanceTimersByTime(1)],
  ];

  it.each(cases)('runs once %s, and never again', (_name, act) => {
    const target = new EventTarget();
    const run = vi.fn();
    whenFirstScreenInUse(target, run, 4_000);
    vi.advanceTimersByTime(3_999);
    expect(run).not.toHaveBeenCalled();
    act(target);
    expect(run).toHaveBeenCalledTimes(1);
    target.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const target = new EventTarget();
    const run = vi.fn();
    whenFirstScreenInUse(target, run)();
    target.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
  });
});
