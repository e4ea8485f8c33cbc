import jsep from 'jsep';
import jsepRegex from '@jsep-plugin/regex';
import { misplacedAnchor } from './regexAnchors';
import {
  callMethod,
  SNAPSHOT_METHODS,
  STRING_METHODS,
  type MethodType,
  type RuleType,
} from './methods';
import {
  arithmetic,
  asBoolean,
  AuthValue,
  compare,
  equals,
  EvaluationError,
  fail,
  member,
  negative,
  plus,
  QueryValue,
  type ArithmeticOperator,
  type ComparisonOperator,
  type Scope,
  type Value,
} from './values';

export type { RuleAuth, RuleQuery, Scope } from './values';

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
 * wrong kind of argument, a snapshot compared with a value, a conditional whose branches are of
 * two types, regex flags other than `i`, an anchor out of its place). What is known only when
 * the rule runs (members of `auth`, claims, `val()`) loads, and is checked when it is used.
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
      if (value instanceof RegExp && value.flags.replace('i', '') !== '') {
        refuse(context, `Regular expressions take no flag but i (${raw})`, raw);
      }
      const anchor = value instanceof RegExp ? misplacedAnchor(value.source) : undefined;
      if (anchor !== undefined) refuse(context, `Regular expression ${raw}: ${anchor}`, raw);
      return { type: literalType(value), evaluate: () => value };
    }
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name, context);
    case 'UnaryExpression':
      return compileUnary(node as jsep.UnaryExpression, context);
    case 'BinaryExpression':
      return compileBinary(node as jsep.BinaryExpression, context);
    case 'ConditionalExpression':
      return compileConditional(node as jsep.ConditionalExpression, context);
    case 'MemberExpression':
      return compileMember(node as jsep.MemberExpression, context);
    case 'CallExpression':
      return compileCall(node as jsep.CallExpression, context);
    case 'ArrayExpression': {
      const elements = (node as jsep.ArrayExpression).elements.map((element) => {
        if (element === null) throw new ExpressionError('Empty array element', 0);
        return compile(element, context).evaluate;
      });
      return { type: 'list', evaluate: (scope) => elements.map((element) => element(scope)) };
    }
    default:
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

function compileUnary(node: jsep.UnaryExpression, context: CompileContext): Typed {
  const argument = compile(node.argument, context);
  switch (node.operator) {
    case '!':
      expect(argument, ['boolean'], context, '!');
      return { type: 'boolean', evaluate: (scope) => !asBoolean(argument.evaluate(scope)) };
    case '-':
      expect(argument, ['number'], context, '-');
      return { type: 'number', evaluate: (scope) => negative(argument.evaluate(scope)) };
    case '+':
      expect(argument, ['number'], context, '+');
      return {
        type: 'number',
        evaluate: (scope) => {
          const value = argument.evaluate(scope);
          return typeof value === 'number' ? value : fail('Expected a number');
        },
      };
    default:
      return refuse(context, `Unsupported operator ${node.operator}`, node.operator);
  }
}

/** `auth` and its token's claims are both maps of values. */
const MAP_TYPES: readonly RuleType[] = ['auth', 'map'];

