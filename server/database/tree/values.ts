import { invalid } from '../errors';
import { MAX_PATH_BYTES, MAX_PATH_DEPTH } from '../../../schema/keys';
import { assertValidKey, byteLength, type Path } from './paths';

/** Stored data. Absence is `null`; objects are never empty and never hold `null`. */
export type Data = boolean | number | string | DataObject;
export interface DataObject {
  [key: string]: Data;
}

export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** Objects of the tree have no prototype, so keys such as `__proto__` or `constructor` are plain data. */
export function newObject(): DataObject {
  return Object.create(null) as DataObject;
}

export function isObject(value: Data | null | undefined): value is DataObject {
  return typeof value === 'object' && value !== null;
}

/** What server values (`{".sv": ...}`) resolve against: one timestamp per request, the data before it. */
export interface ServerValueContext {
  readonly now: number;
  existing(path: Path): Data | null;
}

/**
 * Priorities live in the tree in the database's export form: an object keeps its priority under
 * `.priority` beside its children; a leaf with a priority is stored as `{".value": v, ".priority": p}`.
 */
export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

/**
 * Turns an incoming JSON value into stored form: checks keys and limits, resolves server values,
 * keeps priorities in export form, drops nulls and empty objects. Throws a `DatabaseError` on
 * anything the database refuses, before anything is written.
 */
export function normalize(input: unknown, path: Path, context: ServerValueContext): Data | null {
  let bytes = Math.max(0, path.length - 1);
  for (const key of path) bytes += byteLength(key);
  return normalizeAt(input, [...path], bytes, context);
}

function normalizeAt(
  input: unknown,
  path: string[],
  bytes: number,
  context: ServerValueContext,
): Data | null {
  if (input === null) return null;
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw invalid('Numbers must be finite');
      return input === 0 ? 0 : input;
    case 'string':
      if (input.length > MAX_STRING_BYTES / 3 && byteLength(input) > MAX_STRING_BYTES) {
        throw invalid(`String longer than ${MAX_STRING_BYTES} bytes`);
      }
      return input;
    case 'object':
      break;
    default:
      throw invalid(`Unsupported value of type ${typeof input}`);
  }
  const source = input as Record<string, unknown>;
  const priority = Object.hasOwn(source, PRIORITY_KEY)
    ? normalizePriority(source[PRIORITY_KEY], path, context)
    : null;
  if (Object.hasOwn(source, '.sv')) {
    return attachPriority(resolveServerValue(source, path, context), priority);
  }
  if (Object.hasOwn(source, VALUE_KEY)) {
    for (const key of Object.keys(source)) {
      if (key !== VALUE_KEY && key !== PRIORITY_KEY)
        throw invalid(`Unexpected key ${key} beside .value`);
    }
    return attachPriority(normalizeAt(source[VALUE_KEY], path, bytes, context), priority);
  }
  const out = newObject();
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === PRIORITY_KEY) continue;
    assertValidKey(key, path);
    if (path.length + 1 > MAX_PATH_DEPTH) {
      throw invalid(`Data deeper than ${MAX_PATH_DEPTH} levels`);
    }
    const childBytes = bytes + (path.length > 0 ? 1 : 0) + byteLength(key);
    if (childBytes > MAX_PATH_BYTES) throw invalid(`Path longer than ${MAX_PATH_BYTES} bytes`);
    path.push(key);
    const child = normalizeAt(source[key], path, childBytes, context);
    path.pop();
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : attachPriority(out, priority);
}

/** A priority is a string, a finite number or a server time stamp; null means none. */
export function normalizePriority(
  input: unknown,
  path: Path,
  context: ServerValueContext,
): string | number | null {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string') {
    if (byteLength(input) > MAX_PATH_BYTES) throw invalid('Priority longer than 768 bytes');
    return input;
  }
  if (typeof input === 'number' && Number.isFinite(input)) return input === 0 ? 0 : input;
  if (typeof input === 'object' && Object.hasOwn(input, '.sv')) {
    const value = resolveServerValue(input as Record<string, unknown>, path, context);
    if (typeof value === 'number') return value;
  }
  throw invalid('A priority must be a string, a finite number or null');
}

/** `value` carrying `priority` in export form; a node that does not exist carries none. */
export function attachPriority(value: Data | null, priority: string | number | null): Data | null {
  if (value === null || priority === null) return value;
  if (isObject(value) && !Object.hasOwn(value, VALUE_KEY)) {
    value[PRIORITY_KEY] = priority;
    return value;
  }
  const leaf = isObject(value) ? value[VALUE_KEY] : value;
  if (leaf === undefined) return value;
  const wrapped = newObject();
  wrapped[VALUE_KEY] = leaf;
  wrapped[PRIORITY_KEY] = priority;
  return wrapped;
}

function resolveServerValue(
  source: Record<string, unknown>,
  path: Path,
  context: ServerValueContext,
): Data {
  for (const key of Object.keys(source)) {
    if (key !== '.sv' && key !== '.priority') throw invalid(`Unexpected key ${key} beside .sv`);
  }
  const sv = source['.sv'];
  if (sv === 'timestamp') return context.now;
  if (typeof sv === 'object' && sv !== null && Object.keys(sv).length === 1) {
    const delta = (sv as Record<string, unknown>).increment;
    if (typeof delta === 'number' && Number.isFinite(delta)) {
      const stored = context.existing(path);
      const existing = isObject(stored) ? stored[VALUE_KEY] : stored;
      return typeof existing === 'number' ? existing + delta : delta;
    }
  }
  throw invalid(`Unknown server value ${JSON.stringify(sv)}`);
}

/** A deep copy in plain JSON, without priorities, for handing data to callers outside the tree. */
export function toPlain(value: Data | null): unknown {
  if (!isObject(value)) return value;
  if (Object.hasOwn(value, VALUE_KEY)) return toPlain(value[VALUE_KEY] ?? null);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key !== PRIORITY_KEY) putOwn(out, key, toPlain(value[key] ?? null));
  }
  return out;
}

/**
 * Sets an own, enumerable property of a plain object. Assignment would take `__proto__` as the
 * object's prototype and the child would vanish from what is sent; here it is data like any key.
 */
export function putOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}
