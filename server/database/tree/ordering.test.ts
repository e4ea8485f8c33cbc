/*
 * Pins the order of keys and of index values by sorting mixed lists.
 */
import { describe, expect, it } from 'vitest';
import { compareIndexValues, MAX_NAME, MIN_NAME, nameCompare } from './ordering';

describe('nameCompare', () => {
  it('sorts integer keys first, numerically, shorter first on ties, then strings', () => {
    // `2147483648` is one past the 32-bit range, so it sorts as a string, after 10. `01` equals
    // `1` as a number and comes later for its length.
    const keys = ['b', '10', 'a', '-1', '01', '2', '1', '2147483648', MAX_NAME, MIN_NAME, 'A'];
    expect([...keys].sort(nameCompare)).toEqual([
      MIN_NAME,
      '-1',
      '1',
      '01',
      '2',
      '10',
      '2147483648',
      'A',
      'a',
      'b',
      MAX_NAME,
    ]);
  });
});

describe('compareIndexValues', () => {
  it('orders null < false < true < numbers < strings < objects', () => {
    const values = ['b', { x: 1 }, 10, true, null, 'a', -1, false];
    expect([...values].sort(compareIndexValues)).toEqual([
      null,
      false,
      true,
      -1,
      10,
      'a',
      'b',
      { x: 1 },
    ]);
    expect(compareIndexValues({ a: 1 }, { b: 2 })).toBe(0);
  });
});
