/**
 * What one database key and one path may be, as the Realtime Database has it: a key is not
 * empty, is at most 768 bytes of UTF-8, and holds none of . $ # [ ] / nor an ASCII control
 * character (0x00 to 0x1F, and 0x7F); a path is at most 32 keys deep and 768 bytes long.
 */

export const MAX_KEY_BYTES = 768;
export const MAX_PATH_DEPTH = 32;
export const MAX_PATH_BYTES = 768;

// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Why a text cannot be one key. */
export type KeyFault = 'empty' | 'character' | 'length';

/**
 * The length of `text` in UTF-8 bytes, counted without encoding it. A lone surrogate counts as
 * the three bytes of the replacement character, as an encoder writes it.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** What keeps `text` from being one key; undefined when it is one. */
export function keyFault(text: string): KeyFault | undefined {
  if (text === '') return 'empty';
  if (FORBIDDEN_KEY_CHARS.test(text)) return 'character';
  // Each UTF-16 unit is at most three bytes: a short text needs no counting.
  if (text.length * 3 > MAX_KEY_BYTES && utf8Length(text) > MAX_KEY_BYTES) return 'length';
  return undefined;
}

/** True for a text that is exactly one database key; anything but a text is none. */
export function isDatabaseKey(value: unknown): boolean {
  return typeof value === 'string' && keyFault(value) === undefined;
}
