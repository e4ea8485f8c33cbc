import { describe, expect, it } from 'vitest';
import { AuthState } from '../data/AuthState';
import { ChatState } from '../data/ChatState';
import type { Message } from '../data/models/Message';
import type { Reserve } from '../data/models/Reserve';
import type { ReservesStateFields } from '../data/ReservesState';
import {
  FIXTURE_DAY_END,
  FIXTURE_DAY_START,
  atLocal,
  makeAppState,
  makeMessage,
  makeReserve,
  makeReservesState,
} from '../../testing/fixtures';
import {
  findReserve,
  firebaseUserUid,
  getCancelledReserves,
  getChatMessages,
  getConfirmedReserves,
  getNewReserves,
} from './selectors';

const ids = (list: readonly { id?: string }[]) => list.map((item) => item.id);

describe('day list selectors', () => {
  const lists: [name: string, key: keyof ReservesStateFields, select: typeof getNewReserves][] = [
    ['getNewReserves', 'newReserves', getNewReserves],
    ['getConfirmedReserves', 'confirmedReserves', getConfirmedReserves],
    ['getCancelledReserves', 'cancelledReserves', getCancelledReserves],
  ];

  const cases: [name: string, source: Reserve[], expected: (string | undefined)[]][] = [
    [
      "keeps the day from its start up to the next day's start, which is the next day's",
      [
        makeReserve({ id: 'before', reserveDate: FIXTURE_DAY_START - 1, createdAt: 5 }),
        makeReserve({ id: 'start', reserveDate: FIXTURE_DAY_START, createdAt: 4 }),
        makeReserve({ id: 'last', reserveDate: FIXTURE_DAY_END - 1, createdAt: 6 }),
        makeReserve({ id: 'end', reserveDate: FIXTURE_DAY_END, createdAt: 3 }),
        makeReserve({ id: 'after', reserveDate: FIXTURE_DAY_END + 1, createdAt: 2 }),
        makeReserve({ id: 'undated', reserveDate: undefined, createdAt: 1 }),
      ],
      ['start', 'last'],
    ],
    [
      'orders by reservation time, whatever the order of creation',
      [
        makeReserve({ id: 'at-21', reserveDate: atLocal(21), createdAt: atLocal(9, 0, -3) }),
        makeReserve({ id: 'at-12', reserveDate: atLocal(12), createdAt: atLocal(9, 0, -1) }),
        makeReserve({ id: 'at-19', reserveDate: atLocal(19), createdAt: atLocal(9, 0, -2) }),
      ],
      ['at-12', 'at-19', 'at-21'],
    ],
    [
      'puts equal times in the order they were made, then by key; undated creation last',
      [
        makeReserve({ id: 'no-created', createdAt: undefined }),
        makeReserve({ id: 'tie-b', createdAt: 100 }),
        makeReserve({ id: 'made-last', createdAt: 200 }),
        makeReserve({ id: 'tie-a', createdAt: 100 }),
        makeReserve({ id: 'earlier', reserveDate: atLocal(19, 29), createdAt: 300 }),
      ],
      ['earlier', 'tie-a', 'tie-b', 'made-last', 'no-created'],
    ],
    ['gives an empty list for an empty source', [], []],
  ];

  for (const [listName, key, select] of lists) {
    describe(listName, () => {
      it.each(cases)('%s', (_name, source, expected) => {
        const frozen = Object.freeze([...source]);
        const state = makeAppState({ reservesState: makeReservesState({ [key]: frozen }) });
        const result = select(state);
        expect(ids(result)).toEqual(expected);
        expect(result).not.toBe(frozen);
      });
    });
  }
});

