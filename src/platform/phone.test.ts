import { describe, expect, it } from 'vitest';
import { phoneLink } from './phone';

describe('phoneLink', () => {
  const cases: [phone: string | undefined, link: string | undefined][] = [
    ['+79161234567', 'tel://+79161234567'],
    [' +7 (916) 123-45-67 ', 'tel://+79161234567'],
    ['8 916 123 45 67', 'tel://89161234567'],
    ['++7916', 'tel://+7916'],
    ['7+916', 'tel://7916'],
    ['123?body=x#frag', 'tel://123'],
    ['javascript:alert(1)', 'tel://1'],
    ['нет номера', undefined],
    ['+', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  it.each(cases)('%j links to %j', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });
});
