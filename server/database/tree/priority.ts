import {
  attachPriority,
  isObject,
  newObject,
  PRIORITY_KEY,
  VALUE_KEY,
  type Data,
  type DataObject,
} from './values';

/*
 * The tree keeps priorities in the database's own export form (see `values.ts`). The SDK reads
 * that form as it is, so reads and pushes carry priorities to clients unchanged; everything that
 * looks at children or leaf values goes through the helpers here.
 */

export type Priority = string | number;

/** A leaf that carries a priority. */
export function isWrappedLeaf(node: Data | null): node is DataObject {
  return isObject(node) && Object.hasOwn(node, VALUE_KEY);
}

/** An object with children (not a leaf, wrapped or bare). */
export function hasChildNodes(node: Data | null): node is DataObject {
  return isObject(node) && !Object.hasOwn(node, VALUE_KEY);
}

export function priorityOf(node: Data | null): Priority | null {
  if (!isObject(node) || !Object.hasOwn(node, PRIORITY_KEY)) return null;
  const priority = node[PRIORITY_KEY];
  return typeof priority === 'number' || typeof priority === 'string' ? priority : null;
}

/** The children's keys, without the priority. */
export function childKeys(node: Data | null): string[] {
  if (!hasChildNodes(node)) return [];
  return Object.keys(node).filter((key) => key !== PRIORITY_KEY);
}

export function childOf(node: Data | null, key: string): Data | null {
  if (!hasChildNodes(node) || key === PRIORITY_KEY) return null;
  return node[key] ?? null;
}

/** A leaf's own value (unwrapped); objects are returned as they are. */
export function leafValue(node: Data | null): Data | null {
  return isWrappedLeaf(node) ? (node[VALUE_KEY] ?? null) : node;
}

/** A copy of `node` with `priority` (null takes it away); a node that does not exist takes none. */
export function withPriority(node: Data | null, priority: Priority | null): Data | null {
  if (node === null) return null;
  const value = leafValue(node);
  if (!isObject(value)) return attachPriority(value, priority);
  const copy = newObject();
  for (const key of childKeys(value)) copy[key] = value[key] as Data;
  return attachPriority(copy, priority);
}
