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
import { DEFAULT_QUERY, type QuerySpec } from '../database/query';
import type { Data } from '../database/values';
import { connectClient, type SdkClient } from '../testing/sdkClient';
import { loadError, ruleData, rulePath } from '../testing/rulesFixture';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';
import type { RuleAuth } from './expression';
import { loadRulesFile } from './loadRules';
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
    ['auth has no such member', "auth.email == 'a'", /auth has only uid, provider and token/],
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
    ['division by zero is an error, so the rule is false', '1 / 0 > 0 || true', null, false],
    ['zero by zero too', '0 / 0 != 1 || true', null, false],
    ['remainder by zero too', '5 % 0 != 1 || true', null, false],
    ['an overflow too', '1e308 * 10 > 0 || true', null, false],
    ['numbers are doubles', '0.1 + 0.2 != 0.3 && 7 % 2 == 1 && -7 % 2 == -1', null, true],
    ['equality does not convert', "1 != '1' && '1' + 1 == '11'", null, true],
    ['an error in a branch not taken is no error', 'true || 1 / 0 > 0', null, true],
  ];
  it.each(cases)('%s', (_what, rule, auth, granted) => {
    expect(SecurityRules.parse(readRule(rule)).canRead(auth, path('x'), data, 0)).toBe(granted);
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

  /** A database enforcing `rules`, whose clock moves on one millisecond at every look. */
  async function serve(rules: string): Promise<(uid: string) => SdkClient> {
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
      const client = connectClient(running, `user:${uid}`);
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
