import { describe, expect, it } from 'vitest';
import { Reserve, ReserveStatus } from '../data/models/Reserve';
import { atLocal, makeReserve } from '../../testing/fixtures';
import {
  refusedReserveText,
  commentText,
  createdText,
  hallStatusText,
  reserveDetailsText,
  reserveBadgeTexts,
  reserveCardTexts,
  reserveNumberText,
  type ReserveCardTexts,
} from './reserveTexts';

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

describe('the card of a stored reservation that cannot be shown as it is', () => {
  const stored = makeReserve().toJSON();
  const good = reserveCardTexts(Reserve.fromJSON(stored));
  const injected = '+7 (900)"><script>alert(33)</script>';

  // Each value is one that the record accepts; the card shows the rest as usual.
  const cases: [
    field: keyof typeof stored,
    bad: string,
    value: unknown,
    shows: Partial<ReserveCardTexts>,
  ][] = [
    ['createdAt', '9e15', 9_000_000_000_000_000, { created: 'Создано: неверная дата' }],
    ['createdAt', '-9e15', -9e15, { created: 'Создано: неверная дата' }],
    [
      'reserveDate',
      '9e15',
      9e15,
      // the stored end now lies before the start: the length is shown instead
      { day: 'неверная дата', time: 'неверное время', details: 'Основной зал · 2 ч' },
    ],
    ['clientName', 'a million letters', 'я'.repeat(1e6), { name: `${'я'.repeat(120)}…` }],
    ['clientName', 'empty', '', { name: '' }],
    ['clientPhone', 'markup around digits', injected, { phone: injected }],
    ['clientPhone', 'a million digits', '8'.repeat(1e6), { phone: `${'8'.repeat(40)}…` }],
    ['number', 'the largest', Number.MAX_SAFE_INTEGER, { number: 'Бронь №9007199254740991' }],
    ['persons', '-3', -3, { guests: 'Гостей: -3' }],
  ];
  it.each(cases)('%s: %s', (field, _bad, value, shows) => {
    const texts = reserveCardTexts(Reserve.fromJSON({ ...stored, [field]: value }));
    expect(texts).toEqual({ ...good, ...shows });
  });

  const hall: [status: number | undefined, text: string | undefined][] = [
    [ReserveStatus.active, 'ГОСТИ В ЗАЛЕ'],
    [ReserveStatus.done, 'ВИЗИТ ЗАВЕРШЁН'],
    [ReserveStatus.confirmed, undefined],
    [undefined, undefined],
  ];
  it.each(hall)('status %s reads %s on the reservation screen', (status, text) => {
    expect(hallStatusText(status)?.text).toBe(text);
  });
});

describe('what the record holds, on the card', () => {
  const cases: [
    what: string,
    fields: ConstructorParameters<typeof Reserve>[0],
    details?: string,
  ][] = [
    [
      'zone, end time and prepayment',
      {
        zoneName: 'Веранда',
        reserveDate: atLocal(19),
        reserveDateEnd: atLocal(21, 30),
        prepay: true,
      },
      'Веранда · до 21:30 · Предоплата',
    ],
    [
      'the length when no end is stored',
      { duration: 150, reserveDateEnd: undefined },
      '2 ч 30 мин',
    ],
    ['a length under an hour', { duration: 45, reserveDateEnd: undefined }, '45 мин'],
    [
      'no end before the start, nor an empty zone',
      { zoneName: ' ', reserveDate: atLocal(19), reserveDateEnd: atLocal(18), duration: 0 },
      undefined,
    ],
    ['nothing at all', {}, undefined],
  ];
  it.each(cases)('%s', (_what, fields, details) => {
    expect(reserveDetailsText(new Reserve(fields))).toBe(details);
  });

  it("shows the host's comment, trimmed, and none when it is blank", () => {
    expect(commentText(makeReserve({ adminComment: ' Постоянный гость ' }))).toBe(
      'Постоянный гость',
    );
    expect(commentText(makeReserve({ adminComment: '  ' }))).toBeUndefined();
    expect(commentText(makeReserve({ adminComment: 'я'.repeat(600) }))).toBe(`${'я'.repeat(500)}…`);
  });
});

describe('which reservation a refused change was about', () => {
  const cases: [what: string, reserve: Reserve | undefined, text: string][] = [
    ['stored nowhere', undefined, ''],
    ['with a name', makeReserve({ number: 42, clientName: 'Анна' }), ': Бронь №000042, Анна'],
    ['without a name', makeReserve({ number: 42, clientName: undefined }), ': Бронь №000042'],
    [
      'one the host made, which has no number',
      makeReserve({ number: undefined, madeByHost: true, clientName: 'Анна' }),
      ': Анна',
    ],
    [
      'a walk-in without a name',
      makeReserve({ number: undefined, madeByHost: true, clientName: undefined }),
      '',
    ],
  ];
  it.each(cases)('%s', (_what, reserve, text) => {
    expect(refusedReserveText(reserve)).toBe(text);
  });
});
