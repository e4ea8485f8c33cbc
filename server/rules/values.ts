import { RuleSnapshot } from './RuleSnapshot';

/** `auth` as rules see it: the signed-in user's uid, sign-in method and ID token claims. */
export interface RuleAuth {
  readonly uid: string;
  readonly token: Readonly<Record<string, unknown>>;
  /** `password`, `anonymous`, `google`, `custom`…; by default the token's sign-in provider. */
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
export class AuthValue {
  constructor(readonly auth: RuleAuth) {}
}

/** The `query` variable as expressions see it. */
export class QueryValue {
  constructor(readonly query: RuleQuery) {}
}

/** A value while a rule runs. */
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

/** Raised while evaluating: the rule is then false, as the database treats a failing rule. */
export class EvaluationError extends Error {}

export function fail(message: string): never {
  throw new EvaluationError(message);
}

export function asBoolean(value: Value): boolean {
  if (typeof value !== 'boolean') fail('Expected a boolean');
  return value;
}

/** Equality of rule values: primitives by value (NaN equals nothing), others only to themselves. */
export function equals(a: Value, b: Value): boolean {
  return a === b;
}

/**
 * A number result as the database gives it: one that is not finite (`1/0`, `0/0`, `5 % 0`, an
 * overflow) is NaN, which no comparison holds for and which joins text as `NaN`.
 */
function numberResult(value: number): number {
  return Number.isFinite(value) ? value : NaN;
}

/** `+`: two numbers add, a string on either side joins text. */
export function plus(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') return numberResult(a + b);
  if (typeof a === 'string' || typeof b === 'string') return joinText(a) + joinText(b);
  return fail('+ needs numbers or strings');
}

/**
 * A value joined into text. Null is an error, not the text `null`: a path built from a
 * signed-out `auth.uid` or a missing claim must not name a child called `null`.
 */
function joinText(value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return fail('null does not join into a string');
  return fail('Only strings, numbers and booleans join into a string');
}

export type ArithmeticOperator = '-' | '*' | '/' | '%';

export function arithmetic(operator: ArithmeticOperator, a: Value, b: Value): number {
  if (typeof a !== 'number' || typeof b !== 'number') fail(`${operator} needs numbers`);
  switch (operator) {
    case '-':
      return numberResult(a - b);
    case '*':
      return numberResult(a * b);
    case '/':
      return numberResult(a / b);
    case '%':
      return numberResult(a % b);
  }
}

export function negative(value: Value): number {
  return typeof value === 'number' ? -value : fail('Expected a number');
}

export type ComparisonOperator = '<' | '<=' | '>' | '>=';

export function compare(operator: ComparisonOperator, a: Value, b: Value): boolean {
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
    case '>=':
      return a >= b;
  }
}

/**
 * A member at run time; a member of `null`, such as `auth.uid` signed out, is null. A number
 * picks an element of a list (`identities['google.com'][0]`; null past its end) and names the
 * key it is written as anywhere else.
 */
export function member(value: Value, name: Value): Value {
  if (value === null) return null;
  if (typeof name === 'number') {
    if (Array.isArray(value)) return element(value as readonly Value[], name);
    return member(value, String(name));
  }
  if (typeof name !== 'string') return fail('A property name must be a string or a number');
  if (typeof value === 'string') {
    return name === 'length' ? value.length : fail(`Strings have no property ${name}`);
  }
  if (value instanceof RuleSnapshot || value instanceof RegExp || Array.isArray(value)) {
    return fail(`No property ${name} here`);
  }
  if (typeof value !== 'object') return fail(`No property ${name} here`);
  if (value instanceof AuthValue) return authMember(value.auth, name);
  if (value instanceof QueryValue) {
    return Object.hasOwn(value.query, name) ? (value.query[name] ?? null) : null;
  }
  const record = value as Readonly<Record<string, unknown>>;
  return Object.hasOwn(record, name) ? toValue(record[name]) : null;
}

function element(list: readonly Value[], index: number): Value {
  return Number.isInteger(index) && index >= 0 && index < list.length
    ? (list[index] ?? null)
    : null;
}

/** An ID token's claims are at `auth.token`; any member of `auth` but these three is null. */
function authMember(auth: RuleAuth, name: string): Value {
  switch (name) {
    case 'uid':
      return auth.uid;
    case 'token':
      return auth.token;
    case 'provider':
      return auth.provider ?? providerOf(auth.token);
    default:
      return null;
  }
}

/** `auth.provider` from the ID token: `google.com` is `google`, `password` stays itself. */
function providerOf(token: Readonly<Record<string, unknown>>): string | null {
  const firebase = token.firebase;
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
  if (typeof value === 'object') return value as Readonly<Record<string, unknown>>;
  return null;
}
