/*
 * Turns the text of one rule into a function that says, for a given scope, whether the rule
 * allows. The parser builds a tree, and one walk over it gives each node a static type and an
 * evaluator, a closure over the evaluators of its children. Faults of name or type found in that
 * walk are thrown at load with an index into the text. Evaluation then runs only the closures,
 * which check the actual values again and abandon the whole expression on a mismatch. The type
 * `any` links both phases: load lets it pass, evaluation decides.
 */
import jsep from 'jsep';
import jsepRegex from '@jsep-plugin/regex';
import { misplacedAnchor } from './regexAnchors';
import {
  callSnapshot,
  callString,
  EvaluationError,
  fail,
  SNAPSHOT_METHODS,
  STRING_METHODS,
  type MethodType,
  type RuleType,
} from './methods';
import { RuleSnapshot } from './RuleSnapshot';

// This setup changes the one shared `jsep` object, so it holds for other users of that object too.
// It runs on import, before `compileRule` can parse anything; without the plugin a `/` could only
// mean division.
jsep.plugins.register(jsepRegex);
// The rules language has no bitwise, nullish or power operators; refusing them at load time
// keeps a typo such as `|` for `||` from becoming a rule that is always false.
for (const operator of ['|', '^', '&', '<<', '>>', '>>>', '??', '**'])
  jsep.removeBinaryOp(operator);
jsep.removeUnaryOp('~');

/** A fault in a rule expression, at `index` (0-based) of its text. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly index: number,
  ) {
    super(message);
    this.name = 'ExpressionError';
  }
}

/** The rule type decides which variables an expression may name. */
export type RuleKind = '.read' | '.write' | '.validate';

/** `auth` as rules see it: the signed-in user's uid, sign-in method and ID token claims. */
export interface RuleAuth {
  readonly uid: string;
  readonly token: Readonly<Record<string, unknown>>;
  /** `password`, `anonymous`, `google`, `custom`…; by default from the token's sign-in provider. */
  readonly provider?: string;
}

/** The `query` variable of a read: how the listen or get orders, bounds and limits. */
export type RuleQuery = Readonly<Record<string, string | number | boolean | null>>;

/** What an expression sees while it is evaluated. */
export interface Scope {
  readonly auth: RuleAuth | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /** Only for `.write` and `.validate`. */
  readonly newData?: RuleSnapshot;
  /** Only for `.read`. */
  readonly query?: RuleQuery;
  /** `$` variables of the wildcards on the way to the rule. */
  readonly variables: ReadonlyMap<string, string>;
}

/** A signed-in `auth` as expressions see it (a class, so no claim can pass for one). */
class AuthValue {
  constructor(readonly auth: RuleAuth) {}
}

/** The `query` variable as expressions see it. */
class QueryValue {
  constructor(readonly query: RuleQuery) {}
}

/**
 * What evaluators hand to one another. Several members are plain objects to `typeof`, so code that
 * takes a value apart has to test the classes and arrays before it falls back to the record case.
 */
export type Value =
  | string
  | number
  | boolean
  | null
  | RegExp
  | RuleSnapshot
  | readonly Value[]
  | AuthValue
  | QueryValue
  | Readonly<Record<string, unknown>>;

/** A compiled rule: evaluating it never throws, an error inside counts as false. */
export interface CompiledRule {
  readonly source: string;
  allows(scope: Scope): boolean;
}

type Node = jsep.Expression;
type Evaluator = (scope: Scope) => Value;

/**
 * The type is what load can tell, not a promise about the value: `auth.uid` is typed `string` but
 * evaluates to null when signed out. That is why evaluators check their operands again.
 */
interface Typed {
  readonly type: RuleType;
  readonly evaluate: Evaluator;
}

/**
 * Names outside this map are refused at load. `token` is a `map`, whose members are typed `any`,
 * because claims are only known at evaluation.
 */
const AUTH_MEMBERS: ReadonlyMap<string, RuleType> = new Map([
  ['uid', 'string'],
  ['provider', 'string'],
  ['token', 'map'],
]);

/**
 * An `any` entry passes the operand checks at load. In `query.limitToFirst <= 100` a query without
 * that limit gives null, the comparison fails, and the rule is false.
 */
