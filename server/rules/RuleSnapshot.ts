import type { Path } from '../database/tree/paths';
import { hasChildNodes, priorityOf } from '../database/tree/priority';
import { toPlain, type Data } from '../database/tree/values';

/** Where a snapshot reads its data: the stored tree, or the tree as a write would leave it. */
export interface DataSource {
  get(path: Path): Data | null;
}

/**
 * Splits a child path as rules write it (`'a/b'`); empty segments name nothing, as in any path.
 * A segment that cannot be a key stays as it is: no data is ever stored under it, so it names
 * a child that is missing, as on a real database.
 */
function childPath(text: string): string[] {
  return text.split('/').filter((key) => key !== '');
}

/** `root`, `data` and `newData` of a rule: a location in one version of the tree. */
export class RuleSnapshot {
  constructor(
    private readonly source: DataSource,
    readonly path: Path,
  ) {}

  private value(): Data | null {
    return this.source.get(this.path);
  }

  child(text: string): RuleSnapshot {
    return new RuleSnapshot(this.source, [...this.path, ...childPath(text)]);
  }

  parent(): RuleSnapshot | undefined {
    if (this.path.length === 0) return undefined;
    return new RuleSnapshot(this.source, this.path.slice(0, -1));
  }

  /** The value as plain JSON, without priorities: objects come out as copies. */
  val(): unknown {
    return toPlain(this.value());
  }

  exists(): boolean {
    return this.value() !== null;
  }

  hasChild(text: string): boolean {
    return this.source.get([...this.path, ...childPath(text)]) !== null;
  }

  /** Without names: whether the node has any children; with names: whether it has all of them. */
  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return hasChildNodes(this.value());
    return names.every((name) => this.hasChild(name));
  }

  getPriority(): string | number | null {
    return priorityOf(this.value());
  }
}
