import jsep from 'jsep';
import jsepRegex from '@jsep-plugin/regex';
import { RuleSnapshot } from './RuleSnapshot';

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

/** `auth` as rules see it: the signed-in user's uid and the claims of their ID token. */
export interface RuleAuth {
  readonly uid: string;
  readonly token: Readonly<Record<string, unknown>>;
}

/** What an expression sees while it is evaluated. */
export interface Scope {
  readonly auth: RuleAuth | null;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /** Only for `.write` and `.validate`. */
  readonly newData?: RuleSnapshot;
  /** `$` variables of the wildcards on the way to the rule. */
  readonly variables: ReadonlyMap<string, string>;
}

export type Value =
  | string
  | number
  | boolean
  | null
  | RegExp
  | RuleSnapshot
  | readonly Value[]
  | RuleAuth
  | Readonly<Record<string, unknown>>;

/** A compiled rule: evaluating it never throws, an error inside counts as false. */
export interface CompiledRule {
  readonly source: string;
  allows(scope: Scope): boolean;
}

/** Raised while evaluating: the rule is then false, as the database treats a failing rule. */
class EvaluationError extends Error {}

type Node = jsep.Expression;
type Evaluator = (scope: Scope) => Value;

const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/**
 * Compiles one rule expression. `variables` are the `$` names in scope at the rule's location.
 * Throws an `ExpressionError` for text that does not parse or names what the rule cannot see.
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
    const { index, description } = error as { index?: number; description?: string };
    throw new ExpressionError(description ?? String(error), index ?? 0);
  }
  const evaluate = compile(ast, { source, kind, variables });
  return {
    source,
    allows(scope) {
      try {
        return evaluate(scope) === true;
      } catch (error) {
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

/** jsep does not report node positions; the first occurrence of the node's name is close enough. */
function positionOf(context: CompileContext, name: string): number {
  return Math.max(0, context.source.indexOf(name));
}

function fail(message: string): never {
  throw new EvaluationError(message);
}

function compile(node: Node, context: CompileContext): Evaluator {
  switch (node.type) {
    case 'Literal': {
      const value = (node as jsep.Literal).value;
      return () => value;
    }
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name, context);
    case 'UnaryExpression':
      return compileUnary(node as jsep.UnaryExpression, context);
    case 'BinaryExpression':
      return compileBinary(node as jsep.BinaryExpression, context);
    case 'ConditionalExpression': {
      const { test, consequent, alternate } = node as jsep.ConditionalExpression;
      const [t, c, a] = [
        compile(test, context),
        compile(consequent, context),
        compile(alternate, context),
      ];
      return (scope) => (asBoolean(t(scope)) ? c(scope) : a(scope));
    }
    case 'MemberExpression':
      return compileMember(node as jsep.MemberExpression, context);
    case 'CallExpression':
      return compileCall(node as jsep.CallExpression, context);
    case 'ArrayExpression': {
      const elements = (node as jsep.ArrayExpression).elements.map((element) => {
        if (element === null) throw new ExpressionError('Empty array element', 0);
        return compile(element, context);
      });
      return (scope) => elements.map((element) => element(scope));
    }
    default:
      throw new ExpressionError(`Unsupported expression (${node.type})`, 0);
  }
}

function compileIdentifier(name: string, context: CompileContext): Evaluator {
  switch (name) {
    case 'auth':
      return (scope) => scope.auth;
    case 'now':
      return (scope) => scope.now;
    case 'root':
      return (scope) => scope.root;
    case 'data':
      return (scope) => scope.data;
    case 'newData':
      if (context.kind === '.read') {
        throw new ExpressionError(
          'newData is not available in .read rules',
          positionOf(context, name),
        );
      }
      return (scope) => scope.newData ?? fail('newData is not available');
  }
  if (name.startsWith('$')) {
    if (!context.variables.has(name)) {
      throw new ExpressionError(`Unknown variable ${name}`, positionOf(context, name));
    }
    return (scope) => scope.variables.get(name) ?? fail(`Unbound variable ${name}`);
  }
  throw new ExpressionError(`Unknown variable ${name}`, positionOf(context, name));
}

