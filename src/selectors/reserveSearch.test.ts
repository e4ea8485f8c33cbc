import { describe, expect, it } from 'vitest';
import { atLocal, makeReserve } from '../../testing/fixtures';
import type { Reserve } from '../data/models/Reserve';
import {
  matches,
  normalizeName,
  parseQuery,
  phoneDigits,
  searchReserves,
  searchWindow,
} from './reserveSearch';

const guest = (clientName: string, clientPhone: string): Reserve =>
  makeReserve({ clientName, clientPhone });

describe('search matching', () => {
  const cases: [name: string, query: string, reserve: Reserve, found: boolean][] = [
    ['a piece of the name', 'смир', guest('Анна Смирнова', '+79161234501'), true],
    ['Cyrillic capitals', 'АННА', guest('анна смирнова', '+79161234501'), true],
    ['"ё" typed as "е"', 'федор', guest('Фёдор Ёлкин', '+79161234501'), true],
    ['"е" typed as "ё"', 'ёлкин', guest('Федор Елкин', '+79161234501'), true],
    ['spacing ignored', 'анна  смир', guest('Анна Смирнова', '+79161234501'), true],
    ['spaces inside the name ignored', 'аннасмирнова', guest('Анна Смирнова', '+7'), true],
    ['Latin names too', 'SMITH', guest('John Smith', '+441234'), true],
    ['another name', 'олег', guest('Анна Смирнова', '+79161234501'), false],
    ['the last four digits', '4501', guest('Анна', '+79161234501'), true],
    ['digits against a formatted phone', '1234501', guest('Анна', '+7 (916) 123-45-01'), true],
    ['a formatted query against plain digits', '916 123-45', guest('Анна', '+79161234501'), true],
    ['brackets and a plus', '+7 (916)', guest('Анна', '79161234501'), true],
    ['a trunk "8" for a stored "+7"', '8 916 123', guest('Анна', '+79161234501'), true],
    ['a stored "8" for a typed "+7"', '+7916', guest('Анна', '89161234501'), true],
    ['digits that are not there', '9999', guest('Анна', '+79161234501'), false],
    ['digits do not match a name', '4501', guest('Анна 4501', '+70000000000'), true],
    ['letters never search the phone', 'a4501', guest('Анна', '+79161234501'), false],
    [
      'a guest without a phone',
      '4501',
      makeReserve({ clientName: 'Анна', clientPhone: undefined }),
      false,
    ],
    ['a guest without a name', 'анна', makeReserve({ clientName: undefined }), false],
  ];
  it.each(cases)('%s', (_name, text, reserve, found) => {
    const query = parseQuery(text);
    expect(query).toBeDefined();
    if (query !== undefined) expect(matches(reserve, query)).toBe(found);
  });

  it('has nothing to look for in blank text', () => {
    expect(parseQuery('')).toBeUndefined();
    expect(parseQuery('   ')).toBeUndefined();
  });

  const forms: [text: string, name: string, digits: string][] = [
    ['Ёжик В Тумане', 'ежиквтумане', ''],
    ['+7 (916) 123-45-01', '+7(916)123-45-01', '79161234501'],
    ['8 916 123 45 01', '89161234501', '79161234501'],
    ['8-916', '8-916', '8916'],
  ];
  it.each(forms)('reads %s', (text, name, digits) => {
    expect(normalizeName(text)).toBe(name);
    expect(phoneDigits(text)).toBe(digits);
  });
});

describe('searchReserves', () => {
  const live = makeReserve({ id: 'a', clientName: 'Анна', reserveDate: atLocal(19), persons: 6 });
  const read = [
    makeReserve({ id: 'a', clientName: 'Анна', reserveDate: atLocal(19), persons: 2 }),
    makeReserve({ id: 'b', clientName: 'Анна', reserveDate: atLocal(12) }),
    makeReserve({ id: 'c', clientName: 'Анна', reserveDate: atLocal(20, 0, -7) }),
    makeReserve({ id: 'd', clientName: 'Анна', reserveDate: atLocal(13, 0, 3) }),
    makeReserve({ id: 'e', clientName: 'Олег', reserveDate: atLocal(13, 0, 3) }),
    makeReserve({ id: 'f', clientName: 'Анна', reserveDate: undefined }),
  ];

  it('groups by day, newest first, the live copy winning over the one read', () => {
    const query = parseQuery('анна');
    if (query === undefined) throw new Error('no query');
    const days = searchReserves([[live], read], query, searchWindow(atLocal(0)));
    expect(days.map(({ dayStart }) => dayStart)).toEqual([
      atLocal(0, 0, 3),
      atLocal(0),
      atLocal(0, 0, -7),
    ]);
    expect(days.map(({ reserves }) => reserves.map(({ id }) => id))).toEqual([
      ['d'],
      ['a', 'b'],
      ['c'],
    ]);
    expect(days[1]?.reserves[0]).toBe(live);
  });

  it('reads ninety calendar days either side of the chosen day', () => {
    expect(searchWindow(atLocal(0))).toEqual({ from: atLocal(0, 0, -90), to: atLocal(0, 0, 91) });
  });
});
