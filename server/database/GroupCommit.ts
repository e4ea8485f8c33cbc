interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Batches durable writes: every `commit()` resolves after one run of `write` that started after the
 * call. Calls that arrive while a write runs share the next run, so one file write covers them all.
 */
export class GroupCommit {
  private waiting: Waiter[] = [];
  private running: Promise<void> | undefined;

  constructor(private readonly write: () => Promise<void>) {}

  commit(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.running ??= this.drain();
    });
  }

  /** Resolves once no write is running or waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        try {
          // `write` must take its snapshot synchronously, before its first await.
          await this.write();
          for (const waiter of batch) waiter.resolve();
        } catch (error) {
          for (const waiter of batch) waiter.reject(error);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
