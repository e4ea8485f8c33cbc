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

/** A sign-in being checked: counted as a failure from its start until it succeeds. */
export interface LoginAttempt {
  succeeded(): void;
}

/**
 * Counts sign-ins per e-mail and per client over a sliding window, so that password guessing is
 * refused before any hashing is spent on it. An attempt counts from the moment it starts, so
 * guesses sent in parallel, whose checks are all still running, cannot get past the limits. A
 * success takes its own attempt back and clears its e-mail's count, not its client's: one known
 * password must not buy a client fresh guesses at other accounts.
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

  /** Starts a sign-in for `email` from `client`, or refuses it: undefined when over a limit. */
  begin(email: string, client: string): LoginAttempt | undefined {
    const keys = [
      [emailKey(email), this.perEmail],
      [clientKey(client), this.perClient],
    ] as const;
    if (keys.some(([key, limit]) => this.recent(key) >= limit)) return undefined;
    if (this.failures.size >= PRUNE_AT) this.prune();
    const at = this.now();
    for (const [key, limit] of keys) {
      const times = this.live(key);
      times.push(at);
      // Only the newest `limit` attempts decide anything.
      if (times.length > limit) times.splice(0, times.length - limit);
      this.failures.set(key, times);
    }
    return {
      succeeded: () => {
        this.failures.delete(emailKey(email));
        const times = this.failures.get(clientKey(client));
        const mine = times?.lastIndexOf(at) ?? -1;
        if (times !== undefined && mine >= 0) times.splice(mine, 1);
      },
    };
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