const QUERY_MEMBERS: ReadonlyMap<string, RuleType> = new Map([
  ['orderByKey', 'boolean'],
  ['orderByPriority', 'boolean'],
  ['orderByValue', 'boolean'],
  ['orderByChild', 'any'],
  ['startAt', 'any'],
  ['endAt', 'any'],
  ['equalTo', 'any'],
  ['limitToFirst', 'any'],
  ['limitToLast', 'any'],
]);

/**
 * Compiles one rule expression. `variables` are the `$` names in scope at the rule's location.
 * Throws an `ExpressionError` for text that does not parse, names what the rule cannot see, or
 * would fail the database's own type check (a rule that is not boolean, a method given the
 * wrong kind of argument, a snapshot compared with a value, regex flags other than `i`, an
 * anchor out of its place).
 */
export function compileRule(
  source: string,
  kind: RuleKind,
  variables: ReadonlySet<string>,
): CompiledRule {
  let ast: Node;
  try {
    ast = jsep(source);
  } catch (error) {
    // jsep puts the bare message in `description` and the position in `index`; the fallbacks cover
    // a thrown value that has neither.
    const { index, description } = error as { index?: number; description?: string };
    throw new ExpressionError(description ?? String(error), index ?? 0);
  }
  const { type, evaluate } = compile(ast, { source, kind, variables });
  // `any` has to pass here, since only evaluation can show whether such a rule yields a boolean.
  if (type !== 'boolean' && type !== 'any') {
    throw new ExpressionError(`A rule must be a boolean, not a ${type}`, 0);
  }
  return {
    source,
    allows(scope) {
      try {
        // Strict on purpose for rules typed `any`: a result of 1 or 'yes' does not allow, only
        // `true` does.
        return evaluate(scope) === true;
      } catch (error) {
        // A failure ends the whole rule, not just the operand it occurs in: `1 / 0 > 5 || true` is
        // false, because the division fails before `||` has a left value. Errors of another class
        // are faults of the program, not of the rule, and go on to the caller.
        if (error instanceof EvaluationError) return false;
        throw error;
      }
    },
  };
}

interface CompileContext {
  readonly source: string;
  readonly kind: RuleKind;
  readonly variables: ReadonlySet<string>;
}

/** jsep does not report node positions; the first occurrence of the node's text is close enough. */
function positionOf(context: CompileContext, text: string): number {
  // In `1 < 2 && 'a' < 3` the faulty `<` stands at 13, but the first one, at 2, is reported. Text
  // that is not found gives -1, which becomes 0.
  return Math.max(0, context.source.indexOf(text));
}

/**
 * The `never` result lets the compiler treat what follows a bare call as unreachable, so callers
 * need no extra return or cast there.
 */
function refuse(context: CompileContext, message: string, near: string): never {
  throw new ExpressionError(message, positionOf(context, near));
}

function literalType(value: unknown): RuleType {
  // Null and regexes come first because `typeof` calls both of them 'object'.
  if (value === null) return 'null';
  if (value instanceof RegExp) return 'regex';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      return 'any';
  }
}

function compile(node: Node, context: CompileContext): Typed {
  switch (node.type) {
    case 'Literal': {
      const { value, raw } = node as jsep.Literal;
      // Removing one `i` must leave nothing: `/a/i` passes, while `/a/gi` leaves `g` and is
      // refused.
      if (value instanceof RegExp && value.flags.replace('i', '') !== '') {
        refuse(context, `Regular expressions take no flag but i (${raw})`, raw);
      }
      const anchor = value instanceof RegExp ? misplacedAnchor(value.source) : undefined;
      if (anchor !== undefined) refuse(context, `Regular expression ${raw}: ${anchor}`, raw);
      // The value is built once, at parse time, and the same one, a regex object included, is
      // returned on each evaluation.
      return { type: literalType(value), evaluate: () => value };
    }
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name, context);
    case 'UnaryExpression':
      return compileUnary(node as jsep.UnaryExpression, context);
    case 'BinaryExpression':
      return compileBinary(node as jsep.BinaryExpression, context);
    case 'ConditionalExpression': {
      const { test, consequent, alternate } = node as jsep.ConditionalExpression;
      const t = expect(compile(test, context), ['boolean'], context, '?');
      const c = compile(consequent, context);
      const a = compile(alternate, context);
      // Both branches are checked at load but only the chosen one is evaluated. Branches of
      // different types, as in `now > 0 ? 'a' : 1`, make the result `any` and leave its check to
      // evaluation.
      return {
        type: c.type === a.type ? c.type : 'any',
        evaluate: (scope) => (asBoolean(t.evaluate(scope)) ? c.evaluate(scope) : a.evaluate(scope)),
      };
    }
    case 'MemberExpression':
      return compileMember(node as jsep.MemberExpression, context);
    case 'CallExpression':
      return compileCall(node as jsep.CallExpression, context);
    case 'ArrayExpression': {
      const elements = (node as jsep.ArrayExpression).elements.map((element) => {
        // jsep gives null for a hole such as the one in `[1,,2]`. A hole has no text to search
        // for, hence index 0.
        if (element === null) throw new ExpressionError('Empty array element', 0);
        return compile(element, context).evaluate;
      });
      // Element types are dropped here. No operator in `compileUnary` or `compileBinary` accepts a
      // `list`, and it has no properties, so a list is of use mainly as a method argument.
      return { type: 'list', evaluate: (scope) => elements.map((element) => element(scope)) };
    }
    default:
      // Empty text and text with two expressions side by side, such as `true false`, parse to a
      // `Compound` node and end up here.
      throw new ExpressionError(`Unsupported expression (${node.type})`, 0);
  }
}

