import { VirtualTimeScheduler } from 'rxjs';

/**
 * Time for the app's effects that passes only when a test moves it on. The timers scheduled on it
 * fire in order as `advance` passes them, and `now()` reads the instant it started at plus the
 * time moved. A test proves that nothing happens within a period by moving past it, never by
 * sleeping, and a loaded machine cannot make a period pass early.
 */
export class ManualTime extends VirtualTimeScheduler {
  private readonly _start: number;

  constructor(start: number = Date.now()) {
    super();
    this._start = start;
  }

  override now = (): number => this._start + this.frame;

  /** Moves time on by `ms`, running every timer due by then, each at its own moment. */
  advance(ms: number): void {
    const until = this.frame + ms;
    this.maxFrames = until;
    this.flush();
    this.frame = until;
  }

  /**
   * Like `advance`, and lets what the timers started settle after each moment that one fires
   * (a promise, a write to the device): an effect that waits for it between two timers sees it
   * done, as it would in real time.
   */
  async advanceSettling(ms: number): Promise<void> {
    const until = this.frame + ms;
    for (let next = this.actions[0]; next !== undefined && next.delay <= until;) {
      this.advance(next.delay - this.frame);
      await settled();
      next = this.actions[0];
    }
    this.advance(until - this.frame);
  }

  /** Whether a timer is set to fire `ms` from now. */
  isSet(ms: number): boolean {
    return this.actions.some((action) => action.delay === this.frame + ms);
  }

  /** How many timers are set and not yet due. */
  get pending(): number {
    return this.actions.length;
  }
}

/** Resolves once the promises and callbacks already due have run. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
