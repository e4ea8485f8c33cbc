import { describe, expect, it } from 'vitest';
import { SignInLock } from './signInLock';

const MINUTE = 60_000;

describe('the wait told when sign-ins are refused', () => {
  const cases: [name: string, failuresAt: number[], refusedAt: number[], expected: number][] = [
    ['no failure seen here: the whole window', [], [0], 15],
    [
      'ten seen, the oldest 6 minutes ago',
      [0, ...Array<number>(9).fill(5 * MINUTE)],
      [6 * MINUTE],
      9,
    ],
    [
      'at least a minute when it is about to lift',
      [...Array<number>(10).fill(0)],
      [14.9 * MINUTE],
      1,
    ],
    ['counted down from the first refusal', [], [0, 4 * MINUTE, 10.5 * MINUTE], 5],
    ['a refusal after the window starts a new one', [], [0, 16 * MINUTE], 15],
  ];

  it.each(cases)('%s', (_name, failuresAt, refusedAt, expected) => {
    let now = 0;
    const lock = new SignInLock(() => now);
    for (const at of failuresAt) {
      now = at;
      lock.recordFailure(' Host@Example.test ');
    }
    let minutes = 0;
    for (const at of refusedAt) {
      now = at;
      minutes = lock.waitMinutes('host@example.test');
    }
    expect(minutes).toBe(expected);
  });

  it('forgets an address that signed in', () => {
    let now = 0;
    const lock = new SignInLock(() => now);
    lock.waitMinutes('a@b.test');
    lock.recordSuccess('a@b.test');
    now = 10 * MINUTE;
    expect(lock.waitMinutes('a@b.test')).toBe(15);
  });
});