/** Refuses at load an operand whose type is known and not among `allowed`. */
function expect(
  typed: Typed,
  allowed: readonly RuleType[],
  context: CompileContext,
  near: string,
): Typed {
  // An `any` operand passes whatever `allowed` holds, so an evaluator that relies on this check
  // must still test the value it gets.
  if (typed.type !== 'any' && !allowed.includes(typed.type)) {
    const wanted = allowed.filter((type) => type !== 'any').join(' or ');
    refuse(context, `Expected ${wanted}, found a ${typed.type}`, near);
  }
  return typed;
}

function compileIdentifier(name: string, context: CompileContext): Typed {
  switch (name) {
    case 'auth':
      return {
        type: 'auth',
        // Signed out is plain null, which makes `auth != null` the test for being signed in.
        // Signed in, the wrapper lets `member` tell `auth` from a map of claims.
        evaluate: (scope) => (scope.auth === null ? null : new AuthValue(scope.auth)),
      };
    case 'now':
      return { type: 'number', evaluate: (scope) => scope.now };
    case 'root':
      return { type: 'snapshot', evaluate: (scope) => scope.root };
    case 'data':
      return { type: 'snapshot', evaluate: (scope) => scope.data };
    case 'newData':
      if (context.kind === '.read')
        refuse(context, 'newData is not available in .read rules', name);
      return {
        type: 'snapshot',
        // The rule kind is checked at load, but `newData` is optional in the scope, so a scope
        // without it fails the rule here.
        evaluate: (scope) => scope.newData ?? fail('newData is not available'),
      };
    case 'query':
      if (context.kind !== '.read') refuse(context, 'query is only available in .read rules', name);
      return {
        type: 'query',
        // A read without a query gets an empty one, so its members evaluate to null instead of
        // failing.
        evaluate: (scope) => new QueryValue(scope.query ?? {}),
      };
  }
  if (name.startsWith('$')) {
    // The name is checked at load against the rule's location; its value is looked up in the scope
    // at each evaluation, so one compiled rule serves many paths.
    if (!context.variables.has(name)) refuse(context, `Unknown variable ${name}`, name);
    return {
      type: 'string',
      evaluate: (scope) => scope.variables.get(name) ?? fail(`Unbound variable ${name}`),
    };
  }
  return refuse(context, `Unknown variable ${name}`, name);
}

function asBoolean(value: Value): boolean {
  // There is no truthiness in the language: null, 0 or a string where a boolean belongs is an
  // error, not false.
  if (typeof value !== 'boolean') fail('Expected a boolean');
  return value;
}

/** A number the language can hold: division by zero and overflow are errors, not Infinity. */
function finite(value: number): number {
  // NaN is caught as well as Infinity: `1 / 0` gives Infinity, `5 % 0` gives NaN, and both fail
  // the rule.
  if (!Number.isFinite(value)) fail('The result is not a finite number');
  return value;
}

