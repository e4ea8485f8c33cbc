// Every key a record writes, and every key it reads from what the clients' app writes, is checked
// by the database's rules where it is stored: a new field needs its validator in each of them.
import { readFileSync } from 'node:fs';
import { parse } from 'jsonc-parser';
import { describe, expect, it } from 'vitest';
import { Message } from './Message';
import { Reserve } from './Reserve';

type RulesNode = { readonly [key: string]: RulesNode | string | readonly string[] };

const rules = (
  parse(readFileSync(new URL('../../../database.rules.json', import.meta.url), 'utf8')) as {
    rules: RulesNode;
  }
).rules;

function nodeAt(path: readonly string[]): RulesNode {
  let node: RulesNode = rules;
  for (const step of path) {
    const next = node[step];
    if (typeof next !== 'object' || Array.isArray(next))
      throw new Error(`no rules at ${path.join('/')}`);
    node = next as RulesNode;
  }
  return node;
}

const reserveKeys = [...Object.keys(new Reserve().toJSON()), 'cancelledByUser'];
const messageKeys = Object.keys(new Message().toJSON());

const blocks: [record: string, keys: readonly string[], path: readonly string[]][] = [
  ['Reserve', reserveKeys, ['placeReserves', '$place', '$branch', '$id']],
  ['Reserve', reserveKeys, ['reserves', '$id']],
  ['Message', messageKeys, ['chat', '$place', '$message']],
];

describe('stored keys and the rules', () => {
  it.each(blocks)('every key of %s has a validator under %j', (_record, keys, path) => {
    const block = nodeAt(path);
    const unchecked = keys.filter((key) => {
      const child = block[key];
      return typeof child !== 'object' || Array.isArray(child) || !('.validate' in child);
    });
    expect(unchecked).toEqual([]);
  });
});
