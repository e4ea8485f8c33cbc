import type { Path } from '../database/tree/paths';
import { childKeys, childOf, hasChildNodes, priorityOf } from '../database/tree/priority';
import { newObject, PRIORITY_KEY, type Data } from '../database/tree/values';
import type { DataSource } from './RuleSnapshot';

/** One location of a write with its value as it will be stored (server values resolved). */
export interface RuleWrite {
  readonly path: Path;
  readonly value: Data | null;
}

/** What a data source gives, and whether a location holds data, without building its value. */
export interface AfterWrites extends DataSource {
  exists(path: Path): boolean;
}

/** A level of the request's paths: a write lands here, or some land below. */
interface WriteNode {
  written: boolean;
  value: Data | null;
  /** Some write at or below this level stores data. */
  storesBelow: boolean;
  readonly children: Map<string, WriteNode>;
  /** The node as the request leaves it, once worked out. */
  merged?: { readonly value: Data | null };
}

function writeNode(): WriteNode {
  return { written: false, value: null, storesBelow: false, children: new Map() };
}

/**
 * The tree as `writes` (none inside another) would leave it, without touching `before`. The
 * writes are indexed by path once, so a look-up costs the depth of its path however many
 * locations the request has, and a node built from the writes below it is built once.
 */
export function afterWrites(before: DataSource, writes: readonly RuleWrite[]): AfterWrites {
  const index = writeNode();
  for (const write of writes) {
    let node = index;
    if (write.value !== null) node.storesBelow = true;
    for (const key of write.path) {
      let next = node.children.get(key);
      if (next === undefined) {
        next = writeNode();
        node.children.set(key, next);
      }
      node = next;
      if (write.value !== null) node.storesBelow = true;
    }
    node.written = true;
    node.value = write.value;
  }

  const merged = (node: WriteNode, path: Path): Data | null => {
    if (node.written) return node.value;
    if (node.merged !== undefined) return node.merged.value;
    const base = before.get(path);
    const copy = newObject();
    if (hasChildNodes(base)) Object.assign(copy, base);
    const priority = priorityOf(base);
    if (priority !== null) copy[PRIORITY_KEY] = priority;
    for (const [key, child] of node.children) {
      const value = merged(child, [...path, key]);
      if (value === null) delete copy[key];
      else copy[key] = value;
    }
    const value = childKeys(copy).length === 0 ? null : copy;
    node.merged = { value };
    return value;
  };

  /** The deepest index level on `path`, and how many of its keys it covers. */
  const locate = (path: Path): { node: WriteNode; depth: number } => {
    let node = index;
    let depth = 0;
    for (const key of path) {
      if (node.written) break;
      const next = node.children.get(key);
      if (next === undefined) break;
      node = next;
      depth++;
    }
    return { node, depth };
  };

  const get = (path: Path): Data | null => {
    const { node, depth } = locate(path);
    if (node.written) return descend(node.value, path.slice(depth));
    // Nothing of the request lies at or below this location.
    if (depth < path.length) return before.get(path);
    return merged(node, path);
  };

  return {
    get,
    // A large branch with one child written is there whenever the child is: no copy needed.
    exists: (path) => {
      const { node, depth } = locate(path);
      if (depth === path.length && !node.written && node.storesBelow) return true;
      return get(path) !== null;
    },
  };
}

function descend(node: Data | null, path: Path): Data | null {
  let current = node;
  for (const key of path) current = childOf(current, key);
  return current;
}
