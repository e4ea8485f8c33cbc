import { describe, expect, it } from 'vitest';
import type { RecordWrite } from '../../../shared/alerts/adminAlerts';
import { createPushIdGenerator } from '../../../server/database/tree/pushId';
import { isStillNews, nextMidnight, pushIdAt, watchedFrom } from './stillNews';

const HOUR = 3_600_000;
// 17:00 on 5 March 2026 in Berlin.
const NOW = Date.UTC(2026, 2, 5, 16, 0);

const reserve = (at: 'newReserve' | 'cancelledReserve', reserveDate: unknown): RecordWrite => ({
  at,
  placeId: 'p',
  reserveId: 'r',
  before: undefined,
  after: { reserveDate, clientName: 'Иван' },
});
const message = (createdAt: unknown): RecordWrite => ({
  at: 'chatMessage',
  placeId: 'p',
  messageId: 'm',
  before: undefined,
  after: { message: 'Здравствуйте', createdAt },
});

describe('isStillNews', () => {
  it.each([
    ['a booking for tonight', reserve('newReserve', NOW + 3 * HOUR), true],
    ['a booking for next month', reserve('newReserve', NOW + 720 * HOUR), true],
    ['a booking whose table sat down an hour ago', reserve('newReserve', NOW - HOUR), true],
    ['a booking three hours past, to the millisecond', reserve('newReserve', NOW - 3 * HOUR), true],
    ['a booking of this morning', reserve('newReserve', NOW - 3 * HOUR - 1), false],
    ['a booking of last year', reserve('newReserve', NOW - 8760 * HOUR), false],
    ['a booking without a date', reserve('newReserve', undefined), false],
    ['a cancellation of tomorrow', reserve('cancelledReserve', NOW + 24 * HOUR), true],
    ['a cancellation of yesterday', reserve('cancelledReserve', NOW - 24 * HOUR), false],
    ['a message of a minute ago', message(NOW - 60_000), true],
    ['a message of 23 hours ago', message(NOW - 23 * HOUR), true],
    ['a message of 25 hours ago', message(NOW - 25 * HOUR), false],
    ['a message from a clock ahead', message(NOW + HOUR), true],
    ['a message without a time', message(undefined), true],
  ])('%s: %s', (_what, write, news) => {
    expect(isStillNews(write, NOW)).toBe(news);
  });
});

describe('the watched window', () => {
  const berlin = 'Europe/Berlin';

  it.each([
    ['an ordinary day', NOW, Date.UTC(2026, 2, 3, 23), Date.UTC(2026, 2, 5, 23)],
    // Clocks go forward on 29 March: that day has 23 hours.
    [
      'the day clocks go forward',
      Date.UTC(2026, 2, 29, 12),
      Date.UTC(2026, 2, 27, 23),
      Date.UTC(2026, 2, 29, 22),
    ],
    [
      'the day after',
      Date.UTC(2026, 2, 30, 12),
      Date.UTC(2026, 2, 28, 23),
      Date.UTC(2026, 2, 30, 22),
    ],
  ])('on %s starts at yesterday’s midnight and moves at the next', (_day, now, from, next) => {
    expect(watchedFrom(now, berlin)).toBe(from);
    expect(nextMidnight(now, berlin)).toBe(next);
  });

  it('reads a chat from a time by key: push ids made then and later sort after', () => {
    const from = pushIdAt(NOW);
    const earlier = createPushIdGenerator(() => NOW - 1)();
    const then = createPushIdGenerator(() => NOW)();
    const later = createPushIdGenerator(() => NOW + 1)();
    expect([earlier < from, then >= from, later >= from]).toEqual([true, true, true]);
  });
});
