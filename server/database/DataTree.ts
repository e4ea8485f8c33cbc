import type { Path } from './paths';
import { isObject, newObject, type Data, type DataObject } from './values';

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
      if (!isObject(node)) return null;
      node = Object.hasOwn(node, key) ? node[key] : null;
    }
    return node;
  }

  isEmpty(): boolean {
    return this.root === null;
  }

  /** Replaces the value at `path`; `null` removes it, and parents left without children go too. */
  set(path: Path, value: Data | null): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!isObject(this.root)) this.root = newObject();
    let node: DataObject = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      this.jsonCache.delete(node);
      const key = path[i];
      const next: Data | undefined = Object.hasOwn(node, key) ? node[key] : undefined;
      if (isObject(next)) {
        node = next;
      } else {
        const created = newObject();
        node[key] = created;
        node = created;
      }
    }
    this.jsonCache.delete(node);
    node[path[path.length - 1]] = value;
  }

  private remove(path: Path): void {
    const chain: DataObject[] = [];
    let node: Data | null = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!isObject(node) || !Object.hasOwn(node, path[i])) return;
      chain.push(node);
      node = node[path[i]];
    }
    if (!isObject(node) || !Object.hasOwn(node, path[path.length - 1])) return;
    chain.push(node);
    for (const ancestor of chain) this.jsonCache.delete(ancestor);
    for (let i = chain.length - 1; i >= 0; i--) {
      delete chain[i][path[i]];
      if (Object.keys(chain[i]).length > 0) return;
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
      (key) => JSON.stringify(key) + ':' + this.serialize(node[key], keepChildren),
    );
    const text = '{' + parts.join(',') + '}';
    if (keep) this.jsonCache.set(node, text);
    return text;
  }
}
