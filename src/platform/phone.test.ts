import { describe, expect, it } from 'vitest';
import { phoneLink } from './phone';

describe('phoneLink', () => {
  const cases: [phone: string | undefined, link: string | undefined][] = [
    ['+79161234567', 'tel://+79161234567'],
    [' +7 (916) 123-45-67 ', 'tel://+79161234567'],
    ['8 916 123 45 67', 'tel://89161234567'],
    ['8-10-49-30-1234567', 'tel://81049301234567'],
    // Digits picked out of other text are never dialled.
    ['+7 (900)"><script>alert(33)</script>', undefined],
    ['++7916', undefined],
    ['7+916', undefined],
    ['123?body=x#frag', undefined],
    ['javascript:alert(1)', undefined],
    ['+7 916 123 45 67 доб. 12', undefined],
    ['1'.repeat(21), undefined],
    ['нет номера', undefined],
    ['( - )', undefined],
    ['+', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  it.each(cases)('%j links to %j', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });
});
