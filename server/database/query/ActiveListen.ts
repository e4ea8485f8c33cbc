import type { DataTree } from '../tree/DataTree';
import { isPrefix, pathToString, type Path } from '../tree/paths';
import { applyQuery, filtersData, inRange, type QuerySpec } from './query';
import type { Data } from '../tree/values';

/** Data sent to a client: an overwrite at `path`, or a merge of relative paths under it. */
export type Push =
  | { readonly action: 'd'; readonly path: Path; readonly data: Data | null; readonly tag?: number }
  | {
      readonly action: 'm';
      readonly path: Path;
      readonly data: Record<string, Data | null>;
      readonly tag?: number;
    };

/** A map of pushed children by key; without a prototype, so `__proto__` is a key like any other. */
function childMap(): Record<string, Data | null> {
  return Object.create(null) as Record<string, Data | null>;
}

/**
 * One view of the data: a path and a query, seen by one or more clients. It works out what to send after each write so that the client's cache
 * for this view ends up equal to the server's data; the client derives child events from that.
 */
export class ActiveListen {
  /** For range queries without a limit: the children the client holds for this view. */
  private readonly held = new Set<string>();

  constructor(
    readonly path: Path,
    readonly spec: QuerySpec,
    readonly tag: number | undefined,
    private readonly send: (push: Push) => void,
  ) {}

  /** The whole view, as a push; what the client holds from then on. */
  initial(tree: DataTree): Push {
    const data = applyQuery(this.spec, tree.get(this.path));
    if (filtersData(this.spec)) {
      this.held.clear();
      if (data !== null && typeof data === 'object')
        for (const key of Object.keys(data)) this.held.add(key);
    }
    return this.withTag({ action: 'd', path: this.path, data });
  }

  /** Sends the whole view. */
  private sendAll(tree: DataTree): void {
    this.send(this.initial(tree));
  }

  /** Reacts to one atomic write that changed `changed` (paths that do not overlap each other). */
  onWrite(tree: DataTree, changed: readonly Path[]): void {
    const below: Path[] = [];
    for (const path of changed) {
      if (isPrefix(path, this.path)) {
        this.sendAll(tree);
        return;
      }
      if (isPrefix(this.path, path)) below.push(path);
    }
    if (below.length === 0) return;
    if (!filtersData(this.spec)) {
      this.sendBelow(tree, below);
    } else if (this.spec.limit) {
      // A change can move other children into or out of the window: resend the window.
      this.sendAll(tree);
    } else {
      this.sendRangeChanges(tree, below);
    }
  }

  private sendBelow(tree: DataTree, below: Path[]): void {
    const [only] = below;
    if (below.length === 1 && only !== undefined) {
      this.send(this.withTag({ action: 'd', path: only, data: tree.get(only) }));
      return;
    }
    const data = childMap();
    for (const path of below) data[path.slice(this.path.length).join('/')] = tree.get(path);
    this.sendMerge(tree, data);
  }

  /**
   * The SDK copies a merge's children into a plain object, where a child named `__proto__`
   * would be lost; such a merge goes as the whole view instead.
   */
  private sendMerge(tree: DataTree, data: Record<string, Data | null>): void {
    if (Object.hasOwn(data, '__proto__')) this.sendAll(tree);
    else this.send(this.withTag({ action: 'm', path: this.path, data }));
  }

  private sendRangeChanges(tree: DataTree, below: Path[]): void {
    const keys = new Set(
      below.flatMap((path) => path.slice(this.path.length, this.path.length + 1)),
    );
    const data = childMap();
    for (const key of keys) {
      const child = tree.get([...this.path, key]);
      if (child !== null && inRange(this.spec, key, child)) {
        this.held.add(key);
        data[key] = child;
      } else if (this.held.delete(key)) {
        data[key] = null;
      }
    }
    const changed = Object.entries(data);
    const [first] = changed;
    if (first === undefined) return;
    if (changed.length === 1) {
      const [key, value] = first;
      this.send(this.withTag({ action: 'd', path: [...this.path, key], data: value }));
    } else {
      this.sendMerge(tree, data);
    }
  }

  private withTag(push: Push): Push {
    return this.tag === undefined ? push : { ...push, tag: this.tag };
  }

  toString(): string {
    return `ActiveListen{path: ${pathToString(this.path)}, tag: ${this.tag ?? 'null'}}`;
  }
}
