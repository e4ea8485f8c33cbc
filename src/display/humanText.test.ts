import { describe, expect, it } from 'vitest';
import { Reserve } from '../data/models/Reserve';
import { HumanText } from './humanText';

const local = (y: number, mo: number, d: number, h = 0, mi = 0): Date =>
  new Date(y, mo - 1, d, h, mi);
const millis = (y: number, mo: number, d: number, h = 0, mi = 0): number =>
  local(y, mo, d, h, mi).getTime();

describe('HumanText date texts', () => {
  const cases: [what: string, format: (ms: number) => string, ms: number, text: string][] = [
    ['date-time in the morning', HumanText.dateTime, millis(2026, 3, 5, 9, 5), '05 March 09:05'],
    ['date-time after midnight', HumanText.dateTime, millis(2026, 1, 1, 0, 30), '01 January 00:30'],
    [
      'date-time in the evening',
      HumanText.dateTime,
      millis(2026, 12, 31, 23, 59),
      '31 December 23:59',
    ],
    ['date', HumanText.date, millis(2026, 9, 7, 18, 0), '07 September'],
    ['time at midnight', HumanText.time, millis(2026, 5, 15), '00:00'],
    ['time in the afternoon', HumanText.time, millis(2026, 5, 15, 14, 30), '14:30'],
    [
      'time after the clocks went forward',
      HumanText.time,
      Date.parse('2026-03-29T01:00:00Z'),
      '03:00',
    ],
    [
      'creation time with the year',
      HumanText.dateTimeWithYear,
      millis(2026, 2, 8, 0, 7),
      '08 February, 2026 00:07',
    ],
  ];
  it.each(cases)('%s', (_what, format, ms, text) => {
    expect(format(ms)).toBe(text);
  });

  it('formats date-time values the same way', () => {
    expect(HumanText.dateOf(local(2026, 11, 3, 23, 59))).toBe('03 November');
    expect(HumanText.timeOf(local(2026, 11, 3, 0, 0))).toBe('00:00');
  });

  it('reads kk as the hour of the day from 00, never 24', () => {
    expect(HumanText.dateTimeWithYear(millis(2026, 2, 8, 0, 0))).toBe('08 February, 2026 00:00');
  });

  // 9e15 is a whole number the records accept, past the last date a calendar can hold.
  const unshowable: [what: string, text: () => string, placeholder: string][] = [
    ['date-time past the range', () => HumanText.dateTime(9e15), 'неверная дата'],
    ['date of NaN', () => HumanText.date(Number.NaN), 'неверная дата'],
    ['time past the range', () => HumanText.time(-9e15), 'неверное время'],
    ['creation time past the range', () => HumanText.dateTimeWithYear(9e15), 'неверная дата'],
    ['invalid date value', () => HumanText.dateOf(new Date(Number.NaN)), 'неверная дата'],
    ['invalid time value', () => HumanText.timeOf(new Date(Infinity)), 'неверное время'],
  ];
  it.each(unshowable)('shows a placeholder, never throws, for a %s', (_what, text, placeholder) => {
    expect(text()).toBe(placeholder);
  });

  it('still formats the last and first instants a calendar holds', () => {
    expect(HumanText.dateTimeWithYear(8.64e15)).toMatch(/^\d\d September, 275760 \d\d:\d\d$/);
    expect(HumanText.date(-8.64e15)).toMatch(/^\d\d April$/);
  });
});

describe('HumanText day and hour comparison', () => {
  const days: [a: Date, b: Date, equal: boolean][] = [
    [local(2026, 5, 10, 0, 0), local(2026, 5, 10, 23, 59), true],
    [local(2026, 5, 10), local(2026, 6, 10), false],
    [local(2026, 5, 10), local(2027, 5, 10), false],
    [local(2026, 5, 10, 23, 59), local(2026, 5, 11, 0, 0), false],
  ];
  it.each(days)('isSameDay(%s, %s) is %s', (a, b, equal) => {
    expect(HumanText.isSameDay(a, b)).toBe(equal);
  });

  const hours: [a: Date, b: Date, equal: boolean][] = [
    [local(2026, 5, 10, 10, 30), local(2026, 8, 2, 10, 30), true],
    [local(2026, 5, 10, 10, 30), local(2026, 5, 10, 10, 31), false],
    [local(2026, 5, 10, 10, 30), local(2026, 5, 10, 11, 30), false],
  ];
  it.each(hours)('isSameClockTime(%s, %s) is %s', (a, b, equal) => {
    expect(HumanText.isSameClockTime(a, b)).toBe(equal);
  });
});

describe('HumanText.status', () => {
  const cases: [
    status: number | undefined,
    byClient: boolean | undefined,
    byUser: boolean | undefined,
    label: { text: string; color: string } | undefined,
  ][] = [
    [1, undefined, undefined, { text: 'НЕ ПОДТВЕРЖДЕНА', color: '#F99401' }],
    [2, undefined, undefined, { text: 'ПОДТВЕРЖДЕНА', color: '#9ACB61' }],
    [4, undefined, true, { text: 'ОТМЕНЕНА КЛИЕНТОМ', color: '#F55B50' }],
    [4, true, false, { text: 'ОТМЕНЕНА КЛИЕНТОМ', color: '#F55B50' }],
    [4, false, false, { text: 'ОТМЕНЕНА', color: '#F55B50' }],
    [4, undefined, undefined, { text: 'ОТМЕНЕНА', color: '#F55B50' }],
    [2, true, undefined, { text: 'ПОДТВЕРЖДЕНА', color: '#9ACB61' }],
    [3, undefined, undefined, undefined],
    [5, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ];
  it.each(cases)('status %s, by client %s / %s', (status, byClient, byUser, label) => {
    const reserve = new Reserve({ status, cancelledByClient: byClient, cancelledByUser: byUser });
    expect(HumanText.status(reserve)).toEqual(label);
  });
});
