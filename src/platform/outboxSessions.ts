import { sessionName, type OutboxSessions } from '../data/outbox/OutboxSessions';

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
