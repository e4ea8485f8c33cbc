/*
 * Checks how `SecurityRules` judges reads and writes, what it costs to judge a large update, and
 * where it reports faults in a rules text. The reading and writing tables share one parsed rule
 * set and one stored tree; each row supplies the signed-in user and the request, and expects a
 * plain yes or no. Values to write are normalized beforehand, and the clock is 0 throughout, so
 * rules that use `now` give fixed results.
 */
import { describe, expect, it } from 'vitest';
import { newObject, normalize } from '../database/tree/values';
import { loadError, ruleData, rulePath } from '../testing/rulesFixture';
import type { RuleAuth } from './expression';
import { SecurityRules, type RuleWrite } from './SecurityRules';
import type { DataSource } from './RuleSnapshot';

const source = ruleData;

/**
 * Without a second argument the token has no claims, so a rule that asks for `email_verified`
 * fails for this user.
 */
const user = (uid: string, token: Record<string, unknown> = {}): RuleAuth => ({ uid, token });
const path = rulePath;
/**
 * The clock given here is the same 0 that the tests pass to `canWrite`, and no earlier value
 * exists for `normalize` to refer to.
 */
const write = (at: string, value: unknown): RuleWrite => ({
  path: path(at),
  value: normalize(value, path(at), { now: 0, existing: () => null }),
});

/**
 * Each top-level branch exercises its own group of features. The `posts` rule allows creating a
 * post in one's own name or removing one's own, so editing an existing post meets neither half.
 * `$other` there covers the children without a rule of their own, which is how unknown fields get
 * refused. In `mirror`, `a` may change just when `b` ends up equal to it, while `b` is free.
 */
const RULES = SecurityRules.parse(`{
  // comments are allowed, as in the console's editor
  "rules": {
    "open": { ".read": true, "locked": { ".read": false } },
    "members": {
      "$uid": {
        ".read": "auth != null && auth.uid == $uid",
        ".write": "auth.uid === $uid && auth.token.email_verified === true",
        "name": { ".validate": "newData.isString() && newData.val().length <= 5" },
        "age": { ".validate": "newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= 0" },
        "admin": { ".validate": false },
        "nickname": { ".write": "auth.uid === 'mod'" }
      }
    },
    "posts": {
      "$post": {
        ".write": "!data.exists() && newData.child('by').val() === auth.uid || data.child('by').val() === auth.uid && !newData.exists()",
        ".validate": "newData.hasChildren(['by', 'text'])",
        "text": { ".validate": "newData.isString() && !newData.val().contains('spam') && newData.val().toLowerCase().beginsWith('re') === false" },
        "$other": { ".validate": "$other === 'by' || $other === 'stamp' && newData.val() === now" }
      }
    },
    "owners": {
      "$place": {
        ".write": "root.child('admins/' + auth.uid + '/' + $place).exists()",
        ".read": "root.child('admins').child(auth.uid).hasChild($place)"
      }
    },
    "codes": { "$code": { ".write": "$code.matches(/^[A-Z]{3}$/) && newData.isBoolean()" } },
    "mirror": {
      "a": { ".write": "newData.parent().child('b').val() === newData.val()" },
      "b": { ".write": true }
    },
    "broken": { ".read": "data.val().contains('x') || true" }
  }
}`);

/**
 * Alice is listed under `admins` for `cafe`, which the `owners` rules look up through `root`; Bob
 * is not. `mirror` starts with equal values, so changing `a` alone breaks its rule.
 */
const DATA = source({
  admins: { alice: { cafe: true } },
  members: { alice: { name: 'Alice' }, bob: { name: 'Bob' } },
  posts: { p1: { by: 'bob', text: 'hello' } },
  owners: { cafe: { open: true } },
  mirror: { a: 1, b: 1 },
});

describe('reading', () => {
  // Access is decided from the top down: once `open` grants reading, the `false` at `open/locked`
  // has no effect, while `members` is refused although a rule below it would let Alice read her
  // own node. In the last row there is no data at `broken`, so `contains` fails on null. The
  // failure makes the whole rule false, and the `|| true` behind it does not rescue it.
  const cases: [what: string, auth: RuleAuth | null, at: string, allowed: boolean][] = [
    ['a grant holds for everything below it', null, 'open/deep/er', true],
    ['a deeper false cannot take a grant back', null, 'open/locked', true],
    ['no rule means no access', user('alice'), 'members', false],
    [
      'rules are not filters: a grant below does not open the parent',
      user('alice'),
      'members',
      false,
    ],
    ['a $ variable holds the key it matched', user('alice'), 'members/alice', true],
    ['another key under the same wildcard', user('alice'), 'members/bob', false],
    ['nobody signed in: auth is null', null, 'members/alice', false],
    ['root reaches anywhere in the tree', user('alice'), 'owners/cafe', true],
    ['hasChild on a missing node', user('bob'), 'owners/cafe', false],
    ['a rule that fails to evaluate is false, not an error', null, 'broken', false],
  ];
  it.each(cases)('%s', (_what, auth, at, allowed) => {
    expect(RULES.canRead(auth, path(at), DATA, 0)).toBe(allowed);
  });
});

