/**
 * The app's sessions on one device that share one outbox: two tabs or windows of the same
 * browser profile, or the page reloaded while the old one was still sending. Each entry names
 * the session that pressed it, and a session that starts sends again only what no living
 * session is still sending, so a write, and the push that follows it, is never carried out twice.
 */
export interface OutboxSessions {
  /** This session's name, once it is known to the others as living. */
  readonly own: Promise<string>;
  /** Runs `step` while no other session of the device runs one: claiming entries is one step. */
  exclusive<T>(step: () => Promise<T>): Promise<T>;
  /** Whether the session named `name` still runs on this device. */
  alive(name: string): Promise<boolean>;
}

/** A name no other session of the device has. */
export function sessionName(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Where no other session can run beside this one (a test, a platform without locks). */
export function singleSession(): OutboxSessions {
  const own = sessionName();
  return {
    own: Promise.resolve(own),
    exclusive: (step) => step(),
    alive: (name) => Promise.resolve(name === own),
  };
}

const SESSION_LOCK = 'zorvane-outbox-session:';
const CLAIM_LOCK = 'zorvane-outbox-claim';

/**
 * Sessions told apart by the browser's locks, which every tab of the profile (and the Capacitor
 * app's web view) shares: each session holds a lock of its own name for as long as its page
 * lives, and the browser lets it go when the page is closed, reloaded or killed.
 */
export function lockSessions(locks: LockManager): OutboxSessions {
  const name = sessionName();
  const own = new Promise<string>((resolve) => {
    locks
      .request(SESSION_LOCK + name, () => {
        resolve(name);
        // Held until the page goes.
        return new Promise<never>(() => undefined);
      })
      // Without its lock (storage forbidden here) the session still writes, as before locks.
      .catch(() => resolve(name));
  });
  return {
    own,
    exclusive: async (step) => locks.request(CLAIM_LOCK, step),
    alive: (other) =>
      locks.request(SESSION_LOCK + other, { ifAvailable: true }, (lock) => lock === null),
  };
}
