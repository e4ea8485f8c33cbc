import { describe, expect, it } from 'vitest';
import { atLocal, makeReserve } from '../testing/fixtures';
import { createdText, reserveBadgeTexts, reserveNumberText } from './reserveTexts';

describe('reservation texts', () => {
  const numbers: [number: number | undefined, text: string][] = [
    [42, 'Бронь №000042'],
    [1234567, 'Бронь №1234567'],
    [undefined, 'Бронь №'],
  ];
  it.each(numbers)('number %s reads %s', (number, text) => {
    expect(reserveNumberText(number)).toBe(text);
  });

  it('gives the day, the time and the guests of a reservation', () => {
    expect(reserveBadgeTexts(makeReserve({ reserveDate: atLocal(0, 0), persons: 3 }))).toEqual([
      '15 May',
      '00:00',
      'Гостей: 3',
    ]);
  });

  it('gives the creation time with its year', () => {
    expect(createdText(atLocal(9, 5))).toBe('Создано: 15 May, 2026 09:05');
  });
});