describe('writing', () => {
  const verified = user('alice', { email_verified: true });
  // Some outcomes in numbers: `Ann` has 3 letters and fits the limit of 5, `Alexandra` has 9; 3.5
  // % 1 is 0.5, so that age is refused. `Re: hi` in lower case begins with `re`, which the rule
  // wants to be false. `mirror/a` set to 2 passes together with `mirror/b` set to 2, but alone it
  // meets the stored 1. Writing the whole of `members/bob` does not reach the moderator's grant on
  // `nickname`, because a grant counts at or above the written location, not below it.
  const cases: [what: string, auth: RuleAuth | null, writes: RuleWrite[], allowed: boolean][] = [
    ['own node, verified e-mail', verified, [write('members/alice/name', 'Ann')], true],
    ['auth.token claims are checked', user('alice'), [write('members/alice/name', 'Ann')], false],
    [
      '.validate holds even where .write granted',
      verified,
      [write('members/alice/name', 'Alexandra')],
      false,
    ],
    [
      '.validate of a field with the wrong kind',
      verified,
      [write('members/alice/age', 3.5)],
      false,
    ],
    [
      '.validate of a whole record checks every field',
      verified,
      [write('members/alice', { name: 'A', age: 'x' })],
      false,
    ],
    ['a field validated false is refused', verified, [write('members/alice/admin', true)], false],
    ['removal is never refused by .validate', verified, [write('members/alice/admin', null)], true],
    [
      'a child .write grants what the parent did not',
      user('mod'),
      [write('members/bob/nickname', 'B')],
      true,
    ],
    [
      'a child .write grants nothing beside it',
      user('mod'),
      [write('members/bob', { nickname: 'B' })],
      false,
    ],
    [
      'create: no data before, newData names the writer',
      user('carol'),
      [write('posts/p2', { by: 'carol', text: 'hi' })],
      true,
    ],
    [
      "create in someone else's name",
      user('carol'),
      [write('posts/p2', { by: 'bob', text: 'hi' })],
      false,
    ],
    [
      '.validate of the parent sees the whole new record',
      user('carol'),
      [write('posts/p2', { by: 'carol' })],
      false,
    ],
    [
      'a validated $other refuses unknown fields',
      user('carol'),
      [write('posts/p2', { by: 'carol', text: 'hi', x: 1 })],
      false,
    ],
    [
      'now is the server time of the request',
      user('carol'),
      [write('posts/p2', { by: 'carol', text: 'hi', stamp: 0 })],
      true,
    ],
    [
      'string methods',
      user('carol'),
      [write('posts/p2', { by: 'carol', text: 'buy spam' })],
      false,
    ],
    [
      'string methods chained',
      user('carol'),
      [write('posts/p2', { by: 'carol', text: 'Re: hi' })],
      false,
    ],
    ['remove own post', user('bob'), [write('posts/p1', null)], true],
    ["remove another's post", user('carol'), [write('posts/p1', null)], false],
    ['string concatenation in a path', user('alice'), [write('owners/cafe/open', false)], true],
    ['another place', user('alice'), [write('owners/bar/open', true)], false],
    ['regular expressions', user('x'), [write('codes/ABC', true)], true],
    ['regular expressions refuse', user('x'), [write('codes/abcd', true)], false],
    [
      'every part of a multi-path update must be allowed',
      verified,
      [write('members/alice/name', 'A'), write('members/bob/name', 'B')],
      false,
    ],
    [
      'newData is the tree after the whole update',
      null,
      [write('mirror/a', 2), write('mirror/b', 2)],
      true,
    ],
    ['newData without the other part', null, [write('mirror/a', 2)], false],
    [
      'a write that changes nothing still needs a grant',
      user('x'),
      [write('mirror', { a: 1, b: 1 })],
      false,
    ],
    ['nothing signed in', null, [write('members/alice/name', 'A')], false],
  ];
  // The whole list of writes is judged in one call, since a rule may depend on the other parts of
  // the same update.
  it.each(cases)('%s', (_what, auth, writes, allowed) => {
    expect(RULES.canWrite(auth, writes, DATA, 0)).toBe(allowed);
  });

  it('leaves the stored data untouched while judging', () => {
    const tree = newObject();
    tree.a = 1;
    // The root read hands out the live object itself, not a copy. A judge that applied the write
    // in place would therefore leave a `mirror` key in `tree`, which the expectation below would
    // show.
    const data: DataSource = { get: (p) => (p.length === 0 ? tree : p[0] === 'a' ? 1 : null) };
    RULES.canWrite(null, [write('mirror/b', 5)], data, 0);
    expect({ ...tree }).toEqual({ a: 1 });
  });
});

