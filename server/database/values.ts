import { invalid } from './errors';
import { assertValidKey, byteLength, MAX_PATH_BYTES, MAX_PATH_DEPTH, type Path } from './paths';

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
 * Turns an incoming JSON value into stored form: checks keys and limits, resolves server values,
 * unwraps `.value`, drops priorities, nulls and empty objects. Throws a `DatabaseError` on anything
 * the database refuses, before anything is written.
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
  if (Object.hasOwn(source, '.sv')) return resolveServerValue(source, path, context);
  if (Object.hasOwn(source, '.value')) {
    for (const key of Object.keys(source)) {
      if (key !== '.value' && key !== '.priority')
        throw invalid(`Unexpected key ${key} beside .value`);
    }
    return normalizeAt(source['.value'], path, bytes, context);
  }
  const out = newObject();
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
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
  return empty ? null : out;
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
      const existing = context.existing(path);
      return typeof existing === 'number' ? existing + delta : delta;
    }
  }
  throw invalid(`Unknown server value ${JSON.stringify(sv)}`);
}

/** A deep copy in plain objects, for handing data to callers outside the tree. */
export function toPlain(value: Data | null): unknown {
  return value === null ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}
