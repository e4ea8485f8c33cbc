import type { Path } from '../database/tree/paths';
import { normalize, type Data } from '../database/tree/values';
import { RulesError } from '../rules/RuleSet';
import type { DataSource } from '../rules/RuleSnapshot';
import { SecurityRules } from '../rules/SecurityRules';

/** `'a/b'` as the keys of a path. */
export const rulePath = (text: string): string[] => text.split('/').filter(Boolean);

/** Plain JSON as the stored data rules read. */
export function ruleData(plain: unknown): DataSource {
  const tree = normalize(plain, [], { now: 0, existing: () => null });
  return {
    get(path: Path): Data | null {
      let node: Data | null = tree;
      for (const key of path) {
        if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
        node = node[key] ?? null;
      }
      return node;
    },
  };
}

/** The fault of a rules text that must not load. */
export function loadError(text: string): RulesError {
  try {
    SecurityRules.parse(text);
  } catch (error) {
    if (error instanceof RulesError) return error;
    throw error;
  }
  throw new Error('the rules loaded');
}
