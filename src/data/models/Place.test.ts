import { describe, expect, it } from 'vitest';
import { Place } from './Place';

describe('Place', () => {
  it('prints its two values between the literal pieces, unquoted', () => {
    expect(new Place('p1', 'Кафе "Уют", центр').toString()).toBe(
      'Place{id: p1, name: Кафе "Уют", центр}',
    );
    expect(String(new Place('', ''))).toBe('Place{id: , name: }');
  });
});
