import type { Path } from './paths';
import { childKeys, hasChildNodes, priorityOf } from './priority';
import { isObject, newObject, PRIORITY_KEY, type Data, type DataObject } from './values';

/** Children of objects with at least this many keys keep their JSON between file writes. */
const LARGE_OBJECT = 64;

/**
 * The data tree in memory. Values handed in must already be normalized and are kept as they are;
 * values handed out are the tree's own and must not be changed by the caller.
 */
export class DataTree {
  private root: Data | null = null;
  /**
   * JSON of the children of large objects, kept until a write passes through them, so that a
   * file write after a small change does not serialize the whole tree again.
   */
  private readonly jsonCache = new WeakMap<DataObject, string>();

  get(path: Path): Data | null {
    let node: Data | null = this.root;
    for (const key of path) {
      if (!hasChildNodes(node) || key === PRIORITY_KEY) return null;
      node = Object.hasOwn(node, key) ? (node[key] ?? null) : null;
    }
    return node;
  }

  isEmpty(): boolean {
    return this.root === null;
  }

  /** Replaces the value at `path`; `null` removes it, and parents left without children go too. */
  set(path: Path, value: Data | null): void {
    const last = path.at(-1);
    if (last === undefined) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!hasChildNodes(this.root)) this.root = parentFrom(this.root);
    let node: DataObject = this.root;
    for (const key of path.slice(0, -1)) {
      this.jsonCache.delete(node);
      const next: Data | null = Object.hasOwn(node, key) ? (node[key] ?? null) : null;
      if (hasChildNodes(next)) {
        node = next;
      } else {
        const created = parentFrom(next);
        node[key] = created;
        node = created;
      }
    }
    this.jsonCache.delete(node);
    node[last] = value;
  }

  private remove(path: Path): void {
    // Each object on the way down, with the key of the next step below it.
    const chain: [node: DataObject, key: string][] = [];
    let node: Data | null = this.root;
    for (const key of path) {
      if (!hasChildNodes(node) || !Object.hasOwn(node, key)) return;
      chain.push([node, key]);
      node = node[key] ?? null;
    }
    for (const [ancestor] of chain) this.jsonCache.delete(ancestor);
    for (const [parent, key] of chain.reverse()) {
      delete parent[key];
      // A priority alone is no data: a node left with nothing else goes.
      if (childKeys(parent).length > 0) return;
    }
    this.root = null;
  }

  /** The whole tree as JSON text, as `JSON.stringify` would write it. */
  toJSON(): string {
    return this.serialize(this.root, false);
  }

  private serialize(node: Data | null, keep: boolean): string {
    if (!isObject(node)) return JSON.stringify(node);
    const cached = this.jsonCache.get(node);
    if (cached !== undefined) return cached;
    const keys = Object.keys(node);
    const keepChildren = keys.length >= LARGE_OBJECT;
    const parts = keys.map(
      (key) => JSON.stringify(key) + ':' + this.serialize(node[key] ?? null, keepChildren),
    );
    const text = '{' + parts.join(',') + '}';
    if (keep) this.jsonCache.set(node, text);
    return text;
  }
}

/** An object to hold children where `node` was a leaf or nothing; a leaf's priority stays. */
function parentFrom(node: Data | null): DataObject {
  const created = newObject();
  const priority = priorityOf(node);
  if (priority !== null) created[PRIORITY_KEY] = priority;
  return created;
}
