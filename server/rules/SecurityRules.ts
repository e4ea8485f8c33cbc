import { pathToString, type Path } from '../database/tree/paths';
import { childKeys } from '../database/tree/priority';
import { afterWrites, type AfterWrites, type RuleWrite } from './afterWrites';
import { DEFAULT_QUERY, type QuerySpec } from '../database/query/query';
import type { CompiledRule, RuleAuth, Scope } from './expression';
import { queryVariables } from './queryVariables';
import { parseRules, type RuleNode } from './RuleSet';
import { RuleSnapshot, type DataSource } from './RuleSnapshot';

export type { RuleWrite } from './afterWrites';

interface Level {
  readonly node: RuleNode;
  readonly path: Path;
  readonly variables: ReadonlyMap<string, string>;
}

/** A named child wins over the wildcard of its level. */
function childLevel(level: Level, key: string): Level | undefined {
  const named = level.node.children.get(key);
  const path = [...level.path, key];
  if (named !== undefined) return { node: named, path, variables: level.variables };
  const wildcard = level.node.wildcard;
  if (wildcard === undefined) return undefined;
  const variables = new Map(level.variables).set(wildcard.name, key);
  return { node: wildcard.node, path, variables };
}

/** The rule levels from the root down along `path`, as far as rules reach. */
function levelsAlong(root: RuleNode, path: Path): Level[] {
  let deepest: Level = { node: root, path: [], variables: new Map() };
  const levels: Level[] = [deepest];
  for (const key of path) {
    const next = childLevel(deepest, key);
    if (next === undefined) break;
    levels.push(next);
    deepest = next;
  }
  return levels;
}

/**
 * The database's security rules: `.read` and `.write` cascade (a grant at a location or above it
 * stands, deeper rules cannot take it back), `.validate` must hold at every written location that
 * has one and is not being removed. Rules are not filters: a read needs a grant at or above its
 * location.
 */
export class SecurityRules {
  private constructor(readonly root: RuleNode) {}

  /** Parses a rules file; throws a `RulesError` with the line and column of a fault. */
  static parse(text: string): SecurityRules {
    return new SecurityRules(parseRules(text));
  }

  /** `query` is the read's query (a plain read or listen has none). */
  canRead(
    auth: RuleAuth | null,
    path: Path,
    data: DataSource,
    now: number,
    query: QuerySpec = DEFAULT_QUERY,
  ): boolean {
    const root = new RuleSnapshot(data, []);
    const variables = queryVariables(query);
    return levelsAlong(this.root, path).some((level) =>
      allows(level.node.read, {
        auth,
        now,
        root,
        query: variables,
        data: new RuleSnapshot(data, level.path),
        variables: level.variables,
      }),
    );
  }

  /**
   * Whether `writes` (locations of one request, none inside another) may change the tree held by
   * `before`. Every location must be allowed on its own, judged against the tree as the whole
   * request leaves it.
   */
  canWrite(
    auth: RuleAuth | null,
    writes: readonly RuleWrite[],
    before: DataSource,
    now: number,
  ): boolean {
    const after = afterWrites(before, writes);
    const judge = new WriteJudge(auth, now, before, after);
    return writes.every(
      (write) => judge.writeAllowed(this.root, write.path) && judge.valid(this.root, write.path),
    );
  }

  /** The `.indexOn` names at a location (for a warning about a query without an index). */
  indexOn(path: Path): readonly string[] {
    const levels = levelsAlong(this.root, path);
    const deepest = levels.at(-1);
    return levels.length === path.length + 1 && deepest ? deepest.node.indexOn : [];
  }
}

function allows(rule: CompiledRule | undefined, scope: Scope): boolean {
  return rule !== undefined && rule.allows(scope);
}

class WriteJudge {
  private readonly validated = new Set<string>();
  private readonly granted = new Map<string, boolean>();
  private readonly root: RuleSnapshot;

  constructor(
    private readonly auth: RuleAuth | null,
    private readonly now: number,
    private readonly before: DataSource,
    private readonly after: AfterWrites,
  ) {
    this.root = new RuleSnapshot(before, []);
  }

  private scope(level: Level): Scope {
    return {
      auth: this.auth,
      now: this.now,
      root: this.root,
      data: new RuleSnapshot(this.before, level.path),
      newData: new RuleSnapshot(this.after, level.path),
      variables: level.variables,
    };
  }

  /**
   * The `.write` rule of a level, evaluated once per request: every location of an update below
   * it sees the same `data` and `newData` there, so the answer is the same for all of them.
   */
  private grants(level: Level): boolean {
    if (level.node.write === undefined) return false;
    const key = pathToString(level.path);
    let granted = this.granted.get(key);
    if (granted === undefined) {
      granted = level.node.write.allows(this.scope(level));
      this.granted.set(key, granted);
    }
    return granted;
  }

  /**
   * Granted at the location or above it. Rules deeper down grant nothing here, even when they
   * would grant every child the write changes: the real database judges a write where it lands.
   */
  writeAllowed(root: RuleNode, path: Path): boolean {
    return levelsAlong(root, path).some((level) => this.grants(level));
  }

  /** `.validate` of the location, its ancestors and what is written below it. */
  valid(root: RuleNode, path: Path): boolean {
    const levels = levelsAlong(root, path);
    if (!levels.every((level) => this.validAt(level))) return false;
    const deepest = levels.at(-1);
    return levels.length < path.length + 1 || deepest === undefined || this.validBelow(deepest);
  }

  private validAt(level: Level): boolean {
    if (level.node.validate === undefined) return true;
    const key = pathToString(level.path);
    if (this.validated.has(key)) return true;
    // Removing data is never refused by validation.
    if (!this.after.exists(level.path)) return true;
    if (!allows(level.node.validate, this.scope(level))) return false;
    this.validated.add(key);
    return true;
  }

  private validBelow(level: Level): boolean {
    const value = this.after.get(level.path);
    for (const key of childKeys(value)) {
      const child = childLevel(level, key);
      if (child === undefined) continue;
      if (!this.validAt(child) || !this.validBelow(child)) return false;
    }
    return true;
  }
}