function compileUnary(node: jsep.UnaryExpression, context: CompileContext): Typed {
  const argument = compile(node.argument, context);
  switch (node.operator) {
    case '!':
      expect(argument, ['boolean'], context, '!');
      return { type: 'boolean', evaluate: (scope) => !asBoolean(argument.evaluate(scope)) };
    case '-':
    case '+': {
      expect(argument, ['number'], context, node.operator);
      // Unary `+` converts nothing: `+'5'` is refused at load, and a string from an `any` operand
      // fails at evaluation. Changing a sign cannot overflow, so the result does not go through
      // `finite`.
      const sign = node.operator === '-' ? -1 : 1;
      return {
        type: 'number',
        evaluate: (scope) => {
          const value = argument.evaluate(scope);
          return typeof value === 'number' ? sign * value : fail('Expected a number');
        },
      };
    }
    default:
      return refuse(context, `Unsupported operator ${node.operator}`, node.operator);
  }
}

/** Equality of the values rules compare: primitives by value, anything else only to itself. */
function equals(a: Value, b: Value): boolean {
  // Nothing is converted, so `1 == '1'` passes the load check and is simply false.
  return a === b;
}

/**
 * Snapshots, queries, lists and regexes are left out, so comparing one of them is refused at load
 * when its type is known.
 */
const COMPARABLE: readonly RuleType[] = ['boolean', 'number', 'string', 'null', 'auth', 'map'];

function compileBinary(node: jsep.BinaryExpression, context: CompileContext): Typed {
  const left = compile(node.left, context);
  const right = compile(node.right, context);
  const operator = node.operator;
  const both = (allowed: readonly RuleType[]): void => {
    expect(left, allowed, context, operator);
    expect(right, allowed, context, operator);
  };
  const l = left.evaluate;
  const r = right.evaluate;
  switch (operator) {
    case '&&':
      both(['boolean']);
      // The right side runs only when the left is true, so a guard protects what follows it: in
      // `now != 0 && 1 / now < 2` the division is never reached with zero.
      return { type: 'boolean', evaluate: (s) => asBoolean(l(s)) && asBoolean(r(s)) };
    case '||':
      both(['boolean']);
      return { type: 'boolean', evaluate: (s) => asBoolean(l(s)) || asBoolean(r(s)) };
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // A snapshot is no value: `data == 'x'` is refused, `data.val() == 'x'` is meant.
      both(COMPARABLE);
      // `==` and `===` mean the same here, as do `!=` and `!==`. For `1 != 2`, `equals` gives
      // false and `negate` is true; the two differ, so the result is true.
      const negate = operator.startsWith('!');
      return { type: 'boolean', evaluate: (s) => equals(l(s), r(s)) !== negate };
    }
    case '<':
    case '<=':
    case '>':
    case '>=':
      both(['number', 'string']);
      // Each side has already passed as a number or string, so this catches the mixed pair `1 <
      // 'a'`. With an `any` on either side the check waits for evaluation.
      if (left.type !== 'any' && right.type !== 'any' && left.type !== right.type) {
        refuse(context, `${operator} compares two numbers or two strings`, operator);
      }
      return { type: 'boolean', evaluate: compileComparison(operator, l, r) };
    case '+': {
      // Booleans and null are let in because they can join a string: `'a' + null` is 'anull'.
      // `true + null` also passes, is typed `any`, and fails at evaluation since neither side is a
      // string or number.
      both(['number', 'string', 'boolean', 'null']);
      const type: RuleType =
        left.type === 'string' || right.type === 'string'
          ? 'string'
          : left.type === 'number' && right.type === 'number'
            ? 'number'
            : 'any';
      return {
        type,
        evaluate: (s) => {
          const a = l(s);
          const b = r(s);
          // Numbers are added before any joining is tried, and the operator groups from the left:
          // `1 + 2 + 'a'` is '3a', but `'a' + 1 + 2` is 'a12'.
          if (typeof a === 'number' && typeof b === 'number') return finite(a + b);
          if (typeof a === 'string' || typeof b === 'string') return concatText(a) + concatText(b);
          return fail('+ needs numbers or strings');
        },
      };
    }
    case '-':
    case '*':
    case '/':
    case '%':
      both(['number']);
      return { type: 'number', evaluate: compileArithmetic(operator, l, r) };
    default:
      return refuse(context, `Unsupported operator ${operator}`, operator);
  }
}

function concatText(value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  // Maps, snapshots, lists and the like fail here; `String` would turn a map into '[object
  // Object]'.
  return fail('Only strings, numbers, booleans and null join into a string');
}

