import type { Observation } from './probes';

interface Waiter {
  readonly done: () => boolean;
  readonly resolve: () => void;
}

/** What one page has reported so far (first report of each kind and name), with waits. */
export class Observations {
  private seen = new Map<Observation['kind'], Map<string, number>>();
  private waiters = new Set<Waiter>();

  add(batch: readonly Observation[]): void {
    for (const { kind, name, at } of batch) {
      let ofKind = this.seen.get(kind);
      if (ofKind === undefined) {
        ofKind = new Map<string, number>();
        this.seen.set(kind, ofKind);
      }
      if (!ofKind.has(name)) ofKind.set(name, at);
    }
    for (const waiter of [...this.waiters]) {
      if (waiter.done()) {
        this.waiters.delete(waiter);
        waiter.resolve();
      }
    }
  }

  /** Page time of the first report of `kind` for `name`, if any. */
  at(kind: Observation['kind'], name = ''): number | undefined {
    return this.seen.get(kind)?.get(name);
  }

  /** Waits until every (kind, name) has been reported; their page times in the same order. */
  async wait<const W extends readonly (readonly [Observation['kind'], string])[]>(
    wanted: W,
    timeoutMs = 120_000,
  ): Promise<{ -readonly [K in keyof W]: number }> {
    const done = (): boolean => wanted.every(([kind, name]) => this.at(kind, name) !== undefined);
    if (!done()) {
      let waiter: Waiter | undefined;
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          new Promise<void>((resolve) => {
            waiter = { done, resolve };
            this.waiters.add(waiter);
          }),
          new Promise<never>((_, reject) => {
            const what = wanted.map(([kind, name]) => `${kind} ${name}`).join(', ');
            timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
          }),
        ]);
      } finally {
        clearTimeout(timer);
        if (waiter !== undefined) this.waiters.delete(waiter);
      }
    }
    // One time for each wanted observation, in the same order.
    return wanted.map(([kind, name]) => this.at(kind, name) ?? NaN) as {
      -readonly [K in keyof W]: number;
    };
  }

  /** Page time at which the last of `names` had its card painted. */
  async painted(names: readonly string[], timeoutMs?: number): Promise<number> {
    const times = await this.wait(
      names.map((name) => ['cardPaint', name] as const),
      timeoutMs,
    );
    return Math.max(...times);
  }
}
