import { describe, expect, it } from 'vitest';
import { cutForDisplay } from './displayText';

describe('cutForDisplay', () => {
  const cases: [
    what: string,
    text: string | undefined,
    limit: number,
    shown: string | undefined,
  ][] = [
    ['a text within the limit', 'Анна', 4, 'Анна'],
    ['a longer text', 'Анна Каренина', 4, 'Анна…'],
    ['unset', undefined, 4, undefined],
    ['a cut that would split a surrogate pair', 'ab😀cd', 3, 'ab…'],
    ['a cut right after a surrogate pair', 'ab😀cd', 4, 'ab😀…'],
  ];
  it.each(cases)('%s', (_what, text, limit, shown) => {
    expect(cutForDisplay(text, limit)).toBe(shown);
  });

  it('cuts a million characters at once, leaving the text itself whole', () => {
    const name = 'я'.repeat(1_000_000);
    const shown = cutForDisplay(name, 120);
    expect(shown).toHaveLength(121);
    expect(name).toHaveLength(1_000_000);
  });
});
