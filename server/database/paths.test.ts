import { describe, expect, it } from 'vitest';
import { isValidKey, parsePath } from './paths';

describe('isValidKey', () => {
  const cases: [key: string, valid: boolean][] = [
    ['reserveDate', true],
    ['ключ 1', true],
    ['-Nabc_123', true],
    ['__proto__', true],
    ['', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['a/b', false],
    ['a\u0000b', false],
    ['a\nb', false],
    ['a\u007fb', false],
    ['x'.repeat(768), true],
    ['x'.repeat(769), false],
    ['ж'.repeat(385), false],
  ];
  it.each(cases)('%j valid: %s', (key, valid) => expect(isValidKey(key)).toBe(valid));
});

describe('parsePath', () => {
  it('drops empty segments and keeps raw keys', () => {
    expect(parsePath('/')).toEqual([]);
    expect(parsePath('/unicode//ключ 1/')).toEqual(['unicode', 'ключ 1']);
  });

  it('refuses bad keys, deep and long paths', () => {
    const deep = Array.from({ length: 33 }, () => 'k').join('/');
    expect(parsePath(Array.from({ length: 32 }, () => 'k').join('/'))).toHaveLength(32);
    for (const bad of ['/a.b', deep, `/${'a'.repeat(400)}/${'b'.repeat(400)}`]) {
      expect(() => parsePath(bad), bad.slice(0, 20)).toThrow();
    }
    expect(() => parsePath(42)).toThrow(/string/);
  });
});
