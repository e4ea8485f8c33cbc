/*
 * Checks on real timers that nextTurn holds values back, keeps their order and drops them on
 * unsubscribe.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { nextTurn } from './nextTurn';

/**
 * Timers of equal delay fire in the order they were set, so a turn begun after source.next
 * resolves once that batch is delivered. 'c' sets a second timer while 'a' is being delivered,
 * which is why the first test waits two turns.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('nextTurn', () => {
  it('delivers values a turn later, in order, and what arrives meanwhile a turn after that', async () => {
    const source = new Subject<string>();
    const seen: string[] = [];
    source.pipe(nextTurn()).subscribe((value) => {
      seen.push(value);
      // A value caused by a delivered one waits for the next turn.
      if (value === 'a') source.next('c');
    });
    source.next('a');
    source.next('b');
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual(['a', 'b']);
    await turn();
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('drops what is pending once unsubscribed', async () => {
    const source = new Subject<number>();
    const seen: number[] = [];
    const subscription = source.pipe(nextTurn()).subscribe((value) => seen.push(value));
    source.next(1);
    subscription.unsubscribe();
    await turn();
    expect(seen).toEqual([]);
  });
});
