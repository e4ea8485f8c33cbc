/*
 * Turns a client's query object into a typed spec, and uses such a spec to pick the children of a
 * node that it covers. The range is applied first and the limit then cuts what is left. Range
 * checks and the limit's sort share one comparison, by index value and then by key, so bounds and
 * window follow the same order. A spec without bounds or limit skips all of this and passes the
 * node through.
 */
import { invalid } from '../errors';
import { compareIndexValues, MAX_NAME, MIN_NAME, nameCompare } from '../tree/ordering';
import { parsePath, type Path } from '../tree/paths';
import { childKeys, childOf, hasChildNodes, leafValue, priorityOf } from '../tree/priority';
import { newObject, type Data } from '../tree/values';

export type Index =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

/** One end of a range: an index value with its key tie-break. For the key index, `value` is the key. */
export interface Bound {
  readonly value: Data | null;
  /**
   * Decides between children whose index value equals the bound's. Under the key index it is not
   * compared, because `boundPost` uses `value` as the name.
   */
  readonly name: string;
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly index: Index;
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: { readonly count: number; readonly fromLeft: boolean };
}

export const DEFAULT_QUERY: QuerySpec = { index: { kind: 'priority' } };

/** A query that only orders loads all data: the client sorts it itself. */
export function filtersData(spec: QuerySpec): boolean {
  return spec.start !== undefined || spec.end !== undefined || spec.limit !== undefined;
}

function parseIndex(i: unknown): Index {
  if (i === undefined) return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (i === '.priority') return { kind: 'priority' };
  if (typeof i !== 'string') throw invalid('Query index must be a string');
  const path = parsePath(i);
  // A path such as `/` leaves no keys and would act like the value index, so it is refused.
  if (path.length === 0) throw invalid('Query index path is empty');
  return { kind: 'child', path };
}

function parseBoundValue(value: unknown, index: Index): Data | null {
  if (value === null) return null;
  if (index.kind === 'key') {
    if (typeof value !== 'string') throw invalid('Key bounds must be strings');
    return value;
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // NaN would break the ordering, since a difference with NaN is neither above nor below zero.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw invalid('Query bounds must be null, booleans, numbers or strings');
}

function parseBound(
  value: unknown,
  name: unknown,
  inclusive: unknown,
  index: Index,
  defaultName: string,
): Bound {
  if (name !== undefined && typeof name !== 'string')
    throw invalid('Query bound key must be a string');
  if (inclusive !== undefined && typeof inclusive !== 'boolean') {
    throw invalid('Query inclusive flag must be a boolean');
  }
  return {
    value: parseBoundValue(value, index),
    name: name ?? defaultName,
    inclusive: inclusive ?? true,
  };
}

/** Reads the query object of a listen or get (`sp sn sin ep en ein l vf i`). */
export function parseWireQuery(q: unknown): QuerySpec {
  if (q === undefined || q === null) return DEFAULT_QUERY;
  if (typeof q !== 'object' || Array.isArray(q)) throw invalid('Query must be an object');
  const o = q as Record<string, unknown>;
  const known = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);
  // Ignoring an unknown key could drop a constraint and return more data than was asked for.
  for (const key of Object.keys(o)) if (!known.has(key)) throw invalid(`Unknown query key ${key}`);
  // The index is read first because it decides which bound values are accepted.
  const index = parseIndex(o.i);
  // Presence is tested, not the value, since `sp: null` is a real bound at the lowest index value.
  // The default names place a start before, and an end after, the children sharing its value: `sp:
  // 3, ep: 3` keeps all children whose value is 3.
  const start = Object.hasOwn(o, 'sp') ? parseBound(o.sp, o.sn, o.sin, index, MIN_NAME) : undefined;
  const end = Object.hasOwn(o, 'ep') ? parseBound(o.ep, o.en, o.ein, index, MAX_NAME) : undefined;
  let limit: QuerySpec['limit'];
  if (Object.hasOwn(o, 'l')) {
    const count = o.l;
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) {
      throw invalid('Query limit must be a positive integer');
    }
    if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r')
      throw invalid('Query vf must be l or r');
    // A missing `vf` counts as left.
    limit = { count, fromLeft: o.vf !== 'r' };
  }
  return { index, start, end, limit };
}

/** The value a child is ordered by under `index`. */
export function indexValue(index: Index, child: Data): Data | null {
  switch (index.kind) {
    case 'priority':
      return priorityOf(child);
    case 'key':
      return null;
    case 'value':
      return leafValue(child);
    case 'child': {
      let node: Data | null = child;
      // A missing child, or a step into a leaf, gives null, so such children sort before those
      // with a value.
      for (const key of index.path) node = childOf(node, key);
      return leafValue(node);
    }
  }
}

interface Post {
  readonly value: Data | null;
  readonly name: string;
}

function comparePosts(index: Index, a: Post, b: Post): number {
  if (index.kind === 'key') return nameCompare(a.name, b.name);
  // The key matters only when the index values tie: with 3 on both sides, a comes before c.
  return compareIndexValues(a.value, b.value) || nameCompare(a.name, b.name);
}

/**
 * Gives a bound the shape of a child, so that both can go through `comparePosts`.
 */
function boundPost(index: Index, bound: Bound): Post {
  return index.kind === 'key'
    ? { value: null, name: bound.value as string }
    : { value: bound.value, name: bound.name };
}

/** Whether a child lies inside the query's range (limits aside). */
export function inRange(spec: QuerySpec, key: string, child: Data): boolean {
  const post: Post = { value: indexValue(spec.index, child), name: key };
  if (spec.start) {
    // Positive means the child lies before the start, and 0 that it sits exactly on it. With start
    // 3 and name b, child a holding 3 gives a positive result and is out, while c gives a negative
    // one and stays.
    const c = comparePosts(spec.index, boundPost(spec.index, spec.start), post);
    if (spec.start.inclusive ? c > 0 : c >= 0) return false;
  }
  if (spec.end) {
    // The child now comes first, so a positive result again means outside.
    const c = comparePosts(spec.index, post, boundPost(spec.index, spec.end));
    if (spec.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** The data a query at a location sees: the node itself, or the children in its range and window. */
export function applyQuery(spec: QuerySpec, node: Data | null): Data | null {
  if (!filtersData(spec)) return node;
  // Bounds and limits apply to children, so a leaf has nothing to offer a filtering query.
  if (!hasChildNodes(node)) return null;
  let entries: { key: string; child: Data; post: Post }[] = [];
  for (const key of childKeys(node)) {
    const child = node[key];
    if (child !== undefined && inRange(spec, key, child)) {
      entries.push({ key, child, post: { value: indexValue(spec.index, child), name: key } });
    }
  }
  // Order matters only when the limit cuts something, so smaller results skip the sort.
  if (spec.limit && entries.length > spec.limit.count) {
    const index = spec.index;
    entries.sort((a, b) => comparePosts(index, a.post, b.post));
    // With five entries and a count of 2 from the right, the slice starts at 3 and keeps the last
    // two.
    entries = spec.limit.fromLeft
      ? entries.slice(0, spec.limit.count)
      : entries.slice(entries.length - spec.limit.count);
  }
  if (entries.length === 0) return null;
  const out = newObject();
  // The children are shared with the node, not copied, so changing one in the result would change
  // the source.
  for (const { key, child } of entries) out[key] = child;
  return out;
}
