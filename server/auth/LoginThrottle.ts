export interface LoginThrottleOptions {
  /** Failed sign-ins one e-mail may have within the window. Default 10. */
  readonly perEmail?: number;
  /** Failed sign-ins one client (address) may have within the window. Default 30. */
  readonly perClient?: number;
  /** Default 15 minutes. */
  readonly windowMs?: number;
  readonly now?: () => number;
}

/** Beyond this many keys, those with no failure left in the window are forgotten. */
const PRUNE_AT = 10_000;

/**
 * Counts failed sign-ins per e-mail and per client over a sliding window, so that password
 * guessing is refused before any hashing is spent on it. A success clears its e-mail's count,
 * not its client's: one known password must not buy a client fresh guesses at other accounts.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly perEmail: number;
  private readonly perClient: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(options: LoginThrottleOptions = {}) {
    this.perEmail = options.perEmail ?? 10;
    this.perClient = options.perClient ?? 30;
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  /** True when a sign-in for `email` from `client` may be checked now. */
  allows(email: string, client: string): boolean {
    return (
      this.recent(emailKey(email)) < this.perEmail &&
      this.recent(clientKey(client)) < this.perClient
    );
  }

  recordFailure(email: string, client: string): void {
    if (this.failures.size >= PRUNE_AT) this.prune();
    const at = this.now();
    for (const [key, limit] of [
      [emailKey(email), this.perEmail],
      [clientKey(client), this.perClient],
    ] as const) {
      const times = this.live(key);
      times.push(at);
      // Only the newest `limit` failures decide anything.
      if (times.length > limit) times.splice(0, times.length - limit);
      this.failures.set(key, times);
    }
  }

  recordSuccess(email: string): void {
    this.failures.delete(emailKey(email));
  }

  private recent(key: string): number {
    return this.live(key).length;
  }

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.live(key).length === 0) this.failures.delete(key);
    }
  }
}

function emailKey(email: string): string {
  return `email:${email.trim().toLowerCase()}`;
}

function clientKey(client: string): string {
  return `client:${client}`;
}
