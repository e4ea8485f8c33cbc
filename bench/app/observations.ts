import type { Observation } from './probes';

interface Waiter {
  readonly done: () => boolean;
  readonly resolve: () => void;
}

/** What the page has reported so far, with waits for what is still to come. */
export class Observations {
  private cards = new Map<string, number>();
  private floor = new Map<string, number>();
  private homeStart: number | undefined;
  private waiters = new Set<Waiter>();

  add(batch: readonly Observation[]): void {
    for (const { kind, name, at } of batch) {
      if (kind === 'homeStart') this.homeStart ??= at;
      else if (kind === 'card' && !this.cards.has(name)) this.cards.set(name, at);
      else if (kind === 'floor' && !this.floor.has(name)) this.floor.set(name, at);
    }
    for (const waiter of [...this.waiters]) {
      if (waiter.done()) {
        this.waiters.delete(waiter);
        waiter.resolve();
      }
    }
  }

  /** Forgets everything: the page is about to load again and its clock starts anew. */
  reset(): void {
    this.cards = new Map();
    this.floor = new Map();
    this.homeStart = undefined;
  }

  private async until(done: () => boolean, what: string, timeoutMs: number): Promise<void> {
    if (done()) return;
    let waiter: Waiter | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        new Promise<void>((resolve) => {
          waiter = { done, resolve };
          this.waiters.add(waiter);
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      if (waiter !== undefined) this.waiters.delete(waiter);
    }
  }

  /** Page time from the home screen's start until every name has a card in the DOM. */
  async loaded(names: readonly string[], timeoutMs = 120_000): Promise<number> {
    await this.until(
      () => this.homeStart !== undefined && names.every((name) => this.cards.has(name)),
      `the cards of ${names.join(', ')}`,
      timeoutMs,
    );
    const start = this.homeStart ?? NaN;
    return Math.max(...names.map((name) => this.cards.get(name) ?? NaN)) - start;
  }

  /** Page times at which `name` reached the floor listener and the app's DOM. */
  async arrival(name: string, timeoutMs = 15_000): Promise<{ floor: number; card: number }> {
    await this.until(
      () => this.cards.has(name) && this.floor.has(name),
      `${name} in the app and at the floor`,
      timeoutMs,
    );
    return { floor: this.floor.get(name) ?? NaN, card: this.cards.get(name) ?? NaN };
  }
}
