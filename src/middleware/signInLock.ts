/**
 * The sign-in service refuses an e-mail for a while after repeated wrong passwords: our backend
 * after ten failures within fifteen minutes, until the oldest of them is that old. Firebase does
 * not publish its own limits, so the wait told is worked out from the failures this app saw,
 * and at most one window from the first refusal it was given.
 */
const FAILURES = 10;
const WINDOW_MS = 15 * 60_000;

export class SignInLock {
  private readonly _failures = new Map<string, number[]>();
  private readonly _refusedSince = new Map<string, number>();

  constructor(private readonly _now: () => number = Date.now) {}

  recordFailure(email: string): void {
    const key = keyOf(email);
    const recent = this._recent(key);
    recent.push(this._now());
    this._failures.set(key, recent.slice(-FAILURES));
  }

  recordSuccess(email: string): void {
    this._failures.delete(keyOf(email));
    this._refusedSince.delete(keyOf(email));
  }

  /** The whole minutes, at least one, until sign-ins of `email` are taken again; called on a refusal. */
  waitMinutes(email: string): number {
    const key = keyOf(email);
    const now = this._now();
    const since = this._refusedSince.get(key);
    if (since === undefined || since + WINDOW_MS <= now) this._refusedSince.set(key, now);
    const recent = this._recent(key);
    const oldest = recent.length >= FAILURES ? recent[recent.length - FAILURES] : undefined;
    const lifted = (oldest ?? this._refusedSince.get(key) ?? now) + WINDOW_MS;
    return Math.max(1, Math.ceil((lifted - now) / 60_000));
  }

  private _recent(key: string): number[] {
    const from = this._now() - WINDOW_MS;
    return (this._failures.get(key) ?? []).filter((at) => at > from);
  }
}

function keyOf(email: string): string {
  return email.trim().toLowerCase();
}