function asBoolean(value: Value): boolean {
  if (typeof value !== 'boolean') fail('Expected a boolean');
  return value;
}

function compileUnary(node: jsep.UnaryExpression, context: CompileContext): Evaluator {
  const argument = compile(node.argument, context);
  switch (node.operator) {
    case '!':
      return (scope) => !asBoolean(argument(scope));
    case '-':
      return (scope) => {
        const value = argument(scope);
        return typeof value === 'number' ? -value : fail('Expected a number');
      };
    case '+':
      return (scope) => {
        const value = argument(scope);
        return typeof value === 'number' ? value : fail('Expected a number');
      };
    default:
      throw new ExpressionError(
        `Unsupported operator ${node.operator}`,
        positionOf(context, node.operator),
      );
  }
}

/** Equality of the values rules compare: primitives by value, anything else only to itself. */
function equals(a: Value, b: Value): boolean {
  return a === b;
}

function compileBinary(node: jsep.BinaryExpression, context: CompileContext): Evaluator {
  const left = compile(node.left, context);
  const right = compile(node.right, context);
  switch (node.operator) {
    case '&&':
      return (scope) => asBoolean(left(scope)) && asBoolean(right(scope));
    case '||':
      return (scope) => asBoolean(left(scope)) || asBoolean(right(scope));
    case '==':
    case '===':
      return (scope) => equals(left(scope), right(scope));
    case '!=':
    case '!==':
      return (scope) => !equals(left(scope), right(scope));
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compileComparison(node.operator, left, right);
    case '+':
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        if (typeof a === 'number' && typeof b === 'number') return a + b;
        if (typeof a === 'string' || typeof b === 'string') return concatText(a) + concatText(b);
        return fail('+ needs numbers or strings');
      };
    case '-':
    case '*':
    case '/':
    case '%':
      return compileArithmetic(node.operator, left, right);
    default:
      throw new ExpressionError(
        `Unsupported operator ${node.operator}`,
        positionOf(context, node.operator),
      );
  }
}

function concatText(value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  return fail('Only strings, numbers, booleans and null join into a string');
}

function compileComparison(operator: string, left: Evaluator, right: Evaluator): Evaluator {
  return (scope) => {
    const a = left(scope);
    const b = right(scope);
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
      default:
        return a >= b;
    }
  };
}

function compileArithmetic(operator: string, left: Evaluator, right: Evaluator): Evaluator {
  return (scope) => {
    const a = left(scope);
    const b = right(scope);
    if (typeof a !== 'number' || typeof b !== 'number') fail(`${operator} needs numbers`);
    switch (operator) {
      case '-':
        return a - b;
      case '*':
        return a * b;
      case '/':
        return a / b;
      default:
        return a % b;
    }
  };
}

function propertyName(node: jsep.MemberExpression, context: CompileContext): string {
  if (!node.computed && node.property.type === 'Identifier') {
    return (node.property as jsep.Identifier).name;
  }
  throw new ExpressionError(
    'Only plain property names are supported (a.b, not a[b])',
    positionOf(context, '['),
  );
}

