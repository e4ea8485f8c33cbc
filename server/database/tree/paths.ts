import { isDatabaseKey, MAX_PATH_BYTES, MAX_PATH_DEPTH } from '../../../schema/keys';
import { invalid } from '../errors';

/** A location in the data tree, as its keys from the root (the root is `[]`). */
export type Path = readonly string[];

export function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function assertValidKey(key: string, where: Path): void {
  if (!isDatabaseKey(key)) {
    throw invalid(`Invalid key ${JSON.stringify(key)} at ${pathToString(where)}`);
  }
}

/** Refuses a path deeper or longer than the database allows (checked for every written leaf too). */
export function assertPathLimits(path: Path): void {
  if (path.length > MAX_PATH_DEPTH) {
    throw invalid(
      `Path deeper than ${MAX_PATH_DEPTH} levels: ${pathToString(path.slice(0, 8))}/...`,
    );
  }
  let bytes = Math.max(0, path.length - 1);
  for (const key of path) bytes += byteLength(key);
  if (bytes > MAX_PATH_BYTES) {
    throw invalid(`Path longer than ${MAX_PATH_BYTES} bytes`);
  }
}

/**
 * Parses a slash-separated path as the SDK sends it (raw keys, empty segments ignored) and
 * checks every key and the limits.
 */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw invalid('Path must be a string');
  const keys = text.split('/').filter((key) => key !== '');
  keys.forEach((key, i) => assertValidKey(key, keys.slice(0, i)));
  assertPathLimits(keys);
  return keys;
}

/** A write's location: as `parsePath`, but the last key may be `.priority` (a priority-only write). */
export function parseWritePath(text: unknown): Path {
  if (typeof text === 'string') {
    const keys = text.split('/').filter((key) => key !== '');
    if (keys.at(-1) === '.priority') {
      const node = parsePath(keys.slice(0, -1).join('/'));
      assertPathLimits([...node, '.priority']);
      return [...node, '.priority'];
    }
  }
  return parsePath(text);
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `prefix` is `path` itself or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
