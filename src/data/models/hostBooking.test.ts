import { describe, expect, it } from 'vitest';
import { atLocal, makeReserve } from '../../../testing/fixtures';
import {
  asNoShow,
  hostBooking,
  isOverdue,
  mayMarkNoShow,
  normalizedPhone,
  walkIn,
  type HostBookingInput,
} from './hostBooking';
import { Reserve, ReserveStatus } from './Reserve';
import { hallLineText, visitText } from '../../views/hostBookTexts';

const context = { id: 'h1', placeId: 'place-mayak', placeName: 'Маяк', now: atLocal(18) };
const input: HostBookingInput = {
  clientName: '  Ирина ',
  clientPhone: '+7 (900) 123-45-67',
  reserveDate: atLocal(19, 30),
  persons: 4,
  zoneName: '',
  duration: 120,
  adminComment: ' у окна ',
};

describe('normalizedPhone', () => {
  const cases: [typed: string, stored: string | undefined | null][] = [
    ['+7 (900) 123-45-67', '+79001234567'],
    ['8 900 123 45 67', '+79001234567'],
    ['7 (900) 123-45-67', '+79001234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['123-45-67', '1234567'],
    ['   ', undefined],
    ['+7/900', null],
    ['call me', null],
    ['12', null],
    ['+'.concat('1'.repeat(40)), null],
  ];
  it.each(cases)('%j is stored as %j', (typed, stored) => {
    expect(normalizedPhone(typed)).toBe(stored);
  });
});

describe('hostBooking', () => {
  it('is a confirmed booking of the place, made by the host, for no client account', () => {
    const checked = hostBooking(input, context);
    expect(checked.ok && checked.reserve).toMatchObject({
      id: 'h1',
      status: ReserveStatus.confirmed,
      madeByHost: true,
      userId: undefined,
      clientName: 'Ирина',
      clientPhone: '+79001234567',
      adminComment: 'у окна',
      zoneName: undefined,
      reserveDateEnd: atLocal(21, 30),
      createdAt: atLocal(18),
      notified: true,
    });
  });

  const refused: [what: string, change: Partial<HostBookingInput>, problem: string][] = [
    ['no name', { clientName: ' ' }, 'name'],
    ['no telephone', { clientPhone: '' }, 'phone'],
    ['a telephone that is none', { clientPhone: 'завтра' }, 'phone'],
    ['no guests', { persons: 0 }, 'persons'],
    ['a hundred guests', { persons: 100 }, 'persons'],
    ['no length', { duration: 0 }, 'duration'],
    ['no time', { reserveDate: Number.NaN }, 'date'],
    ['a comment too long', { adminComment: 'а'.repeat(501) }, 'comment'],
  ];
  it.each(refused)('refuses %s', (_what, change, problem) => {
    const checked = hostBooking({ ...input, ...change }, context);
    expect(checked.ok ? [] : [...checked.problems]).toEqual([problem]);
  });
});

describe('walkIn', () => {
  it('seats the guests now, a name and a telephone only if given', () => {
    const checked = walkIn({ persons: 3, clientName: '', clientPhone: '', duration: 90 }, context);
    expect(checked.ok && checked.reserve).toMatchObject({
      status: ReserveStatus.active,
      reserveDate: atLocal(18),
      seatedAt: atLocal(18),
      reserveDateEnd: atLocal(19, 30),
      clientName: undefined,
      clientPhone: undefined,
      madeByHost: true,
    });
  });

  it('refuses a telephone that is none, even though none is needed', () => {
    const checked = walkIn({ persons: 3, clientName: '', clientPhone: 'x', duration: 90 }, context);
    expect(checked.ok).toBe(false);
  });
});

describe('no-shows and visits running late', () => {
  const confirmed = makeReserve({ status: ReserveStatus.confirmed, reserveDate: atLocal(19) });
  const marks: [at: number, may: boolean][] = [
    [atLocal(19, 14), false],
    [atLocal(19, 15), true],
    [atLocal(23), true],
  ];
  it.each(marks)('a confirmed 19:00 booking may be a no-show at %i: %s', (now, may) => {
    expect(mayMarkNoShow(confirmed, now)).toBe(may);
  });

  it('marks no new or seated booking a no-show, and makes one cancelled by the place', () => {
    for (const status of [ReserveStatus.new, ReserveStatus.active]) {
      expect(mayMarkNoShow(confirmed.copyWith({ status }), atLocal(23))).toBe(false);
    }
    expect(asNoShow(confirmed)).toMatchObject({
      status: ReserveStatus.cancelled,
      noShow: true,
      cancelledByClient: false,
    });
  });

  const seated = makeReserve({
    status: ReserveStatus.active,
    reserveDate: atLocal(19),
    reserveDateEnd: atLocal(21),
    seatedAt: atLocal(19, 5),
  });
  it('tells when the guests came, and that the visit runs past its end', () => {
    expect(visitText(seated, atLocal(20))).toEqual({ text: 'Пришли в 19:05', overdue: false });
    expect(visitText(seated, atLocal(21, 10))).toEqual({
      text: 'Пришли в 19:05 · задерживается (до 21:00)',
      overdue: true,
    });
    // Only a seated visit runs late; a length alone gives the end.
    expect(isOverdue(seated.copyWith({ status: ReserveStatus.done }), atLocal(23))).toBe(false);
    const byLength = new Reserve({
      ...seated,
      reserveDateEnd: undefined,
      duration: 90,
    });
    expect(isOverdue(byLength, atLocal(20, 31))).toBe(true);
  });

  it('counts the hall and its visits running late', () => {
    const other = seated.copyWith({ id: 'r2', reserveDateEnd: atLocal(23) });
    expect(hallLineText([], atLocal(22))).toBeUndefined();
    expect(hallLineText([seated, other], atLocal(20))).toBe('В зале: 2');
    expect(hallLineText([seated, other], atLocal(22))).toBe('В зале: 2 · 1 задерживается');
  });
});