describe('day lists kept between rebuilds', () => {
  const today = makeReserve({ id: 'today', createdAt: 1 });
  const later = makeReserve({ id: 'later', createdAt: 2 });
  const nextDay = makeReserve({ id: 'next-day', reserveDate: atLocal(12, 0, 1), createdAt: 3 });
  const source = [today, later, nextDay];
  const stateWith = (fields: Partial<ReservesStateFields>) =>
    makeAppState({ reservesState: makeReservesState({ newReserves: source, ...fields }) });

  it('gives the same list for the same source list and day, even from another state', () => {
    const first = getNewReserves(stateWith({}));
    expect(getNewReserves(stateWith({}))).toBe(first);
    expect(ids(first)).toEqual(['today', 'later']);
  });

  const changes: [name: string, fields: Partial<ReservesStateFields>, expected: string[]][] = [
    [
      'a new source list',
      { newReserves: [...source, makeReserve({ id: 'added', createdAt: 5 })] },
      ['today', 'later', 'added'],
    ],
    [
      'another day',
      {
        reserveDayStart: FIXTURE_DAY_START + 86_400_000,
        reserveDayEnd: FIXTURE_DAY_END + 86_400_000,
      },
      ['next-day'],
    ],
    ['a moved end of the day', { reserveDayEnd: FIXTURE_DAY_START - 1 }, []],
  ];

  it.each(changes)('builds the list anew for %s', (_name, fields, expected) => {
    const before = getNewReserves(stateWith({}));
    const after = getNewReserves(stateWith(fields));
    expect(after).not.toBe(before);
    expect(ids(after)).toEqual(expected);
    // and going back finds the first day's list again
    expect(ids(getNewReserves(stateWith({})))).toEqual(['today', 'later']);
  });

  it('cannot be changed by a caller', () => {
    const list = getNewReserves(stateWith({})) as Reserve[];
    expect(() => list.push(nextDay)).toThrow(TypeError);
  });
});

describe('findReserve', () => {
  const inNew = makeReserve({ id: 'shared', clientName: 'new' });
  const inConfirmed = makeReserve({ id: 'shared', clientName: 'confirmed' });
  const onlyCancelled = makeReserve({ id: 'cancelled-only' });
  const outsideDay = makeReserve({ id: 'next-week', reserveDate: atLocal(12, 0, 7) });
  const state = makeAppState({
    reservesState: makeReservesState({
      newReserves: [outsideDay, inNew],
      confirmedReserves: [inConfirmed],
      cancelledReserves: [onlyCancelled],
    }),
  });

  const cases: [id: string, expected: Reserve | undefined][] = [
    ['shared', inNew],
    ['cancelled-only', onlyCancelled],
    ['next-week', outsideDay],
    ['missing', undefined],
  ];

  it.each(cases)('finds %s', (id, expected) => {
    expect(findReserve(state, id)).toBe(expected);
  });
});

describe('getChatMessages', () => {
  const older = makeMessage({ id: 'older', createdAt: atLocal(12, 0) });
  const newer = makeMessage({ id: 'newer', createdAt: atLocal(12, 5) });
  const pending = makeMessage({ id: 'pending', createdAt: undefined });

  it('orders newest first without touching the list held in the state', () => {
    const held: Message[] = [older, pending, newer];
    const state = makeAppState({ chatState: new ChatState({ messages: held }) });
    expect(ids(getChatMessages(state))).toEqual(['newer', 'older', 'pending']);
    expect(ids(held)).toEqual(['older', 'pending', 'newer']);
  });

  it('returns the same list object for the same chat list', () => {
    const chatState = new ChatState({ messages: [older, newer] });
    const first = getChatMessages(makeAppState({ chatState }));
    expect(getChatMessages(makeAppState({ chatState }))).toBe(first);
  });
});

describe('firebaseUserUid', () => {
  it('reads the account uid, and nothing without an account', () => {
    expect(firebaseUserUid(makeAppState())).toBe('admin-Qw8eRt5y');
    const signedOut = new AuthState({ isAuthenticated: false, isAuthenticating: false });
    expect(firebaseUserUid(makeAppState({ authState: signedOut }))).toBeUndefined();
  });
});
