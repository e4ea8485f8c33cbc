import { describe, expect, it } from 'vitest';
import {
  dayBefore,
  inArrivalOrder,
  readWaitlistEntry,
  waitedText,
  waitlistDay,
  waitlistEntryJSON,
  type WaitlistEntry,
} from './WaitlistEntry';

const MIN = 60_000;
const entry = (fields: Partial<WaitlistEntry> = {}): WaitlistEntry => ({
  id: 'w1',
  name: 'Ольга',
  persons: 3,
  addedAt: 1_000 * MIN,
  ...fields,
});

describe('the waitlist', () => {
  const waits: [what: string, waiting: WaitlistEntry, minutes: number, text: string][] = [
    ['just come', entry(), 0, 'ждут 0 мин'],
    ['within the quote', entry({ quotedMinutes: 20 }), 12, 'ждут 12 мин · обещали 20'],
    [
      'past the quote, over an hour',
      entry({ quotedMinutes: 30 }),
      65,
      'ждут 1 ч 5 мин · обещали 30 · дольше обещанного',
    ],
  ];
  it.each(waits)('says how long a party %s has waited', (_what, waiting, minutes, text) => {
    expect(waitedText(waiting, waiting.addedAt + minutes * MIN + 30_000)).toBe(text);
  });

  it('keeps arrival order, equal times by key', () => {
    const list = [
      entry({ id: 'b', addedAt: 5 }),
      entry({ id: 'c', addedAt: 3 }),
      entry({ id: 'a', addedAt: 5 }),
    ];
    expect(inArrivalOrder(list).map(({ id }) => id)).toEqual(['c', 'a', 'b']);
  });

  it('stores what the host typed, with the server time, and says what is missing', () => {
    expect(
      waitlistEntryJSON({ name: ' Ольга ', persons: 2, phone: '+7 900 1', quotedMinutes: 15 }),
    ).toEqual({
      ok: true,
      json: {
        name: 'Ольга',
        persons: 2,
        phone: '+79001',
        quotedMinutes: 15,
        addedAt: { '.sv': 'timestamp' },
      },
    });
    const refused = waitlistEntryJSON({
      name: '',
      persons: 0,
      phone: 'x',
      quotedMinutes: undefined,
    });
    expect(refused.ok ? [] : [...refused.problems]).toEqual(['name', 'persons', 'phone']);
  });

  it('reads a stored entry, and refuses one without its name', () => {
    expect(readWaitlistEntry('w1', { name: 'Ольга', persons: 3, addedAt: 7 })).toEqual({
      id: 'w1',
      name: 'Ольга',
      persons: 3,
      addedAt: 7,
    });
    expect(() => readWaitlistEntry('w2', { persons: 3, addedAt: 7 })).toThrow(TypeError);
  });

  it("keys a day's list by the place's calendar day", () => {
    // 23:30 UTC on 4 January is already 5 January in Moscow.
    const at = Date.UTC(2027, 0, 4, 23, 30);
    expect(waitlistDay(at, 'Europe/Moscow')).toBe('2027-01-05');
    expect(waitlistDay(at, 'America/New_York')).toBe('2027-01-04');
  });

  const daysBefore: [day: string, before: string][] = [
    ['2027-01-05', '2027-01-04'],
    ['2027-01-01', '2026-12-31'],
    ['2028-03-01', '2028-02-29'],
    ['2027-03-01', '2027-02-28'],
    // The spring night's day is 23 hours long on a Berlin clock; the calendar does not care.
    ['2026-03-29', '2026-03-28'],
    ['2026-10-26', '2026-10-25'],
  ];
  it.each(daysBefore)('takes %s back a day to %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });

  it.each(['2027-1-05', '', '../x'])('refuses %j as a day', (day) => {
    expect(() => dayBefore(day)).toThrow(RangeError);
  });
});