function compileComparison(operator: string, left: Evaluator, right: Evaluator): Evaluator {
  return (scope) => {
    const a = left(scope);
    const b = right(scope);
    // Requiring one shared type keeps JavaScript's conversions out: there `null < 5` is true, here
    // it fails the rule. Strings compare by code unit, so '10' < '9' is true.
    const comparable =
      (typeof a === 'number' && typeof b === 'number') ||
      (typeof a === 'string' && typeof b === 'string');
    if (!comparable) fail(`${operator} needs two numbers or two strings`);
    switch (operator) {
      case '<':
        return a < b;
      case '<=':
        return a <= b;
      case '>':
        return a > b;
      // Only `>=` is left for this branch, as `compileBinary` passes in no other operator than the
      // four.
      default:
        return a >= b;
    }
  };
}

function compileArithmetic(operator: string, left: Evaluator, right: Evaluator): Evaluator {
  return (scope) => {
    const a = left(scope);
    const b = right(scope);
    // An operand typed `any` may turn out to be null or a string, which JavaScript would convert,
    // as in `null * 2` giving 0.
    if (typeof a !== 'number' || typeof b !== 'number') fail(`${operator} needs numbers`);
    switch (operator) {
      case '-':
        return finite(a - b);
      case '*':
        return finite(a * b);
      case '/':
        return finite(a / b);
      default:
        // The remainder takes the sign of the left operand: `-5 % 3` is -2.
        return finite(a % b);
    }
  };
}

/** The property a member expression names: `a.b`, or a string in brackets, `a["b.c"]`. */
function compileProperty(
  node: jsep.MemberExpression,
  context: CompileContext,
): { readonly name?: string; readonly evaluate: Evaluator } {
  if (!node.computed && node.property.type === 'Identifier') {
    const name = (node.property as jsep.Identifier).name;
    return { name, evaluate: () => name };
  }
  const property = expect(compile(node.property, context), ['string'], context, '[');
  // A literal in brackets counts as a known name, so `auth['uid']` is checked just like
  // `auth.uid`. For any other bracket expression `name` stays undefined, which `compileMember`
  // accepts only on maps and `any`.
  const literal = node.property.type === 'Literal' ? (node.property as jsep.Literal).value : null;
  return { name: typeof literal === 'string' ? literal : undefined, evaluate: property.evaluate };
}

function compileMember(node: jsep.MemberExpression, context: CompileContext): Typed {
  const object = compile(node.object, context);
  const property = compileProperty(node, context);
  const name = property.name;
  const near = name ?? '[';
  let type: RuleType;
  // Picks the result type and refuses at load what can never work. For `auth.token.admin` the
  // steps are `auth`, then `map`, then `any`.
  switch (object.type) {
    case 'string':
      if (name !== 'length') refuse(context, `Strings have no property ${near}`, near);
      type = 'number';
      break;
    case 'auth':
      type = (name === undefined ? undefined : AUTH_MEMBERS.get(name)) ?? 'any';
      if (name === undefined || !AUTH_MEMBERS.has(name)) {
        refuse(context, `auth has only uid, provider and token`, near);
      }
      break;
    case 'query':
      type = (name === undefined ? undefined : QUERY_MEMBERS.get(name)) ?? 'any';
      if (name === undefined || !QUERY_MEMBERS.has(name)) {
        refuse(context, `query has no property ${near}`, near);
      }
      break;
    case 'map':
    case 'any':
      type = 'any';
      break;
    default:
      return refuse(context, `A ${object.type} has no properties (${near})`, near);
  }
  return { type, evaluate: (scope) => member(object.evaluate(scope), property.evaluate(scope)) };
}

/** A member at run time; a member of `null`, such as `auth.uid` signed out, is null. */
function member(value: Value, name: Value): Value {
  // Null is handled before all other checks, so a chain of absent claims such as `auth.token.a.b`
  // stays null to its end instead of failing.
  if (value === null) return null;
  if (typeof name !== 'string') return fail('A property name must be a string');
  if (typeof value === 'string') {
    return name === 'length' ? value.length : fail(`Strings have no property ${name}`);
  }
  // These are objects too and would otherwise be read as records below, exposing their own fields
  // to rules.
  if (value instanceof RuleSnapshot || value instanceof RegExp || Array.isArray(value)) {
    return fail(`No property ${name} here`);
  }
  if (typeof value !== 'object') return fail(`No property ${name} here`);
  if (value instanceof AuthValue) return authMember(value.auth, name);
  if (value instanceof QueryValue) {
    return Object.hasOwn(value.query, name) ? (value.query[name] ?? null) : null;
  }
  const record = value as Readonly<Record<string, unknown>>;
  // Only own properties count, so `auth.token.constructor` is null unless the token has such a
  // claim, not the function every object inherits.
  return Object.hasOwn(record, name) ? toValue(record[name]) : null;
}

