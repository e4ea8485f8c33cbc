import type { RecordWrite } from '../../../shared/alerts/adminAlerts';
import type { ZoneName } from '../../../schema/records';
import { dayStartOf } from '../../../shared/placeTime';

/**
 * Which unannounced records are still worth an alert. A host wants to hear of a booking or a
 * cancellation while the table is still ahead, not of last year's bookings that nobody ever
 * marked; a client's message is worth hearing of within a day.
 */

const HOUR_MS = 3_600_000;

/** How long after its time a reservation's booking or cancellation is still announced. */
export const RESERVE_NEWS_AFTER_MS = 3 * HOUR_MS;

/** How long after it was written a client's message is still announced. */
export const MESSAGE_NEWS_MS = 24 * HOUR_MS;

/** A record's number field, or undefined when it has none. */
export function numberField(value: unknown, key: string): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'number' && Number.isFinite(field) ? field : undefined;
}

/**
 * Whether the record a write leaves is still news at `now`. A message without a readable time
 * counts as news: nothing tells that it is old, and the watchers only see the last two days.
 */
export function isStillNews(write: RecordWrite, now: number): boolean {
  if (write.at === 'chatMessage') {
    const createdAt = numberField(write.after, 'createdAt');
    return createdAt === undefined || createdAt >= now - MESSAGE_NEWS_MS;
  }
  const reserveDate = numberField(write.after, 'reserveDate');
  return reserveDate !== undefined && reserveDate >= now - RESERVE_NEWS_AFTER_MS;
}

/**
 * The first instant the watchers look at: the start of yesterday in the deployment's zone, so a
 * booking for late last night and a message written yesterday evening are still seen. In any
 * zone that start lies at least 24 hours back, more than what is still news, so a place on
 * another clock loses nothing by it.
 */
export function watchedFrom(now: number, zone?: ZoneName): number {
  return dayStartOf(now, zone, -1);
}

/** The next midnight in the deployment's zone, when the watched window moves on by a day. */
export function nextMidnight(now: number, zone?: ZoneName): number {
  return dayStartOf(now, zone, 1);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * The smallest key a push id made at `time` can have: push ids begin with their time in eight
 * characters, so key order is time order and a chat can be read from a day on without an index.
 */
export function pushIdAt(time: number): string {
  let rest = Math.max(0, Math.floor(time));
  let text = '';
  for (let i = 0; i < 8; i++) {
    text = PUSH_CHARS.charAt(rest % 64) + text;
    rest = Math.floor(rest / 64);
  }
  return text;
}
