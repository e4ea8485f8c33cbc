import type { RecordWrite } from '../../../shared/alerts/adminAlerts';
import { SlidingWindowLimit } from '../push/pushLimits.js';

/**
 * How often the administrators' phones ring for one sender. A client's burst of messages in one
 * thread rings once: the alert is on the phone and a tap opens the whole chat. And one client's
 * flood of bookings, cancellations or messages rings a handful of times, not once a record.
 */
export interface AlertPacingLimits {
  /** After an alert of a thread (a reservation's chat), its next messages this long ring nothing. */
  readonly threadWindowMs: number;
  /** Alerts of one client's records in `clientWindowMs`. */
  readonly perClient: number;
  readonly clientWindowMs: number;
}

export const ALERT_PACING: AlertPacingLimits = {
  threadWindowMs: 30_000,
  perClient: 10,
  clientWindowMs: 10 * 60_000,
};

/** What to do with an alert that is due: push it, or mark it without a push. */
export type Pacing =
  | { readonly kind: 'push'; readonly release: () => void }
  /** A message of a thread that rang within the window, which ends in `waitMs`. */
  | { readonly kind: 'coalesced'; readonly thread: string; readonly waitMs: number }
  /** A record of a client who rang the limit's worth within its window. */
  | { readonly kind: 'held' };

function field(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const found = (value as Record<string, unknown>)[name];
  return typeof found === 'string' && found !== '' ? found : undefined;
}

/**
 * The pacing of one running service, decided and counted at once (no wait in between), so a burst
 * judged side by side still rings once. Each Cloud Functions instance paces on its own.
 */
export function alertPacing(
  limits: AlertPacingLimits = ALERT_PACING,
  now: () => number = Date.now,
) {
  const threadRang = new Map<string, number>();
  const byClient = new SlidingWindowLimit(limits.perClient, limits.clientWindowMs, now);
  let lastSweep = 0;
  const sweep = (at: number): void => {
    if (at - lastSweep < limits.threadWindowMs) return;
    lastSweep = at;
    for (const [thread, rang] of threadRang) {
      if (rang <= at - limits.threadWindowMs) threadRang.delete(thread);
    }
  };
  return {
    limits,
    admit(write: RecordWrite): Pacing {
      const at = now();
      sweep(at);
      const isMessage = write.at === 'chatMessage';
      const client = field(write.after, isMessage ? 'clientId' : 'userId');
      const reserveId = isMessage ? field(write.after, 'reserveId') : undefined;
      const thread = reserveId === undefined ? undefined : `${write.placeId}/${reserveId}`;
      const rang = thread === undefined ? undefined : threadRang.get(thread);
      if (thread !== undefined && rang !== undefined && at - rang < limits.threadWindowMs) {
        return { kind: 'coalesced', thread, waitMs: rang + limits.threadWindowMs - at };
      }
      if (client !== undefined && byClient.wait(client) > 0) return { kind: 'held' };
      if (client !== undefined) byClient.count(client);
      if (thread !== undefined) threadRang.set(thread, at);
      return {
        kind: 'push',
        // An alert that reached no device stays unannounced: it must not silence the next one.
        release: () => {
          if (thread !== undefined && threadRang.get(thread) === at) threadRang.delete(thread);
          if (client !== undefined) byClient.uncount(client, at);
        },
      };
    },
  };
}

export type AlertPacer = ReturnType<typeof alertPacing>;