/** The type of `test ? consequent : alternate`; branches of two types are refused, as on deploy. */
function compileConditional(node: jsep.ConditionalExpression, context: CompileContext): Typed {
  const t = expect(compile(node.test, context), ['boolean'], context, '?');
  const c = compile(node.consequent, context);
  const a = compile(node.alternate, context);
  let type: RuleType;
  if (c.type === a.type) type = c.type;
  else if (c.type === 'any' || a.type === 'any') type = 'any';
  else if (c.type === 'null') type = a.type;
  else if (a.type === 'null') type = c.type;
  else if (MAP_TYPES.includes(c.type) && MAP_TYPES.includes(a.type)) type = 'map';
  else {
    return refuse(
      context,
      `The two branches of ? : must be of one type, not ${c.type} and ${a.type}`,
      '?',
    );
  }
  return {
    type,
    evaluate: (scope) => (asBoolean(t.evaluate(scope)) ? c.evaluate(scope) : a.evaluate(scope)),
  };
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
      const negate = operator.startsWith('!');
      return { type: 'boolean', evaluate: (s) => equals(l(s), r(s)) !== negate };
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      both(['number', 'string']);
      if (left.type !== 'any' && right.type !== 'any' && left.type !== right.type) {
        refuse(context, `${operator} compares two numbers or two strings`, operator);
      }
      const comparison: ComparisonOperator = operator;
      return { type: 'boolean', evaluate: (s) => compare(comparison, l(s), r(s)) };
    }
    case '+': {
      both(['number', 'string', 'boolean', 'null']);
      const type: RuleType =
        left.type === 'string' || right.type === 'string'
          ? 'string'
          : left.type === 'number' && right.type === 'number'
            ? 'number'
            : 'any';
      return { type, evaluate: (s) => plus(l(s), r(s)) };
    }
    case '-':
    case '*':
    case '/':
    case '%': {
      both(['number']);
      const arithmeticOperator: ArithmeticOperator = operator;
      return { type: 'number', evaluate: (s) => arithmetic(arithmeticOperator, l(s), r(s)) };
    }
    default:
      return refuse(context, `Unsupported operator ${operator}`, operator);
  }
}

/** A name written in the rule: `a.b`, or a string in brackets, `a['b']`. */
function writtenName(node: jsep.MemberExpression): string | undefined {
  if (!node.computed && node.property.type === 'Identifier') {
    return (node.property as jsep.Identifier).name;
  }
  if (node.computed && node.property.type === 'Literal') {
    const value = (node.property as jsep.Literal).value;
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The property a member expression names: written in the rule, or computed to a string, or a
 * number in brackets (an element of a list of claims).
 */
function compileProperty(
  node: jsep.MemberExpression,
  context: CompileContext,
): { readonly name?: string; readonly evaluate: Evaluator } {
  const name = writtenName(node);
  if (name !== undefined) return { name, evaluate: () => name };
  const property = expect(compile(node.property, context), ['string', 'number'], context, '[');
  return { evaluate: property.evaluate };
}

function compileMember(node: jsep.MemberExpression, context: CompileContext): Typed {
  const object = compile(node.object, context);
  const property = compileProperty(node, context);
  const name = property.name;
  const near = name ?? '[';
  let type: RuleType;
  switch (object.type) {
    case 'string':
      if (name !== 'length') refuse(context, `Strings have no property ${near}`, near);
      type = 'number';
      break;
    case 'auth':
      // Members other than these are null at run time, as on a real database.
      type = (name === undefined ? undefined : AUTH_MEMBERS.get(name)) ?? 'any';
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

/** Kinds whose values are known only when the rule runs: any method may be called on them. */
const DYNAMIC_TYPES: readonly RuleType[] = ['any', 'auth', 'map'];

function compileCall(node: jsep.CallExpression, context: CompileContext): Typed {
  if (node.callee.type !== 'MemberExpression') {
    throw new ExpressionError('Only methods can be called (such as data.val())', 0);
  }
  const callee = node.callee as jsep.MemberExpression;
  const method = writtenName(callee);
  if (method === undefined) {
    return refuse(context, 'A method is named in the rule itself, not computed', '[');
  }
  const object = compile(callee.object, context);
  const args = node.arguments.map((argument) => compile(argument, context));
  const snapshotMethod = SNAPSHOT_METHODS.get(method);
  const stringMethod = STRING_METHODS.get(method);
  if (snapshotMethod === undefined && stringMethod === undefined) {
    refuse(context, `Unknown method ${method}`, method);
  }
  let signature: MethodType | undefined;
  if (object.type === 'snapshot') signature = snapshotMethod;
  else if (object.type === 'string') signature = stringMethod;
  // What such a value is shows only when the rule runs; a method it lacks is an error then.
  else if (DYNAMIC_TYPES.includes(object.type)) signature = stringMethod ?? snapshotMethod;
  if (signature === undefined) {
    return refuse(context, `A ${object.type} has no method ${method}()`, method);
  }
  checkArguments(method, signature, args, context);
  const evaluators = args.map((argument) => argument.evaluate);
  return {
    type: signature.result,
    evaluate: (scope) => {
      const target = object.evaluate(scope);
      return callMethod(
        target,
        method,
        evaluators.map((argument) => argument(scope)),
      );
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