function compileMember(node: jsep.MemberExpression, context: CompileContext): Evaluator {
  const name = propertyName(node, context);
  const object = compile(node.object, context);
  return (scope) => {
    const value = object(scope);
    if (typeof value === 'string') {
      if (name === 'length') return value.length;
      return fail(`Strings have no property ${name}`);
    }
    if (value === null || value instanceof RuleSnapshot || value instanceof RegExp) {
      return fail(`No property ${name} here`);
    }
    if (Array.isArray(value)) return fail('Lists have no properties');
    const record = value as Readonly<Record<string, unknown>>;
    return Object.hasOwn(record, name) ? toValue(record[name]) : null;
  };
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

function compileCall(node: jsep.CallExpression, context: CompileContext): Evaluator {
  if (node.callee.type !== 'MemberExpression') {
    throw new ExpressionError('Only methods can be called (such as data.val())', 0);
  }
  const callee = node.callee as jsep.MemberExpression;
  const method = propertyName(callee, context);
  if (!SNAPSHOT_METHODS.has(method) && !STRING_METHODS.has(method)) {
    throw new ExpressionError(`Unknown method ${method}`, positionOf(context, method));
  }
  const object = compile(callee.object, context);
  const args = node.arguments.map((argument) => compile(argument, context));
  return (scope) => {
    const target = object(scope);
    const values = args.map((argument) => argument(scope));
    if (target instanceof RuleSnapshot) return callSnapshot(target, method, values);
    if (typeof target === 'string') return callString(target, method, values);
    return fail(`${method}() cannot be called here`);
  };
}

function text(values: readonly Value[], index: number, method: string): string {
  const value = values[index];
  if (typeof value !== 'string') fail(`${method}() needs a string argument`);
  return value;
}

function arity(values: readonly Value[], count: number, method: string): void {
  if (values.length !== count) fail(`${method}() takes ${count} argument(s)`);
}

function callSnapshot(snapshot: RuleSnapshot, method: string, values: readonly Value[]): Value {
  switch (method) {
    case 'child':
      arity(values, 1, method);
      return snapshot.child(text(values, 0, method)) ?? fail('Not a valid child path');
    case 'parent':
      arity(values, 0, method);
      return snapshot.parent() ?? fail('The root has no parent');
    case 'val':
      arity(values, 0, method);
      return snapshot.val() as Value;
    case 'exists':
      arity(values, 0, method);
      return snapshot.exists();
    case 'hasChild':
      arity(values, 1, method);
      return snapshot.hasChild(text(values, 0, method)) ?? fail('Not a valid child path');
    case 'hasChildren': {
      if (values.length === 0) return snapshot.hasChildren() === true;
      arity(values, 1, method);
      const list = values[0];
      if (!Array.isArray(list)) return fail('hasChildren() takes a list of names');
      const names = (list as readonly Value[]).map((_, i) => text(list as Value[], i, method));
      return snapshot.hasChildren(names) ?? fail('Not a valid child path');
    }
    case 'isString':
      arity(values, 0, method);
      return typeof snapshot.val() === 'string';
    case 'isNumber':
      arity(values, 0, method);
      return typeof snapshot.val() === 'number';
    case 'isBoolean':
      arity(values, 0, method);
      return typeof snapshot.val() === 'boolean';
    case 'getPriority':
      arity(values, 0, method);
      return snapshot.getPriority();
    default:
      return fail(`Snapshots have no method ${method}`);
  }
}

function callString(target: string, method: string, values: readonly Value[]): Value {
  switch (method) {
    case 'contains':
      arity(values, 1, method);
      return target.includes(text(values, 0, method));
    case 'beginsWith':
      arity(values, 1, method);
      return target.startsWith(text(values, 0, method));
    case 'endsWith':
      arity(values, 1, method);
      return target.endsWith(text(values, 0, method));
    case 'replace':
      arity(values, 2, method);
      return target.split(text(values, 0, method)).join(text(values, 1, method));
    case 'toLowerCase':
      arity(values, 0, method);
      return target.toLowerCase();
    case 'toUpperCase':
      arity(values, 0, method);
      return target.toUpperCase();
    case 'matches': {
      arity(values, 1, method);
      const pattern = values[0];
      if (!(pattern instanceof RegExp)) return fail('matches() takes a /regular expression/');
      return new RegExp(pattern.source, pattern.flags.replace('g', '')).test(target);
    }
    default:
      return fail(`Strings have no method ${method}`);
  }
}
