/*
 * Runs `nextIndex` through one table of keys and positions: plain moves, stops at both list ends,
 * and keys it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { nextIndex } from './rovingFocus';

describe('nextIndex', () => {
  // The last row is an empty list: without the early `count < 1` return, ArrowDown would give
  // min(1, -1) = -1.
  const cases: [key: string, index: number, count: number, next: number | undefined][] = [
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Tab', 1, 3, undefined],
    ['Enter', 1, 3, undefined],
    ['ArrowDown', 0, 0, undefined],
  ];
  it.each(cases)('%s from %i of %i goes to %s', (key, index, count, next) => {
    expect(nextIndex(key, index, count)).toBe(next);
  });
});
