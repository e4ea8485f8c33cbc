/*
 * Checks node hashes against fixed values, and that the order of writing keys does not affect
 * them.
 */
import { describe, expect, it } from 'vitest';
import { hashData } from './hash';
import { normalize } from './values';

describe('hashData', () => {
  // Values the SDK itself sent as `h` for these data.
  const cases: [data: unknown, hash: string][] = [
    [null, ''],
    [{ a: 1 }, 'gIphxiFGusLh2VwSNVKSvNu90m4='],
    [{ x: { n: 3 } }, 'J5xR+2Jnhp/ygBohA49KVHWAZ2Y='],
  ];
  it.each(cases)('%j', (data, hash) => {
    expect(hashData(normalize(data, [], { now: 0, existing: () => null }))).toBe(hash);
  });

  it('does not depend on the order keys were written in', () => {
    const context = { now: 0, existing: () => null };
    // JavaScript lists integer-like keys in ascending order anyway, so b and a are the keys whose
    // order differs between these literals.
    expect(hashData(normalize({ b: 1, a: 'x', 10: true, 9: false }, [], context))).toBe(
      hashData(normalize({ 9: false, 10: true, a: 'x', b: 1 }, [], context)),
    );
  });
});
