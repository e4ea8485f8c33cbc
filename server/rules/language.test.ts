// The rules language as the real database speaks it: what its compiler refuses at deploy, and
// what expressions give while they run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  equalTo,
  get,
  limitToFirst,
  orderByChild,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  set,
  startAfter,
  update,
} from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { rulesAccess } from '../access';
import { DEFAULT_QUERY, type QuerySpec } from '../database/query/query';
import type { Data } from '../database/tree/values';
import { connectClient, type SdkClient } from '../testing/sdkClient';
import { loadError, ruleData, rulePath } from '../testing/rulesFixture';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';
import type { RuleAuth } from './expression';
import { loadRulesFile } from './loadRules';
import { RulesError } from './RuleSet';
import type { DataSource } from './RuleSnapshot';
import { SecurityRules } from './SecurityRules';

const path = rulePath;
const source = ruleData;

/** Rules with one `.read` at `/x`. */
const readRule = (rule: string): string => `{"rules": {"x": {".read": ${JSON.stringify(rule)}}}}`;

describe('what the compiler refuses at load', () => {
  const cases: [what: string, rule: string, reason: RegExp][] = [
    ['a rule that is a string', "'yes'", /must be a boolean, not a string/],
    ['a rule that is a snapshot', "data.child('a')", /must be a boolean, not a snapshot/],
    ['a rule that is a number', 'now', /must be a boolean, not a number/],
    ['contains() given a number', 'auth.uid.contains(7)', /Expected string, found a number/],
    ['hasChildren() given two names', "data.hasChildren('a', 'b')", /takes 1 argument/],
    ['hasChildren() given one name', "data.hasChildren('a')", /Expected list/],
    ['a snapshot compared with a value', "data == 'x'", /found a snapshot/],
    ['a child snapshot compared with a number', "data.child('n') > 1", /found a snapshot/],
    ['a regex flag other than i', 'auth.uid.matches(/a/g)', /no flag but i/],
    ['the multi-line flag', "'a'.matches(/a/m)", /no flag but i/],
    ['a $ anchor inside a pattern', 'auth.uid.matches(/a$|b/)', /\$ only as its last character/],
    ['a ^ anchor inside a pattern', 'auth.uid.matches(/a|^b/)', /\^ only as its first character/],
    ['an unescaped $ in a character class', 'auth.uid.matches(/^[^$]+$/)', /escape it: \\\$/],
    ['a ^ inside a character class', 'auth.uid.matches(/[a^]/)', /escape it: \\\^/],
    ['a string method on a snapshot', "data.contains('x')", /snapshot has no method contains/],
    ['a snapshot method on a string', 'auth.uid.exists()', /string has no method exists/],
    ['a property of a snapshot', 'data.length > 1', /snapshot has no properties/],
    ['query has no such member', 'query.limit == 1', /query has no property limit/],
    ['a number where a boolean belongs', 'auth != null && 1', /Expected boolean, found a number/],
  ];
  it.each(cases)('%s', (_what, rule, reason) => {
    const error = loadError(readRule(rule));
    expect([error.reason, error.line]).toEqual([expect.stringMatching(reason), 1]);
  });

  it('names the file, line and column', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rules-'));
    try {
      const file = join(dir, 'database.rules.json');
      await writeFile(
        file,
        '{\n  "rules": {\n    "x": { ".write": "newData.contains(\'a\')" }\n  }\n}',
      );
      await expect(loadRulesFile(file)).rejects.toThrow(
        `${file}:3:31: .write: A snapshot has no method contains()`,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses query outside .read rules', () => {
    expect(() => SecurityRules.parse('{"rules": {".write": "query.orderByKey"}}')).toThrow(
      /query is only available in .read rules/,
    );
  });

  it('takes strings over several lines, bracketed members, the i flag and escaped anchors in a class', () => {
    const rules = SecurityRules.parse(`{"rules": {"x": {
      ".read": "auth != null &&
                auth.token.firebase.identities['google.com'] != null &&
                auth.token.name.matches(/^ann/i) &&
                auth.uid.matches(/^[^\\\\/.#\\\\$\\\\[\\\\]]+$/)"
    }}}`);
    const auth: RuleAuth = {
      uid: 'u',
      token: { name: 'Anna', firebase: { identities: { 'google.com': ['1'] } } },
    };
    expect(rules.canRead(auth, path('x'), source(null), 0)).toBe(true);
    expect(rules.canRead({ uid: 'u', token: { name: 'Anna' } }, path('x'), source(null), 0)).toBe(
      false,
    );
  });
});

describe('what expressions give', () => {
  const password: RuleAuth = { uid: 'u', token: { firebase: { sign_in_provider: 'password' } } };
  const google: RuleAuth = { uid: 'g', token: { firebase: { sign_in_provider: 'google.com' } } };
  const data = source({ x: { a: 1, 'b c': 2 } });
  const cases: [what: string, rule: string, auth: RuleAuth | null, granted: boolean][] = [
    ['a member of auth signed out is null', 'auth.uid == null', null, true],
    ['and so is a claim', 'auth.token.email == null', null, true],
    ['signed in, auth is no null', 'auth != null', password, true],
    ['auth.provider of a password sign-in', "auth.provider == 'password'", password, true],
    ['auth.provider of a Google sign-in', "auth.provider == 'google'", google, true],
    [
      'a child named with a forbidden character is missing',
      "!data.child('a.b').exists()",
      null,
      true,
    ],
    ['and so is one with # in it', "!data.hasChild('a#b') && data.hasChild('b c')", null, true],
    ['an empty path names the node itself', "data.child('').child('a').val() == 1", null, true],
    ['numbers are doubles', '0.1 + 0.2 != 0.3 && 7 % 2 == 1 && -7 % 2 == -1', null, true],
    ['equality does not convert', "1 != '1' && '1' + 1 == '11'", null, true],
    ['an error in a branch not taken is no error', 'true || root.parent().exists()', null, true],
  ];
  it.each(cases)('%s', (_what, rule, auth, granted) => {
    expect(SecurityRules.parse(readRule(rule)).canRead(auth, path('x'), data, 0)).toBe(granted);
  });
});

/**
 * What a rule gives as the deployed database judges it: true, false, an error (then the rule
 * and its negation are both false), or the reason its file is refused at load.
 */
type Outcome = boolean | 'error' | { readonly refused: string };

function outcomeOf(rule: string, auth: RuleAuth | null, data: DataSource): Outcome {
  let rules: SecurityRules;
  let negated: SecurityRules;
  try {
    rules = SecurityRules.parse(readRule(rule));
  } catch (error) {
    if (error instanceof RulesError) return { refused: error.reason };
    throw error;
  }
  try {
    negated = SecurityRules.parse(readRule(`!(${rule})`));
  } catch (error) {
    if (error instanceof RulesError) return { refused: `!(...): ${error.reason}` };
    throw error;
  }
  if (rules.canRead(auth, path('x'), data, 0)) return true;
  return negated.canRead(auth, path('x'), data, 0) ? false : 'error';
}

/** A row's expectation: a value, an error, or a refusal at load whose reason matches. */
type Expected = boolean | 'error' | RegExp;

const expected = (outcome: Expected): unknown =>
  outcome instanceof RegExp ? { refused: expect.stringMatching(outcome) as unknown } : outcome;

describe('the rules language as the deployed database judges it', () => {
  const user: RuleAuth = {
    uid: 'u',
    token: {
      email: 'ann@example.com',
      name: 'Anna',
      firebase: { sign_in_provider: 'google.com', identities: { 'google.com': ['g1'] } },
    },
  };
  const data = source({ x: { a: 1, 'b c': 2 } });
  type Row = [what: string, rule: string, auth: RuleAuth | null, outcome: Expected];
  const groups: [group: string, rows: Row[]][] = [
    [
      'members of auth other than uid, provider and token',
      [
        ['one is null for a user without it', 'auth.custom == null', user, true],
        ['and so is a member of it', 'auth.custom.deeper == null', user, true],
        ['and is not anything else', "auth.custom != null || auth.custom == ''", user, false],
        ['signed out, too', 'auth.custom == null', null, true],
        [
          'a claim is in auth.token, not in auth',
          "auth.email == null && auth.token.email == 'ann@example.com'",
          user,
          true,
        ],
        ['named in brackets', "auth['uid'] == 'u' && auth['cu' + 'stom'] == null", user, true],
      ],
    ],
    [
      'methods called on auth and on a missing member',
      [
        ['a method of auth itself is an error', "auth.contains('u')", user, 'error'],
        [
          'a string method of a missing member is an error',
          "auth.custom.contains('x')",
          user,
          'error',
        ],
        ['so its negation is false too', "!auth.custom.beginsWith('x')", user, 'error'],
        [
          'a snapshot method of a missing member is an error',
          'auth.custom.exists()',
          user,
          'error',
        ],
        ['a missing claim likewise', "auth.token.missing.endsWith('x')", user, 'error'],
        [
          'a claim that is a string has them',
          "auth.token.name.toLowerCase() == 'anna'",
          user,
          true,
        ],
        ['a method no value has is refused', 'auth.custom.foo()', user, /Unknown method foo/],
      ],
    ],
    [
      'members and methods in brackets',
      [
        [
          'a snapshot method named in brackets',
          "!root['child']('x').child('z').exists()",
          user,
          true,
        ],
        [
          'with its argument checked as usual',
          "data['hasChild']('a') && !data['hasChild']('z')",
          null,
          true,
        ],
        ['a string method named in brackets', "'abc'['toUpperCase']() == 'ABC'", null, true],
        ['the length of a string', "'abc'['length'] == 3", null, true],
        [
          'an element of a list of claims',
          "auth.token.firebase.identities['google.com'][0] == 'g1'",
          user,
          true,
        ],
        [
          'none past its end',
          "auth.token.firebase.identities['google.com'][1] == null",
          user,
          true,
        ],
        ['a string has no elements', "auth.uid[0] == 'u'", user, /Strings have no property/],
        ['a method unknown in brackets too', "data['foo']()", null, /Unknown method foo/],
        [
          'a method named by an expression',
          "data['has' + 'Child']('a')",
          null,
          /named in the rule itself/,
        ],
        [
          'a property of a snapshot in brackets',
          "data['a'] == 1",
          null,
          /snapshot has no properties/,
        ],
      ],
    ],
    [
      'numbers that are not finite',
      [
        ['one divided by zero is NaN, greater than nothing', '1 / 0 > 0', null, false],
        ['and less than nothing', '1 / 0 < 0 || 1 / 0 <= 0', null, false],
        ['and equal to nothing, not even itself', '1 / 0 == 1 / 0', null, false],
        ['so it is unequal to a number', '1 / 0 != 1', null, true],
        ['it joins text as NaN', "'' + 1 / 0 == 'NaN'", null, true],
        ['zero by zero too', "0 / 0 != 0 && '' + 0 / 0 == 'NaN'", null, true],
        ['the remainder by zero too', "'' + 5 % 0 == 'NaN'", null, true],
        ['and so does what is computed from it', "'' + (-(1 / 0) + 1) == 'NaN'", null, true],
        ['an overflow is NaN as well', "1e308 * 10 > 0 || '' + 1e308 * 10 != 'NaN'", null, false],
      ],
    ],
    [
      'text joined with null',
      [
        ['a signed-out auth.uid is an error', "'users/' + auth.uid == 'users/null'", null, 'error'],
        [
          'so a path built from it refuses both ways',
          "!root.child('users/' + auth.uid).exists()",
          null,
          'error',
        ],
        [
          'a signed-in one joins',
          "'users/' + auth.uid == 'users/u' && auth.uid + 1 == 'u1'",
          user,
          true,
        ],
        ['a missing claim is an error', "'' + auth.token.missing == 'null'", user, 'error'],
        ['a null written out is one too', "'' + null == 'null'", null, 'error'],
        ['numbers and booleans join', "'' + 1 + true == '1true'", null, true],
      ],
    ],
    [
      'conditionals',
      [
        [
          'branches of two types are refused',
          "(true ? 1 : 'a') == 1",
          null,
          /one type.*number.*string/,
        ],
        ['a string and a boolean', "auth == null ? 'no' : true", null, /one type/],
        ['a number and a snapshot', '(true ? 1 : data) == 1', null, /one type/],
        ['two strings', "(auth != null ? auth.uid : 'nobody') == 'nobody'", null, true],
        ['two booleans', "auth == null ? false : auth.uid == 'u'", user, true],
        ['two snapshots', "(auth == null ? data : root).child('a').exists()", null, true],
        [
          'a value known only when it runs goes with any type',
          "(true ? data.child('a').val() : 'a') == 1",
          null,
          true,
        ],
        ['null goes with any type', '(auth == null ? null : auth.uid) == null', null, true],
      ],
    ],
  ];
  describe.each(groups)('%s', (_group, rows) => {
    it.each(rows)('%s', (_what, rule, auth, outcome) => {
      expect(outcomeOf(rule, auth, data)).toEqual(expected(outcome));
    });
  });
});

describe('query variables in .read', () => {
  const rules = SecurityRules.parse(`{"rules": {
    "mine": {".read": "query.orderByChild == 'by' && query.equalTo == auth.uid"},
    "latest": {".read": "query.orderByKey && query.limitToFirst <= 10"},
    "window": {".read": "query.orderByChild == 'at' && query.startAt >= 100"}
  }}`);
  const child = (name: string): QuerySpec['index'] => ({ kind: 'child', path: [name] });
  const bound = (value: Data | null, inclusive = true) => ({
    value,
    name: '[MIN_NAME]',
    inclusive,
  });
  const ann: RuleAuth = { uid: 'ann', token: {} };
  const cases: [what: string, at: string, spec: QuerySpec, granted: boolean][] = [
    [
      'equalTo on the own uid',
      'mine',
      { index: child('by'), start: bound('ann'), end: bound('ann') },
      true,
    ],
    [
      'equalTo on another uid',
      'mine',
      { index: child('by'), start: bound('bob'), end: bound('bob') },
      false,
    ],
    ['a plain read', 'mine', DEFAULT_QUERY, false],
    [
      'by key, ten at most',
      'latest',
      { index: { kind: 'key' }, limit: { count: 10, fromLeft: true } },
      true,
    ],
    [
      'by key, eleven',
      'latest',
      { index: { kind: 'key' }, limit: { count: 11, fromLeft: true } },
      false,
    ],
    [
      'the last ten',
      'latest',
      { index: { kind: 'key' }, limit: { count: 10, fromLeft: false } },
      false,
    ],
    ['a start inside the window', 'window', { index: child('at'), start: bound(150) }, true],
    ['a start before it', 'window', { index: child('at'), start: bound(50) }, false],
    ['startAfter is no startAt', 'window', { index: child('at'), start: bound(150, false) }, false],
  ];
  it.each(cases)('%s', (_what, at, spec, granted) => {
    expect(rules.canRead(ann, path(at), source(null), 0, spec)).toBe(granted);
  });
});

describe('through the SDK', () => {
  let server: TestServer | undefined;
  let removeDir: (() => Promise<void>) | undefined;
  const clients: SdkClient[] = [];

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await server?.stop();
    await removeDir?.();
  });

  /**
   * A database enforcing `rules`, whose clock moves on one millisecond at every look; `connect`
   * signs in as `uid`, or connects signed out for null.
   */
  async function serve(rules: string): Promise<(uid: string | null) => SdkClient> {
    const dir = await makeDataDir();
    removeDir = dir.remove;
    let clock = 1_700_000_000_000;
    const now = (): number => clock++;
    server = await startTestServer(join(dir.dir, 'db.json'), {
      now,
      access: rulesAccess(SecurityRules.parse(rules), now),
    });
    const running = server;
    return (uid) => {
      const client = connectClient(running, uid === null ? null : `user:${uid}`);
      clients.push(client);
      return client;
    };
  }

  it('gives now and a server time stamp the same instant within one write', async () => {
    const connect = await serve(`{"rules": {"stamps": {"$id": {
      ".write": "newData.val() == now", ".validate": "newData.val() == now"
    }}}}`);
    const { db } = connect('ann');
    await expect(set(ref(db, 'stamps/a'), serverTimestamp())).resolves.toBeUndefined();
    await expect(
      update(ref(db), { 'stamps/b': serverTimestamp(), 'stamps/c': serverTimestamp() }),
    ).resolves.toBeUndefined();
    await expect(set(ref(db, 'stamps/d'), 5)).rejects.toThrow(/permission_denied/i);
  });

  it('loads a file with what the deployed compiler takes and judges as the deployed database', async () => {
    const connect = await serve(`{"rules": {"notes": {"$id": {
      ".read": "auth.custom == null && root['child']('notes').child($id).exists()",
      ".write": "!root.child('banned/' + auth.uid).exists()"
    }}}}`);
    const ann = connect('ann').db;
    await expect(set(ref(ann, 'notes/a'), 1)).resolves.toBeUndefined();
    expect((await get(ref(ann, 'notes/a'))).val()).toBe(1);
    // Signed out, 'banned/' + auth.uid is an error, not a path to a child called null.
    await expect(set(ref(connect(null).db, 'notes/b'), 1)).rejects.toThrow(/permission_denied/i);
    expect(server?.database.get('/notes')).toEqual({ a: 1 });
  });

  it('refuses a write no rule at or above it grants, though rules below grant each child', async () => {
    const connect = await serve(`{"rules": {"items": {"$id": {".write": true, ".read": true}}}}`);
    const { db } = connect('ann');
    await expect(set(ref(db, 'items'), { a: 1, b: 2 })).rejects.toThrow(/permission_denied/i);
    await expect(update(ref(db, 'items'), { a: 1, b: 2 })).resolves.toBeUndefined();
    expect((await get(ref(db, 'items/a'))).val()).toBe(1);
  });

  it('judges a listen or get by its query', async () => {
    const connect = await serve(`{"rules": {
      ".write": true,
      "chat": {
        ".read": "query.orderByChild == 'by' && query.equalTo == auth.uid || query.orderByKey && query.limitToFirst <= 2",
        ".indexOn": ["by"]
      }
    }}`);
    const { db } = connect('ann');
    await set(ref(db, 'chat'), { m1: { by: 'ann' }, m2: { by: 'bob' }, m3: { by: 'ann' } });
    const own = await get(query(ref(db, 'chat'), orderByChild('by'), equalTo('ann')));
    expect(Object.keys(own.val() as object)).toEqual(['m1', 'm3']);
    const first = await get(query(ref(db, 'chat'), orderByKey(), limitToFirst(2)));
    expect(Object.keys(first.val() as object)).toEqual(['m1', 'm2']);
    const refused = [
      query(ref(db, 'chat'), orderByChild('by'), equalTo('bob')),
      query(ref(db, 'chat'), orderByKey(), limitToFirst(3)),
      query(ref(db, 'chat'), orderByKey(), startAfter('m1')),
      ref(db, 'chat'),
    ];
    for (const read of refused) await expect(get(read)).rejects.toThrow(/permission/i);
  });
});
