import { createHash } from 'node:crypto';
import { nameCompare } from './ordering';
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
  if (!isObject(value)) {
    const text = typeof value === 'number' ? doubleHex(value) : String(value);
    return sha1(`${typeof value}:${text}`);
  }
  let text = '';
  const children = Object.entries(value).sort(([a], [b]) => nameCompare(a, b));
  for (const [key, child] of children) {
    const childHash = hashData(child);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1(text);
}