describe('judging a large update', () => {
  // The two expressions together use `newData`, its parent, `root` and `data`, so each item calls
  // for several look-ups in the tree before and after the update.
  const rules = SecurityRules.parse(`{"rules": {
    "items": { "$id": {
      ".write": "auth != null && newData.parent().child($id).exists()",
      ".validate": "newData.child('n').isNumber() && root.child('items').child($id).exists() === data.exists()"
    } }
  }}`);

  /** The writes of a request, counting how often their list is read. */
  function counted(count: number, refusedAt: number): { writes: RuleWrite[]; reads: () => number } {
    // One item, at `refusedAt`, carries a string where the rule wants a number; the others are
    // valid.
    const list = Array.from({ length: count }, (_, i) =>
      write(`items/i${i}`, i === refusedAt ? { n: 'x' } : { n: i }),
    );
    let reads = 0;
    // Array methods and loops on the proxy fetch elements through `get` with the index as a string
    // key, so each element read is counted. Reads of `length` or of a method name are not.
    const writes = new Proxy(list, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    return { writes, reads: () => reads };
  }

  it('reads the request a number of times linear in its size, refused at its end', () => {
    // The invalid item comes last, so the items before it give no reason to stop early. The reads
    // are divided by the number of writes, which makes the two sizes comparable: quadratic work
    // would give a figure about four times as large for 4,000 writes as for 1,000.
    const perLocation = [1_000, 4_000].map((count) => {
      const { writes, reads } = counted(count, count - 1);
      expect(rules.canWrite(user('u'), writes, source({ items: { i0: { n: 0 } } }), 0)).toBe(false);
      return reads() / count;
    });
    // Every rule looks up newData, data or root: a scan of the writes per look-up would make
    // the reads per location grow with the request.
    expect(perLocation[1]).toBeLessThanOrEqual((perLocation[0] ?? 0) * 1.1);
    // An absolute bound beside the relative one: fewer than 40,000 element reads for 4,000 writes.
    // The ratio alone would also accept a high but constant cost.
    expect(perLocation[1]).toBeLessThan(10);
  });
});

describe('loading', () => {
  // Positions are 1-based and point at the fault itself, not at the start of the rule. For
  // `"auth.uid === "` on the second line the string opens at column 18 and the expression ends
  // after 13 characters, so the missing operand is reported at 19 + 13 = 32, the closing quote. An
  // unknown or repeated kind of key is reported where the key begins, a value of the wrong type
  // where the value begins.
  const cases: [what: string, text: string, line: number, column: number, reason: RegExp][] = [
    ['not JSON', '{"rules": {\n  "a": {".read": true,}}}', 2, 23, /invalid JSON/],
    [
      'an expression that does not parse',
      '{"rules": {\n  "a": {".read": "auth.uid === "}}}',
      2,
      32,
      /Expected expression/,
    ],
    [
      'a $ variable not in scope',
      '{"rules": {\n  "a": {".read": "auth.uid === $x"}}}',
      2,
      32,
      /Unknown variable \$x/,
    ],
    [
      'an unknown name',
      '{"rules": {"a": {".read": "uath != null"}}}',
      1,
      28,
      /Unknown variable uath/,
    ],
    ['newData in a read rule', '{"rules": {"a": {".read": "newData.exists()"}}}', 1, 28, /newData/],
    [
      'an unknown method',
      '{"rules": {"a": {".read": "data.size()"}}}',
      1,
      33,
      /Unknown method size/,
    ],
    ['an unknown rule key', '{"rules": {"a": {".raed": true}}}', 1, 18, /unknown rule "\.raed"/],
    ['two wildcards at one level', '{"rules": {"$a": {}, "$b": {}}}', 1, 22, /two wildcards/],
    [
      'a rule that is neither text nor boolean',
      '{"rules": {".read": 1}}',
      1,
      21,
      /string or a boolean/,
    ],
    ['no rules at all', '{"ruls": {}}', 1, 2, /unknown top-level key/],
    ['a bitwise operator where || was meant', '{"rules": {".read": "true | false"}}', 1, 27, /./],
  ];
  it.each(cases)('%s', (_what, text, line, column, reason) => {
    const error = loadError(text);
    // The message is matched by pattern because it also carries the position as a prefix. The
    // position is compared exactly, through the error's own fields.
    expect(error.message).toMatch(reason);
    expect([error.line, error.column]).toEqual([line, column]);
  });

  it('reads .indexOn', () => {
    const rules = SecurityRules.parse(
      '{"rules": {"chat": {"$place": {".indexOn": ["reserveId", "notified"]}}}}',
    );
    // The look-up takes a concrete path, so `p1` has to match `$place` to find the list. The level
    // above declares no index and yields an empty list, not the one from below.
    expect(rules.indexOn(path('chat/p1'))).toEqual(['reserveId', 'notified']);
    expect(rules.indexOn(path('chat'))).toEqual([]);
  });
});
