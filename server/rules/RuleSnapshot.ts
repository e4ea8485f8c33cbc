import { isValidKey, type Path } from '../database/paths';
import { hasChildNodes, priorityOf } from '../database/priority';
import { toPlain, type Data } from '../database/values';

/** Where a snapshot reads its data: the stored tree, or the tree as a write would leave it. */
export interface DataSource {
  get(path: Path): Data | null;
}

/** Splits a child path as rules write it (`'a/b'`); undefined when a segment is not a valid key. */
function childPath(text: string): string[] | undefined {
  const keys = text.split('/').filter((key) => key !== '');
  return keys.every(isValidKey) ? keys : undefined;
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

  child(text: string): RuleSnapshot | undefined {
    const keys = childPath(text);
    return keys === undefined ? undefined : new RuleSnapshot(this.source, [...this.path, ...keys]);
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

  hasChild(text: string): boolean | undefined {
    const keys = childPath(text);
    if (keys === undefined) return undefined;
    return this.source.get([...this.path, ...keys]) !== null;
  }

  /** Without names: whether the node has any children; with names: whether it has all of them. */
  hasChildren(names?: readonly string[]): boolean | undefined {
    if (names === undefined) return hasChildNodes(this.value());
    let all = true;
    for (const name of names) {
      const present = this.hasChild(name);
      if (present === undefined) return undefined;
      all &&= present;
    }
    return all;
  }

  getPriority(): string | number | null {
    return priorityOf(this.value());
  }
}
