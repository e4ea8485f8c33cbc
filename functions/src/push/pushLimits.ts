/**
 * How many pushes a sender may make, counted in a sliding window: each key keeps the times of
 * its last `limit` pushes, so a refusal can say exactly when the next one is taken.
 */
export class SlidingWindowLimit {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may push again: 0 while its window has room. */
  wait(key: string): number {
    const at = this.now();
    this.sweep(at);
    const kept = this.kept(key, at);
    return kept.length < this.limit ? 0 : (kept[0] ?? at) + this.windowMs - at;
  }

  /** Counts one push of `key` now. */
  count(key: string): void {
    const at = this.now();
    const kept = this.kept(key, at);
    kept.push(at);
    this.times.set(key, kept.slice(-this.limit));
  }

  /** Takes back a push counted at `at` that did not go out. */
  uncount(key: string, at: number): void {
    const times = this.times.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (times !== undefined && index >= 0) times.splice(index, 1);
  }

  private kept(key: string, at: number): number[] {
    return (this.times.get(key) ?? []).filter((time) => time > at - this.windowMs);
  }

  /** Forgets keys with nothing in the window, once a window: memory follows who is pushing now. */
  private sweep(at: number): void {
    if (at - this.lastSweep < this.windowMs) return;
    this.lastSweep = at;
    for (const [key, times] of this.times) {
      if ((times.at(-1) ?? 0) <= at - this.windowMs) this.times.delete(key);
    }
  }
}

/** The push service's limits; the README's table gives their reasons. */
export interface PushLimits {
  /** Pushes one administrator may make to clients in a minute. */
  readonly perAdministrator: number;
  /** Pushes about one reservation in a minute, whoever sends them. */
  readonly perReservation: number;
}

export const PUSH_LIMITS: PushLimits = { perAdministrator: 60, perReservation: 10 };

const MINUTE = 60_000;

/** A refusal's wait, in whole seconds as `Retry-After` gives it, never 0. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/** The limiter of one running service (each Cloud Functions instance counts its own). */
export function pushLimiter(limits: PushLimits = PUSH_LIMITS, now: () => number = Date.now) {
  const byAdministrator = new SlidingWindowLimit(limits.perAdministrator, MINUTE, now);
  const byReservation = new SlidingWindowLimit(limits.perReservation, MINUTE, now);
  return {
    limits,
    /**
     * Counts a push of `uid` about `reserveId` and answers undefined, or counts nothing and
     * answers which limit holds it back and for how many milliseconds.
     */
    take(
      uid: string,
      reserveId: string,
    ): { readonly limit: 'reservation' | 'administrator'; readonly waitMs: number } | undefined {
      const reservation = byReservation.wait(reserveId);
      if (reservation > 0) return { limit: 'reservation', waitMs: reservation };
      const administrator = byAdministrator.wait(uid);
      if (administrator > 0) return { limit: 'administrator', waitMs: administrator };
      byReservation.count(reserveId);
      byAdministrator.count(uid);
      return undefined;
    },
  };
}

export type PushLimiter = ReturnType<typeof pushLimiter>;