function authMember(auth: RuleAuth, name: string): Value {
  switch (name) {
    case 'uid':
      return auth.uid;
    case 'token':
      return auth.token;
    case 'provider':
      return auth.provider ?? providerOf(auth.token);
    default:
      // Reached when `auth` arrives typed `any`, as in `(now > 0 ? auth : null).foo`, where load
      // could not check the name.
      return null;
  }
}

/** `auth.provider` from the ID token: `google.com` is `google`, `password` stays itself. */
function providerOf(token: Readonly<Record<string, unknown>>): string | null {
  const firebase = token.firebase;
  // The shape of claims is unknown, so each step is tested. A missing part gives null, and a
  // comparison of `auth.provider` with a string is then simply unequal rather than an error.
  if (typeof firebase !== 'object' || firebase === null) return null;
  const provider = (firebase as Record<string, unknown>).sign_in_provider;
  return typeof provider === 'string' ? provider.replace(/\.com$/, '') : null;
}

/** Claims of a token are plain JSON: objects stay records, everything else is a primitive. */
function toValue(value: unknown): Value {
  if (value === undefined) return null;
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map(toValue);
  // Nested objects are passed on as they are; their claims are converted one at a time, when
  // `member` reads them. Arrays are converted at once, into a new array.
  if (typeof value === 'object') return value as Readonly<Record<string, unknown>>;
  return null;
}

function compileCall(node: jsep.CallExpression, context: CompileContext): Typed {
  if (node.callee.type !== 'MemberExpression') {
    throw new ExpressionError('Only methods can be called (such as data.val())', 0);
  }
  const callee = node.callee as jsep.MemberExpression;
  // The signature is looked up by name at load, so a name known only at evaluation, or one given
  // in brackets as in `data['val']()`, is refused.
  if (callee.computed || callee.property.type !== 'Identifier') {
    return refuse(context, 'A method is called by its name', '[');
  }
  const method = (callee.property as jsep.Identifier).name;
  const object = compile(callee.object, context);
  const args = node.arguments.map((argument) => compile(argument, context));
  const snapshotMethod = SNAPSHOT_METHODS.get(method);
  const stringMethod = STRING_METHODS.get(method);
  // Separates a name that no type has from one that exists but does not fit this object, which is
  // reported further down.
  if (snapshotMethod === undefined && stringMethod === undefined) {
    refuse(context, `Unknown method ${method}`, method);
  }
  let signature: MethodType | undefined;
  if (object.type === 'snapshot') signature = snapshotMethod;
  else if (object.type === 'string' || object.type === 'any') signature = stringMethod;
  if (signature === undefined) {
    return refuse(context, `A ${object.type} has no method ${method}()`, method);
  }
  checkArguments(method, signature, args, context);
  const evaluators = args.map((argument) => argument.evaluate);
  return {
    type: signature.result,
    evaluate: (scope) => {
      const target = object.evaluate(scope);
      const values = evaluators.map((argument) => argument(scope));
      // The value decides which call is made, whatever the static type said. `auth.uid` is typed
      // `string` but null when signed out, so a method called on it then fails the rule. Arguments
      // are evaluated before the target is tested.
      if (target instanceof RuleSnapshot) return callSnapshot(target, method, values);
      if (typeof target === 'string') return callString(target, method, values);
      return fail(`${method}() cannot be called here`);
    },
  };
}

function checkArguments(
  method: string,
  signature: MethodType,
  args: readonly Typed[],
  context: CompileContext,
): void {
  const count = signature.args.length;
  // Optional arguments are all or nothing: a method that has them takes the full count or none.
  if (args.length !== count && !(signature.optionalArgs === true && args.length === 0)) {
    refuse(context, `${method}() takes ${count} argument${count === 1 ? '' : 's'}`, method);
  }
  // The counts agree whenever there is an argument to check, so the empty list only satisfies the
  // compiler's view of an index lookup.
  args.forEach((argument, i) => expect(argument, signature.args[i] ?? [], context, method));
}
