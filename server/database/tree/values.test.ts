/*
 * Feeds JSON values through `normalize` and compares the result either as plain data, with
 * priorities stripped by `toPlain`, or as the serialised stored form, where priorities stay
 * visible. A second group writes paths into a `DataTree` and checks pruning, serialisation and
 * lookups. Both groups share the rule that absence is `null` and that no empty object survives.
 * The tables hold one input per rule, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { DataTree } from './DataTree';
import { normalize, toPlain, type ServerValueContext } from './values';

const context: ServerValueContext = {
  now: 1234,
  // `counter` holds 7, so an increment of 3 gives 10; `text` holds a string, so the increment
  // counts as the whole new value, 3.
  existing: (path) => (path.join('/') === 'counter' ? 7 : path.join('/') === 'text' ? 'a' : null),
};

describe('normalize', () => {
  const cases: [name: string, input: unknown, path: string[], expected: unknown][] = [
    ['nulls and empty objects vanish', { a: null, b: {}, c: { d: null }, e: 1 }, [], { e: 1 }],
    ['an all-empty object is no data', { a: { b: {} } }, [], null],
    ['arrays become integer-keyed objects', ['x', 'y'], [], { 0: 'x', 1: 'y' }],
    ['-0 is stored as 0', -0, [], 0],
    ['timestamp', { at: { '.sv': 'timestamp' } }, [], { at: 1234 }],
    ['increment of a number', { '.sv': { increment: 3 } }, ['counter'], 10],
    ['increment of a non-number', { '.sv': { increment: 3 } }, ['text'], 3],
    ['a plain copy of the export form is the value', { '.value': 5, '.priority': 1 }, [], 5],
    [
      'a plain copy leaves priorities out',
      { '.priority': 2, a: { '.value': 1, '.priority': 'x' } },
      [],
      { a: 1 },
    ],
    [
      'prototype-like keys are data',
      { __proto__x: 1, constructor: 2 },
      [],
      { __proto__x: 1, constructor: 2 },
    ],
  ];
  it.each(cases)('%s', (_name, input, path, expected) => {
    expect(toPlain(normalize(input, path, context))).toEqual(expected);
  });

  const exported: [name: string, input: unknown, expected: unknown][] = [
    [
      'a leaf keeps its priority wrapped',
      { '.value': 5, '.priority': 1 },
      { '.value': 5, '.priority': 1 },
    ],
    [
      'an object keeps its priority beside its children',
      { a: 1, '.priority': 'p' },
      { a: 1, '.priority': 'p' },
    ],
    ['a null priority is none', { '.value': 5, '.priority': null }, 5],
    ['a priority on nothing is nothing', { '.priority': 3 }, null],
    [
      'a server time stamp as priority',
      { a: 1, '.priority': { '.sv': 'timestamp' } },
      { a: 1, '.priority': 1234 },
    ],
  ];
  it.each(exported)('%s', (_name, input, expected) => {
    // Serialises the stored form itself, because `toPlain` would drop the priorities these cases
    // are about.
    expect(JSON.parse(JSON.stringify(normalize(input, [], context)))).toEqual(expected);
  });

  it('refuses a priority that is neither text nor number', () => {
    expect(() => normalize({ a: 1, '.priority': true }, [], context)).toThrow(/priority/);
  });

  it('keeps a "__proto__" key as a child, not as a prototype', () => {
    // `JSON.parse` creates `__proto__` as an own key; an object literal written that way would set
    // the prototype and leave no key to test.
    const value = normalize(JSON.parse('{"__proto__": {"polluted": true}}'), [], context);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    // A fresh object would show `polluted` if the input had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  const refused: [name: string, input: unknown][] = [
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['an unknown dotted key', { '.foo': 1 }],
    ['an unknown server value', { '.sv': 'now' }],
    ['a bad increment', { '.sv': { increment: 'x' } }],
    ['keys beside .sv', { '.sv': 'timestamp', a: 1 }],
    ['keys beside .value', { '.value': 1, a: 1 }],
    ['undefined', undefined],
  ];
  it.each(refused)('refuses %s', (_name, input) => {
    expect(() => normalize(input, ['x'], context)).toThrow();
  });
});

describe('DataTree', () => {
  it('replaces leaves by objects and prunes parents left empty', () => {
    const tree = new DataTree();
    tree.set(['a'], 1);
    // `a` holds the leaf 1 here, which must give way to an object for `b/c` to exist.
    tree.set(['a', 'b', 'c'], 2);
    tree.set(['a', 'd'], 3);
    expect(toPlain(tree.get([]))).toEqual({ a: { b: { c: 2 }, d: 3 } });
    tree.set(['a', 'b', 'c'], null);
    expect(toPlain(tree.get([]))).toEqual({ a: { d: 3 } });
    tree.set(['a', 'd'], null);
    expect(tree.isEmpty()).toBe(true);
    // Deleting a path that was not there must not leave an empty `x` behind.
    tree.set(['x', 'y'], null);
    expect(tree.toJSON()).toBe('null');
  });

  it('writes the same JSON as JSON.stringify after changes deep in large objects', () => {
    const tree = new DataTree();
    const context = { now: 0, existing: () => null };
    const branch: Record<string, unknown> = {};
    for (let i = 0; i < 100; i++) branch[`r${i}`] = { n: i, tags: { a: 'x' } };
    tree.set(['b'], normalize(branch, ['b'], context));
    // The steps cover a changed leaf, a removal that empties its parent `tags`, a removed child, a
    // new child, and a string that needs JSON escapes.
    const steps: [path: string[], value: unknown][] = [
      [['b', 'r5', 'n'], 'changed'],
      [['b', 'r6', 'tags', 'a'], null],
      [['b', 'r7'], null],
      [['b', 'r200'], { n: 200 }],
      [['b', 'r8', 'tags'], { z: 'quote"and\\slash' }],
    ];
    for (const [path, value] of steps) {
      // Serialising before the write as well means that any text kept from this call would show up
      // as a mismatch after the change.
      expect(tree.toJSON()).toBe(JSON.stringify(toPlain(tree.get([]))));
      tree.set(path, normalize(value, path, context));
      expect(tree.toJSON(), path.join('/')).toBe(JSON.stringify(toPlain(tree.get([]))));
    }
  });

  it('does not read inherited properties as data', () => {
    const tree = new DataTree();
    tree.set(['a'], 1);
    // An ordinary object answers `constructor`, and even the number 1 answers `toString`, so a
    // bare property lookup would return functions here.
    expect(tree.get(['constructor'])).toBeNull();
    expect(tree.get(['a', 'toString'])).toBeNull();
  });
});
