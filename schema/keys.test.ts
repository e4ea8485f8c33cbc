import { describe, expect, it } from 'vitest';
import { isDatabaseKey, keyFault, utf8Length, type KeyFault } from './keys';

// The database counts a key's length in bytes of UTF-8, not in characters: a Cyrillic letter is
// two bytes, an emoji four, so a key of 385 Cyrillic letters is 770 bytes and refused.
const keys: [what: string, key: string, fault: KeyFault | undefined][] = [
  ['a field name', 'reserveDate', undefined],
  ['a push id', '-Nabc_123xyz', undefined],
  ['a telephone with punctuation', '+7 (912) 345-67-89', undefined],
  ['Cyrillic, quotes and a space', 'Кафе «Ромашка» 1', undefined],
  ['a name objects inherit', '__proto__', undefined],
  ['a control character past ASCII', 'a\u0085b', undefined],
  ['empty', '', 'empty'],
  ['a dot', 'a.b', 'character'],
  ['a hash', 'a#b', 'character'],
  ['a dollar', '$key', 'character'],
  ['an opening bracket', 'a[0', 'character'],
  ['a closing bracket', 'a]', 'character'],
  ['a slash', '../adminPlaces', 'character'],
  ['NUL', 'a\u0000b', 'character'],
  ['a new line', 'a\nb', 'character'],
  ['unit separator', 'a\u001fb', 'character'],
  ['DEL', 'a\u007fb', 'character'],
  ['768 ASCII letters', 'x'.repeat(768), undefined],
  ['769 ASCII letters', 'x'.repeat(769), 'length'],
  ['384 Cyrillic letters: 768 bytes', 'я'.repeat(384), undefined],
  ['385 Cyrillic letters: 770 bytes', 'я'.repeat(385), 'length'],
  ['383 Cyrillic and two ASCII: 768 bytes', 'я'.repeat(383) + 'ab', undefined],
  ['383 Cyrillic and three ASCII: 769 bytes', 'я'.repeat(383) + 'abc', 'length'],
  ['256 CJK characters: 768 bytes', '中'.repeat(256), undefined],
  ['257 CJK characters: 771 bytes', '中'.repeat(257), 'length'],
  ['192 emoji: 768 bytes in 384 code units', '😀'.repeat(192), undefined],
  ['193 emoji: 772 bytes', '😀'.repeat(193), 'length'],
  ['256 lone surrogates, three bytes each', '\ud800'.repeat(256), undefined],
  ['257 lone surrogates', '\ud800'.repeat(257), 'length'],
];

describe('the key rule', () => {
  it.each(keys)('%s', (_what, key, fault) => {
    expect(keyFault(key)).toBe(fault);
    expect(isDatabaseKey(key)).toBe(fault === undefined);
  });

  it.each(keys)('counts the bytes of %s as an encoder writes them', (_what, key) => {
    expect(utf8Length(key)).toBe(Buffer.byteLength(key, 'utf8'));
  });

  it('takes only texts', () => {
    for (const value of [undefined, null, 42, ['a'], { a: 1 }]) {
      expect(isDatabaseKey(value)).toBe(false);
    }
  });
});
