import { describe, expect, it } from 'vitest';
import { makeReserve } from '../../../testing/fixtures';
import { branchName, isCancelledByClient, Reserve, type ReserveFields } from './Reserve';

const storedKeys = [
  'id',
  'number',
  'adminComment',
  'createdAt',
  'persons',
  'cancelledByClient',
  'isRead',
  'notified',
  'userId',
  'isNew',
  'placeId',
  'reserveDate',
  'reserveDateEnd',
  'status',
  'zoneId',
  'clientName',
  'clientPhone',
  'editing',
  'zoneName',
  'duration',
  'hasNewMessages',
  'prepay',
  'invoiceProducts',
  'placeName',
  // What the host's own bookings and the hall add.
  'madeByHost',
  'seatedAt',
  'noShow',
];

describe('Reserve stored form', () => {
  it('writes the 27 keys in order, with null for unset fields', () => {
    const json = new Reserve().toJSON();
    expect(Object.keys(json)).toEqual(storedKeys);
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it('reads back what it writes, also through JSON text', () => {
    const reserve = makeReserve({ adminComment: 'VIP', editing: 'admin' });
    const again = Reserve.fromJSON(JSON.parse(JSON.stringify(reserve)));
    expect(again.toJSON()).toEqual(reserve.toJSON());
    expect(JSON.stringify(again)).toBe(JSON.stringify(reserve));
  });

  it('reads an empty map as a record with every field unset', () => {
    const reserve = Reserve.fromJSON({});
    expect(Object.values(reserve).every((value) => value === undefined)).toBe(true);
    // The 28 stored fields and the in-memory key it was read under.
    expect(Object.keys(reserve)).toHaveLength(29);
  });

  it('reads cancelledByUser but never writes or copies it', () => {
    const reserve = Reserve.fromJSON({ id: 'r1', status: 4, cancelledByUser: true });
    expect(reserve.cancelledByUser).toBe(true);
    expect(isCancelledByClient(reserve)).toBe(true);
    expect(reserve.toJSON()).not.toHaveProperty('cancelledByUser');
    expect(reserve.copyWith().cancelledByUser).toBeUndefined();
  });

  it('ignores keys it does not know', () => {
    expect(Reserve.fromJSON({ id: 'r1', tableNo: 7 }).toJSON().id).toBe('r1');
  });

  const badValues: [what: string, value: unknown, message: RegExp][] = [
    [
      'text under an integer key',
      { persons: '4' },
      /"persons" must be a whole number, found string/,
    ],
    [
      'fraction under a time',
      { reserveDate: 1.5 },
      /"reserveDate" .* found number with a fraction/,
    ],
    ['unsafe integer', { createdAt: 2 ** 53 }, /"createdAt" .* outside the safe range/],
    [
      'text under a boolean key',
      { notified: 'true' },
      /"notified" must be a boolean, found string/,
    ],
    ['number under a text key', { clientPhone: 79161234567 }, /"clientPhone" must be a string/],
    ['object under a text key', { id: { a: 1 } }, /"id" must be a string, found object/],
    ['array under a boolean key', { prepay: [] }, /"prepay" must be a boolean, found array/],
    ['wrong kind of cancelledByUser', { cancelledByUser: 1 }, /"cancelledByUser"/],
    ['null instead of a map', null, /expected an object, found null/],
    ['array instead of a map', [1, 2], /expected an object, found array/],
    ['text instead of a map', 'r1', /expected an object, found string/],
    ['nothing at all', undefined, /expected an object, found undefined/],
  ];
  it.each(badValues)('refuses %s with a TypeError', (_what, value, message) => {
    expect(() => Reserve.fromJSON(value)).toThrow(TypeError);
    expect(() => Reserve.fromJSON(value)).toThrow(message);
  });

  it('treats a stored null like a missing key', () => {
    expect(Reserve.fromJSON({ persons: null, notified: null }).persons).toBeUndefined();
  });
});

describe('Reserve.copyWith', () => {
  const source = makeReserve({ adminComment: 'у окна' });

  it('with nothing given keeps all 27 written fields', () => {
    const copy = source.copyWith();
    expect(copy).not.toBe(source);
    expect(copy.toJSON()).toEqual(source.toJSON());
  });

  it('changes exactly the fields given, false included', () => {
    const copy = source.copyWith({ status: 4, notified: false });
    expect(copy.toJSON()).toEqual({ ...source.toJSON(), status: 4, notified: false });
    const unnotified = source.copyWith({ notified: true }).copyWith({ notified: false });
    expect(unnotified.notified).toBe(false);
  });

  it('keeps a field given as undefined', () => {
    expect(source.copyWith({ persons: undefined }).persons).toBe(source.persons);
  });

  it('leaves the source untouched and cannot be changed itself', () => {
    const before = source.toJSON();
    const copy = source.copyWith({ persons: 8 });
    expect(source.toJSON()).toEqual(before);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('Reserve.toString', () => {
  it('prints null for every unset value', () => {
    expect(new Reserve().toString()).toBe(
      'Reserve{id: null, number: null, adminComment: null, createdAt: null, persons: null, ' +
        'cancelledByClient: null, isRead: null, notified: null, userId: null, isNew: null, ' +
        'placeId: null, reserveDate: null, reserveDateEnd: null, status: null, zoneId: null, ' +
        'clientName: null, clientPhone: null, editing: null, zoneName: null, duration: null, ' +
        'hasNewMessages: null, prepay: null, invoiceProducts: null}',
    );
  });

  it('prints plain values and leaves out placeName and cancelledByUser', () => {
    const fields: ReserveFields = {
      id: 'r1',
      number: 7,
      createdAt: 1_778_000_000_000,
      cancelledByClient: false,
      cancelledByUser: true,
      clientName: 'Анна',
      placeName: 'Маяк',
    };
    const text = new Reserve(fields).toString();
    expect(text).toContain(
      'Reserve{id: r1, number: 7, adminComment: null, createdAt: 1778000000000',
    );
    expect(text).toContain('cancelledByClient: false, isRead: null');
    expect(text).toContain('clientName: Анна, ');
    expect(text).not.toMatch(/placeName|Маяк|cancelledByUser/);
  });
});

describe('status branches and cancellation by the client', () => {
  const branches: [status: number | undefined, branch: string | undefined][] = [
    [1, 'new'],
    [2, 'confirmed'],
    [3, 'active'],
    [4, 'cancelled'],
    [5, 'done'],
    [0, undefined],
    [6, undefined],
    [undefined, undefined],
  ];
  it.each(branches)('status %s lives in branch %s', (status, branch) => {
    expect(branchName(status)).toBe(branch);
  });

  const flags: [client: boolean | undefined, user: boolean | undefined, expected: boolean][] = [
    [undefined, undefined, false],
    [false, false, false],
    [true, undefined, true],
    [undefined, true, true],
    [false, true, true],
  ];
  it.each(flags)('cancelledByClient %s, cancelledByUser %s → %s', (client, user, expected) => {
    const reserve = new Reserve({ status: 4, cancelledByClient: client, cancelledByUser: user });
    expect(isCancelledByClient(reserve)).toBe(expected);
  });
});
