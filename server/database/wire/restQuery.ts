/*
 * Turns the REST query parameters into the `QuerySpec` that a read uses. `parseRestQuery` settles
 * the index first, because the checks and default names of the bounds depend on it, then builds
 * the range and the limit. Parameter values are JSON, so strings need their quotes, and input that
 * does not fit is refused by throwing `invalid`.
 */
import { invalid } from '../errors';
import { MAX_NAME, MIN_NAME } from '../tree/ordering';
import { parsePath } from '../tree/paths';
import { DEFAULT_QUERY, type Bound, type Index, type QuerySpec } from '../query/query';

const QUERY_PARAMS = [
  'startAt',
  'endAt',
  'equalTo',
  'startAfter',
  'endBefore',
  'limitToFirst',
  'limitToLast',
];

function parseJsonParam(name: string, raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw invalid(`${name} must be JSON`);
  }
}

/**
 * The three `$` names are tested first; other strings are taken as the path of a child, so `"d"`
 * gives a child index on `d`. A bare `d` without quotes is not JSON and is refused.
 */
function parseIndex(raw: string): Index {
  const orderBy = parseJsonParam('orderBy', raw);
  if (orderBy === '$key') return { kind: 'key' };
  if (orderBy === '$value') return { kind: 'value' };
  if (orderBy === '$priority') return { kind: 'priority' };
  if (typeof orderBy !== 'string') throw invalid('orderBy must be a JSON string');
  const path = parsePath(orderBy);
  if (path.length === 0) throw invalid('orderBy names no child');
  return { kind: 'child', path };
}

/** A bound as REST writes it: `<json value>` or `<json value>,<json key>`. */
function parseBound(
  name: string,
  raw: string,
  index: Index,
  inclusive: boolean,
  defaultName: string,
): Bound {
  // The brackets let one parse read both forms: `"x","b"` becomes `["x","b"]` and `5` becomes
  // `[5]`. An empty parameter becomes `[]` and fails the length check.
  const parts = parseJsonParam(name, `[${raw}]`);
  if (!Array.isArray(parts) || parts.length < 1 || parts.length > 2) {
    throw invalid(`${name} must be a JSON value, optionally followed by a key`);
  }
  const [value, key] = parts as unknown[];
  if (key !== undefined && typeof key !== 'string') throw invalid(`${name} key must be a string`);
  // Objects and arrays cannot be bounds. The finite check matters even for parsed JSON, because
  // `1e999` is read as Infinity.
  const valid =
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value));
  if (!valid) throw invalid(`${name} must be null, a boolean, a number or a string`);
  // With a key index the value is itself a key, so `startAt="5"` passes and `startAt=5` does not.
  if (index.kind === 'key' && typeof value !== 'string')
    throw invalid(`${name} must be a key string`);
  return { value: value, name: key ?? defaultName, inclusive };
}

function parseLimit(name: string, raw: string): number {
  const count = parseJsonParam(name, raw);
  // `2.0` passes because it is parsed as 2; `"2"`, `0` and `1.5` are refused.
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) {
    throw invalid(`${name} must be a positive integer`);
  }
  return count;
}

/** Reads the REST query parameters; a range or limit without `orderBy` is refused. */
export function parseRestQuery(params: URLSearchParams): QuerySpec {
  const orderBy = params.get('orderBy');
  // `has` also counts a parameter with an empty value, so `startAt=` without `orderBy` is refused
  // too.
  const used = QUERY_PARAMS.filter((name) => params.has(name));
  if (orderBy === null) {
    if (used.length > 0)
      throw invalid('orderBy must be defined when other query parameters are defined');
    return DEFAULT_QUERY;
  }
  const index = parseIndex(orderBy);
  const get = (name: string): string | undefined => params.get(name) ?? undefined;
  const equalTo = get('equalTo');
  const startAt = get('startAt');
  const startAfter = get('startAfter');
  const endAt = get('endAt');
  const endBefore = get('endBefore');
  if (
    equalTo !== undefined &&
    [startAt, startAfter, endAt, endBefore].some((v) => v !== undefined)
  ) {
    throw invalid('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  }
  if (startAt !== undefined && startAfter !== undefined)
    throw invalid('startAt and startAfter conflict');
  if (endAt !== undefined && endBefore !== undefined) throw invalid('endAt and endBefore conflict');
  let start: Bound | undefined;
  let end: Bound | undefined;
  // Equality is a range over one value: from the lowest to the highest name it takes in each child
  // with that value. If the parameter names a key, both ends use it and only that child can match.
  if (equalTo !== undefined) {
    start = parseBound('equalTo', equalTo, index, true, MIN_NAME);
    end = parseBound('equalTo', equalTo, index, true, MAX_NAME);
  }
  if (startAt !== undefined) start = parseBound('startAt', startAt, index, true, MIN_NAME);
  // Without a key, `startAfter=1` has to pass over all children whose value is 1, so the bound
  // sits at the highest name. In a key index the value alone gives the position and there are no
  // ties to pass over.
  if (startAfter !== undefined) {
    start = parseBound(
      'startAfter',
      startAfter,
      index,
      false,
      index.kind === 'key' ? MIN_NAME : MAX_NAME,
    );
  }
  if (endAt !== undefined) end = parseBound('endAt', endAt, index, true, MAX_NAME);
  // The mirror case: the lowest name puts the end before the first child with that value.
  if (endBefore !== undefined) {
    end = parseBound(
      'endBefore',
      endBefore,
      index,
      false,
      index.kind === 'key' ? MAX_NAME : MIN_NAME,
    );
  }
  const first = get('limitToFirst');
  const last = get('limitToLast');
  if (first !== undefined && last !== undefined)
    throw invalid('limitToFirst and limitToLast conflict');
  let limit: QuerySpec['limit'];
  if (first !== undefined) limit = { count: parseLimit('limitToFirst', first), fromLeft: true };
  if (last !== undefined) limit = { count: parseLimit('limitToLast', last), fromLeft: false };
  return { index, start, end, limit };
}
