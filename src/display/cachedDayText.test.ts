import { describe, expect, it } from 'vitest';
import { cachedDayTimeText } from './cachedDayText';

const at = (day: number, hours: number, minutes: number) =>
  new Date(2026, 2, day, hours, minutes).getTime();

describe('when the kept day was current', () => {
  // March 29th 2026 is the night the clocks go forward in the test's zone.
  it.each([
    ['earlier today', at(29, 19, 42), at(29, 21, 0), 'Данные на 19:42'],
    [
      'just after midnight, read before it',
      at(28, 23, 55),
      at(29, 0, 10),
      'Данные на 28 March 23:55',
    ],
    ['across the change of the clocks', at(29, 1, 30), at(29, 4, 0), 'Данные на 01:30'],
  ])('%s', (_situation, currentAt, now, text) => {
    expect(cachedDayTimeText(currentAt, now)).toBe(text);
  });

  it('is read on the place’s clock, whatever the device’s', () => {
    // 21:30 in Berlin is 06:30 of the next day in Vladivostok.
    expect(cachedDayTimeText(at(20, 21, 30), at(20, 23, 0), 'Asia/Vladivostok')).toBe(
      'Данные на 06:30',
    );
    // The same day in Berlin, the day before in Vladivostok (15:00 in Berlin is its midnight).
    expect(cachedDayTimeText(at(20, 13, 0), at(20, 15, 0), 'Asia/Vladivostok')).toBe(
      'Данные на 20 March 22:00',
    );
  });
});
