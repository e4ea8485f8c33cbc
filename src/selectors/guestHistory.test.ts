import { describe, expect, it } from 'vitest';
import { atLocal, makeReserve } from '../../testing/fixtures';
import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import {
  cancellationsText,
  guestHistory,
  guestHistoryText,
  noShowsText,
  type GuestHistory,
} from './guestHistory';

const { confirmed, active, done, cancelled } = ReserveStatus;
const NOW = atLocal(18);
const booking = makeReserve({ id: 'tonight', status: confirmed, reserveDate: atLocal(20) });

let counter = 0;
const past = (status: number, dayOffset: number, fields: Partial<Reserve> = {}): Reserve =>
  makeReserve({ id: `r${++counter}`, status, reserveDate: atLocal(20, 0, dayOffset), ...fields });

describe('guestHistory', () => {
  const cases: [name: string, found: Reserve[], expected: GuestHistory][] = [
    ['a new guest', [booking], { visit: 1, cancellations: 0 }],
    [
      'confirmed, seated and finished visits count, the latest is the last visit',
      [past(done, -30), past(active, -1), past(confirmed, -200), booking],
      { visit: 4, cancellations: 0, lastVisit: atLocal(20, 0, -1) },
    ],
    [
      'bookings still to come, or new, are no visits',
      [past(confirmed, 3), past(ReserveStatus.new, -5), past(done, -10)],
      { visit: 2, cancellations: 0, lastVisit: atLocal(20, 0, -10) },
    ],
    [
      'only cancellations by the guest count, past or future',
      [
        past(cancelled, -3, { cancelledByClient: true }),
        past(cancelled, 4, { cancelledByUser: true }),
        past(cancelled, -9, { cancelledByClient: false }),
      ],
      { visit: 1, cancellations: 2 },
    ],
    [
      'a no-show is counted apart, neither a visit nor a cancellation by the guest',
      [
        past(cancelled, -4, { noShow: true, cancelledByClient: false }),
        past(done, -2),
        past(done, -8),
        past(cancelled, -6, { cancelledByClient: true }),
      ],
      { visit: 3, cancellations: 1, noShows: 1, lastVisit: atLocal(20, 0, -2) },
    ],
    [
      'the same booking found twice counts once',
      [past(done, -2, { id: 'twice' }), past(done, -2, { id: 'twice' })],
      { visit: 2, cancellations: 0, lastVisit: atLocal(20, 0, -2) },
    ],
    [
      'earlier today, before now, is a visit',
      [past(done, 0, { reserveDate: atLocal(13) })],
      { visit: 2, cancellations: 0, lastVisit: atLocal(13) },
    ],
    [
      'a booking without a date is no visit',
      [past(done, 0, { reserveDate: undefined })],
      { visit: 1, cancellations: 0 },
    ],
  ];
  it.each(cases)('%s', (_name, found, expected) => {
    expect(guestHistory(booking, found, NOW)).toEqual(expected);
  });

  it('counts an old booking as of its own date', () => {
    const old = past(done, -30, { id: 'old' });
    expect(guestHistory(old, [past(done, -60), old, past(done, -1)], NOW)).toMatchObject({
      visit: 2,
      lastVisit: atLocal(20, 0, -60),
    });
  });
});

describe('guestHistoryText', () => {
  const texts: [history: GuestHistory, text: string][] = [
    [{ visit: 1, cancellations: 0 }, 'Первый визит · по номеру телефона'],
    [
      { visit: 3, cancellations: 1, lastVisit: atLocal(19, 0, -3) },
      '3-й визит · 1 отмена · был 12 May · по номеру телефона',
    ],
    [
      { visit: 2, cancellations: 0, lastVisit: atLocal(19, 0, -14) },
      '2-й визит · был 01 May · по номеру телефона',
    ],
    [{ visit: 1, cancellations: 2 }, 'Первый визит · 2 отмены · по номеру телефона'],
    [{ visit: 3, cancellations: 0, noShows: 1 }, '3-й визит · 1 неявка · по номеру телефона'],
    [
      { visit: 2, cancellations: 1, noShows: 5, lastVisit: atLocal(19, 0, -3) },
      '2-й визит · 5 неявок · 1 отмена · был 12 May · по номеру телефона',
    ],
  ];
  it.each(texts)('%o reads %s', (history, text) => {
    expect(guestHistoryText(history)).toBe(text);
  });

  const plurals: [count: number, text: string][] = [
    [1, '1 отмена'],
    [2, '2 отмены'],
    [4, '4 отмены'],
    [5, '5 отмен'],
    [11, '11 отмен'],
    [14, '14 отмен'],
    [21, '21 отмена'],
    [22, '22 отмены'],
    [111, '111 отмен'],
  ];
  it.each(plurals)('%i reads %s', (count, text) => expect(cancellationsText(count)).toBe(text));

  const noShowPlurals: [count: number, text: string][] = [
    [1, '1 неявка'],
    [3, '3 неявки'],
    [12, '12 неявок'],
    [21, '21 неявка'],
  ];
  it.each(noShowPlurals)('%i no-shows read %s', (count, text) =>
    expect(noShowsText(count)).toBe(text),
  );
});
