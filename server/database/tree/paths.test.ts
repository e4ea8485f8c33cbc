/*
 * Checks how path text is split into keys, and the limits on depth, key size and total length.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from './paths';

describe('parsePath', () => {
  it('drops empty segments and keeps raw keys', () => {
    expect(parsePath('/')).toEqual([]);
    expect(parsePath('/unicode//ключ 1/')).toEqual(['unicode', 'ключ 1']);
  });

  it('refuses bad keys, deep and long paths', () => {
    const deep = Array.from({ length: 33 }, () => 'k').join('/');
    expect(parsePath(Array.from({ length: 32 }, () => 'k').join('/'))).toHaveLength(32);
    // Each 400-byte key is acceptable alone; their total is refused.
    for (const bad of ['/a.b', deep, `/${'a'.repeat(400)}/${'b'.repeat(400)}`]) {
      expect(() => parsePath(bad), bad.slice(0, 20)).toThrow();
    }
    expect(() => parsePath(42)).toThrow(/string/);
  });

  it('counts a key in bytes of UTF-8', () => {
    // Each letter takes two bytes, so 384 make 768 and fit, while 385 make 770.
    expect(parsePath(`/${'я'.repeat(384)}`)).toHaveLength(1);
    expect(() => parsePath(`/${'я'.repeat(385)}`)).toThrow(/Invalid key/);
  });
});
