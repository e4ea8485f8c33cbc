/*
 * Runs queries over one small fixed tree and compares the keys of the surviving children, then
 * checks which query inputs are refused. The wire cases go through both `parseWireQuery` and
 * `applyQuery`; the REST cases stop at the parsed spec, so they cover only how the text is read.
 */
import { describe, expect, it } from 'vitest';
import { applyQuery, filtersData, parseWireQuery } from './query';
import { parseRestQuery } from '../wire/restQuery';
import { normalize, toPlain } from '../tree/values';

/**
 * The children cover the forms an index on `n` can meet: equal numbers (a, c), a smaller one (b),
 * no `n` (d), a string (e) and a bare leaf (f).
 */
const data = normalize(
  {
    a: { n: 3, s: 'x' },
    b: { n: 1, s: 'y' },
    c: { n: 3, s: 'x' },
    d: { s: 'z' },
    e: { n: 'text' },
    f: 7,
  },
  [],
  { now: 0, existing: () => null },
);

/**
 * The keys are sorted, so the cases show which children survive, not the order the query gave
 * them.
 */
const keys = (q: object): string[] =>
  Object.keys((toPlain(applyQuery(parseWireQuery(q), data)) as object) ?? {}).sort();

describe('wire queries', () => {
  // Ordered by `n` the children run d, f (null), b (1), a, c (3), e ('text'). Starting after 1
  // with `[MAX_NAME]` therefore skips b, and ending before 3 with `[MIN_NAME]` keeps d, f and b.
  const cases: [name: string, q: object, expected: string[]][] = [
    ['range on a child', { sp: 1, sin: true, ep: 3, ein: true, i: 'n' }, ['a', 'b', 'c']],
    ['equalTo a string', { sp: 'x', sin: true, ep: 'x', ein: true, i: 's' }, ['a', 'c']],
    [
      'missing child is null, first',
      { sp: null, sin: true, ep: null, ein: true, i: 'n' },
      ['d', 'f'],
    ],
    ['key tie-break on start', { sp: 3, sn: 'b', sin: true, i: 'n', ep: 3, ein: true }, ['c']],
    [
      'start after a value',
      { sp: 1, sn: '[MAX_NAME]', sin: false, i: 'n', ep: 3, ein: true },
      ['a', 'c'],
    ],
    ['end before a value', { ep: 3, en: '[MIN_NAME]', ein: false, i: 'n' }, ['b', 'd', 'f']],
    [
      'key range with limit from the right',
      { sp: 'b', sin: false, l: 2, vf: 'r', i: '.key' },
      ['e', 'f'],
    ],
    ['numbers before strings', { sp: 0, sin: true, i: 'n', l: 10, vf: 'r' }, ['a', 'b', 'c', 'e']],
    ['limit ties broken by key', { l: 2, vf: 'l', i: 'n', sp: 3, sin: true }, ['a', 'c']],
    ['value index: leaves before objects', { l: 1, vf: 'l', i: '.value' }, ['f']],
    ['priority order is key order', { l: 2, vf: 'l' }, ['a', 'b']],
  ];
  it.each(cases)('%s', (_name, q, expected) => expect(keys(q)).toEqual(expected));

  it('loads everything when only ordering', () => {
    expect(filtersData(parseWireQuery({ i: 'n' }))).toBe(false);
    // Even a leaf comes back untouched here; with a bound or a limit the result would be null.
    expect(applyQuery(parseWireQuery({ i: 'n' }), 5)).toBe(5);
  });

  const refused: [name: string, q: unknown][] = [
    ['not an object', [1]],
    ['unknown key', { zz: 1 }],
    ['bad limit', { l: 0, vf: 'l' }],
    ['bad view side', { l: 1, vf: 'x' }],
    ['object bound', { sp: { a: 1 }, i: 'n' }],
    ['non-string key bound', { sp: 1, i: '.key' }],
    ['bad index path', { i: 'a.b' }],
  ];
  it.each(refused)('refuses %s', (_name, q) => expect(() => parseWireQuery(q)).toThrow());
});

describe('REST queries', () => {
  it('reads bounds with key tie-breaks, equalTo and limits', () => {
    const spec = parseRestQuery(new URLSearchParams('orderBy="n"&startAt=3,"b"&limitToLast=1'));
    expect(spec).toEqual({
      index: { kind: 'child', path: ['n'] },
      start: { value: 3, name: 'b', inclusive: true },
      end: undefined,
      limit: { count: 1, fromLeft: false },
    });
    // `equalTo` becomes two inclusive bounds on the same value.
    expect(parseRestQuery(new URLSearchParams('orderBy="$key"&equalTo="k"'))).toMatchObject({
      start: { value: 'k', inclusive: true },
      end: { value: 'k', inclusive: true },
    });
  });

  const refused: string[] = [
    'limitToFirst=1',
    'orderBy="n"&limitToFirst=1&limitToLast=1',
    'orderBy="n"&equalTo=1&startAt=0',
    'orderBy="n"&startAt={"a":1}',
    'orderBy="n"&limitToFirst=1.5',
    'orderBy="$key"&startAt=1',
  ];
  it.each(refused)('refuses %s', (query) =>
    expect(() => parseRestQuery(new URLSearchParams(query))).toThrow(),
  );
});
