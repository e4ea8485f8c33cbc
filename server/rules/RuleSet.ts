/*
 * Turns the text of a rules file into a tree of compiled rules, or throws a `RulesError` that
 * points at the fault in the text as written. The text is first made parseable by replacing line
 * breaks inside strings, then parsed into JSON nodes, and `parseLevel` walks those nodes
 * recursively, compiling each expression with the `$` names bound above it. Each step reports
 * faults through one `at` function, which turns an offset into a line and column. That works
 * because the replaced text keeps the length of the original.
 */
import { parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';
import { isDatabaseKey } from '../../schema/keys';
import { compileRule, ExpressionError, type CompiledRule, type RuleKind } from './expression';

/** A rules file that cannot be used, with the place of the fault (1-based line and column). */
export class RulesError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
    this.name = 'RulesError';
  }
}

/** The rules of one level of the tree. */
export interface RuleNode {
  readonly read?: CompiledRule;
  readonly write?: CompiledRule;
  readonly validate?: CompiledRule;
  /**
   * An empty list when the level has no `.indexOn`, so callers need no check for undefined.
   */
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  /**
   * `name` keeps its leading `$`, the form in which expressions refer to it.
   */
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

const RULE_KINDS: readonly RuleKind[] = ['.read', '.write', '.validate'];

/** Parses a rules file (`{"rules": {...}}`, comments allowed) and compiles every expression. */
export function parseRules(text: string): RuleNode {
  const errors: ParseError[] = [];
  const tree = parseTree(lineBreaksInStringsAsSpaces(text), errors, {
    allowTrailingComma: false,
    disallowComments: false,
  });
  const at = (offset: number, reason: string): RulesError => {
    const { line, column } = lineAndColumn(text, offset);
    return new RulesError(reason, line, column);
  };
  // The parser recovers from faults and can return a partial tree along with its errors, so these
  // are checked before the tree is used. The first one is reported.
  const [error] = errors;
  if (error !== undefined) {
    throw at(error.offset, `invalid JSON (${printParseErrorCode(error.error)})`);
  }
  if (tree === undefined || tree.type !== 'object') throw at(0, 'the file must hold one object');
  const members = properties(tree);
  const rules = members.get('rules');
  // Runs before the check for a missing `rules`, so a misspelt key such as `"ruls"` is reported at
  // the key itself.
  for (const [key, member] of members) {
    if (key !== 'rules') throw at(member.offset, `unknown top-level key "${key}"`);
  }
  if (rules === undefined) throw at(tree.offset, 'missing "rules"');
  return parseLevel(rules.value, new Set(), text, at);
}

/**
 * `offset` is where the key starts, not the value, so a fault in a name points at that name.
 */
interface Member {
  readonly offset: number;
  readonly value: Node;
}

/**
 * If a key occurs twice, the later member replaces the earlier one.
 */
function properties(node: Node): Map<string, Member> {
  const out = new Map<string, Member>();
  for (const property of node.children ?? []) {
    const [keyNode, valueNode] = property.children ?? [];
    if (keyNode !== undefined && valueNode !== undefined) {
      out.set(String(keyNode.value), { offset: keyNode.offset, value: valueNode });
    }
  }
  return out;
}

/**
 * `variables` holds the `$` names bound on the way down to this level. It is passed on unchanged
 * to named children and extended for a wildcard's subtree.
 */
function parseLevel(
  node: Node,
  variables: ReadonlySet<string>,
  text: string,
  at: (offset: number, reason: string) => RulesError,
): RuleNode {
  if (node.type !== 'object') throw at(node.offset, 'rules of a location must be an object');
  const compiled: Partial<Record<RuleKind, CompiledRule>> = {};
  let indexOn: string[] = [];
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'];
  for (const [key, { offset, value }] of properties(node)) {
    if ((RULE_KINDS as readonly string[]).includes(key)) {
      compiled[key as RuleKind] = parseRule(value, key as RuleKind, variables, text, at);
    } else if (key === '.indexOn') {
      indexOn = parseIndexOn(value, at);
    } else if (key.startsWith('.')) {
      // Has to follow the known rule names: whatever else starts with a dot is a mistake, not a
      // child.
      throw at(offset, `unknown rule "${key}"`);
    } else if (key.startsWith('$')) {
      if (wildcard !== undefined)
        throw at(offset, `two wildcards at one level (${wildcard.name}, ${key})`);
      // Reusing a name further down, such as `$uid` below `$uid`, would leave an expression there
      // with two keys for one variable.
      if (variables.has(key)) throw at(offset, `${key} is already used above`);
      if (!isDatabaseKey(key.slice(1))) throw at(offset, `invalid wildcard name "${key}"`);
      // A new set is built instead of adding to `variables`, so siblings of the wildcard do not
      // see its name.
      wildcard = { name: key, node: parseLevel(value, new Set([...variables, key]), text, at) };
    } else {
      if (!isDatabaseKey(key)) throw at(offset, `invalid key "${key}"`);
      children.set(key, parseLevel(value, variables, text, at));
    }
  }
  return {
    read: compiled['.read'],
    write: compiled['.write'],
    validate: compiled['.validate'],
    indexOn,
    children,
    wildcard,
  };
}

function parseRule(
  node: Node,
  kind: RuleKind,
  variables: ReadonlySet<string>,
  text: string,
  at: (offset: number, reason: string) => RulesError,
): CompiledRule {
  // A literal boolean skips the compiler and becomes a constant rule; `source` still holds its
  // text.
  if (node.type === 'boolean') {
    const value = node.value as boolean;
    return { source: String(value), allows: () => value };
  }
  if (node.type !== 'string') throw at(node.offset, `${kind} must be a string or a boolean`);
  const source = node.value as string;
  try {
    return compileRule(source, kind, variables);
  } catch (error) {
    // Faults of the expression carry an index into the decoded string, which `rawOffset` maps back
    // to the text. Other errors are passed on as they are.
    if (!(error instanceof ExpressionError)) throw error;
    throw at(rawOffset(text, node.offset, error.index), `${kind}: ${error.message}`);
  }
}

/**
 * A single name becomes a list of one, so both spellings give the same result.
 */
function parseIndexOn(node: Node, at: (offset: number, reason: string) => RulesError): string[] {
  const names =
    node.type === 'string'
      ? [node.value as string]
      : node.type === 'array'
        ? (node.children ?? []).map((child) => {
            if (child.type !== 'string') throw at(child.offset, '.indexOn lists child names');
            return child.value as string;
          })
        : undefined;
  if (names === undefined) throw at(node.offset, '.indexOn must be a name or a list of names');
  return names;
}

/**
 * The console's editor takes rules whose strings run over several lines, which JSON does not:
 * line breaks and tabs inside strings become spaces, one for one, so offsets stay the file's.
 */
function lineBreaksInStringsAsSpaces(text: string): string {
  // Splitting by UTF-16 unit keeps `out` and `text` on the same indexes, and each replacement is
  // one unit for one.
  const out = text.split('');
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) {
        // Skipping the character after a backslash keeps an escaped quote from ending the string.
        if (text[i] === '\\') i++;
        else if (text[i] === '\n' || text[i] === '\r' || text[i] === '\t') out[i] = ' ';
      }
    } else if (char === '/' && text[i + 1] === '/') {
      // Comments are stepped over so that a quote inside one does not count as the start of a
      // string.
      while (i < text.length && text[i] !== '\n') i++;
    } else if (char === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      // Stops on the closing slash, which the increment below then passes. An unclosed comment
      // runs to the end of the text.
      i = close < 0 ? text.length : close + 1;
    }
    i++;
  }
  return out.join('');
}

/** The offset in the file of character `index` of the JSON string that starts at `start`. */
function rawOffset(text: string, start: number, index: number): number {
  let offset = start + 1;
  for (let decoded = 0; decoded < index && offset < text.length; decoded++) {
    offset += text[offset] === '\\' ? (text[offset + 1] === 'u' ? 6 : 2) : 1;
  }
  return offset;
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}
