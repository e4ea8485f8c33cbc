import { RuleSnapshot } from './RuleSnapshot';
import { fail, type Value } from './values';

/** The static type of an expression, as the rules compiler checks it before deploying. */
export type RuleType =
  | 'boolean'
  | 'number'
  | 'string'
  | 'null'
  | 'snapshot'
  | 'regex'
  | 'list'
  | 'auth'
  | 'query'
  /** A map of token claims, or a member of one. */
  | 'map'
  /** Known only when the rule runs: `val()`, claims, `query.*` values. */
  | 'any';

/** One method: the types of its arguments (at compile time) and of its result. */
export interface MethodType {
  readonly args: readonly (readonly RuleType[])[];
  /** `hasChildren` takes either nothing or one list. */
  readonly optionalArgs?: boolean;
  readonly result: RuleType;
}

const STRINGISH: readonly RuleType[] = ['string', 'any'];

export const SNAPSHOT_METHODS: ReadonlyMap<string, MethodType> = new Map([
  ['child', { args: [STRINGISH], result: 'snapshot' }],
  ['parent', { args: [], result: 'snapshot' }],
  ['val', { args: [], result: 'any' }],
  ['exists', { args: [], result: 'boolean' }],
  ['hasChild', { args: [STRINGISH], result: 'boolean' }],
  ['hasChildren', { args: [['list']], optionalArgs: true, result: 'boolean' }],
  ['isString', { args: [], result: 'boolean' }],
  ['isNumber', { args: [], result: 'boolean' }],
  ['isBoolean', { args: [], result: 'boolean' }],
  ['getPriority', { args: [], result: 'any' }],
]);

export const STRING_METHODS: ReadonlyMap<string, MethodType> = new Map([
  ['contains', { args: [STRINGISH], result: 'boolean' }],
  ['beginsWith', { args: [STRINGISH], result: 'boolean' }],
  ['endsWith', { args: [STRINGISH], result: 'boolean' }],
  ['replace', { args: [STRINGISH, STRINGISH], result: 'string' }],
  ['toLowerCase', { args: [], result: 'string' }],
  ['toUpperCase', { args: [], result: 'string' }],
  ['matches', { args: [['regex']], result: 'boolean' }],
]);

function text(values: readonly Value[], index: number, method: string): string {
  const value = values[index];
  if (typeof value !== 'string') fail(`${method}() needs a string argument`);
  return value;
}

export function callSnapshot(
  snapshot: RuleSnapshot,
  method: string,
  values: readonly Value[],
): Value {
  switch (method) {
    case 'child':
      return snapshot.child(text(values, 0, method));
    case 'parent':
      return snapshot.parent() ?? fail('The root has no parent');
    case 'val':
      return snapshot.val() as Value;
    case 'exists':
      return snapshot.exists();
    case 'hasChild':
      return snapshot.hasChild(text(values, 0, method));
    case 'hasChildren': {
      const list = values[0];
      if (list === undefined) return snapshot.hasChildren();
      if (!Array.isArray(list)) return fail('hasChildren() takes a list of names');
      const names = list as readonly Value[];
      return snapshot.hasChildren(names.map((_, i) => text(names, i, method)));
    }
    case 'isString':
      return typeof snapshot.val() === 'string';
    case 'isNumber':
      return typeof snapshot.val() === 'number';
    case 'isBoolean':
      return typeof snapshot.val() === 'boolean';
    case 'getPriority':
      return snapshot.getPriority();
    default:
      return fail(`Snapshots have no method ${method}`);
  }
}

export function callString(target: string, method: string, values: readonly Value[]): Value {
  switch (method) {
    case 'contains':
      return target.includes(text(values, 0, method));
    case 'beginsWith':
      return target.startsWith(text(values, 0, method));
    case 'endsWith':
      return target.endsWith(text(values, 0, method));
    case 'replace':
      return target.split(text(values, 0, method)).join(text(values, 1, method));
    case 'toLowerCase':
      return target.toLowerCase();
    case 'toUpperCase':
      return target.toUpperCase();
    case 'matches': {
      const pattern = values[0];
      if (!(pattern instanceof RegExp)) return fail('matches() takes a /regular expression/');
      return pattern.test(target);
    }
    default:
      return fail(`Strings have no method ${method}`);
  }
}

/** A method call at run time, on whatever the object turned out to be. */
export function callMethod(target: Value, method: string, values: readonly Value[]): Value {
  if (target instanceof RuleSnapshot) return callSnapshot(target, method, values);
  if (typeof target === 'string') return callString(target, method, values);
  return fail(`${method}() cannot be called on ${target === null ? 'null' : 'this value'}`);
}
