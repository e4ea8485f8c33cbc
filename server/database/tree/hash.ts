import { createHash } from 'node:crypto';
import { compareIndexValues, nameCompare } from './ordering';
import { childKeys, leafValue, priorityOf } from './priority';
import { isObject, type Data } from './values';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function doubleHex(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(value);
  return buffer.toString('hex');
}

/**
 * The client's hash of a node, which it sends with transactional writes (`h`) so the server can
 * refuse a write computed from stale data. Must match the SDK's `LeafNode.hash` / `ChildrenNode.hash`.
 */
export function hashData(value: Data | null): string {
  if (value === null) return '';
  const priority = priorityOf(value);
  const prefix = priority === null ? '' : `priority:${priorityText(priority)}:`;
  const leaf = leafValue(value);
  if (!isObject(leaf)) {
    const text = typeof leaf === 'number' ? doubleHex(leaf) : String(leaf);
    return sha1(`${prefix}${typeof leaf}:${text}`);
  }
  // Children go in priority order: by priority, then by key.
  const children = childKeys(leaf).map((key) => ({
    key,
    child: leaf[key] ?? null,
    priority: priorityOf(leaf[key] ?? null),
  }));
  children.sort((a, b) => compareIndexValues(a.priority, b.priority) || nameCompare(a.key, b.key));
  let text = prefix;
  for (const { key, child } of children) {
    const childHash = hashData(child);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}

function priorityText(priority: string | number): string {
  return typeof priority === 'number' ? `number:${doubleHex(priority)}` : `string:${priority}`;
}
