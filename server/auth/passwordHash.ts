import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptOffPool } from './hashThread';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return scryptOffPool(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

/** A salted scrypt hash in the self-describing form `scrypt$N$r$p$salt$key` (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, PARAMS);
  return [
    PREFIX,
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** True when `password` matches `stored`; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [prefix, cost, blockSize, parallel, saltText, keyText] = parts;
  if (parts.length !== 6 || prefix !== PREFIX) return false;
  if (saltText === undefined || keyText === undefined) return false;
  const [N, r, p] = [cost, blockSize, parallel].map(Number);
  if (N === undefined || r === undefined || p === undefined) return false;
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/**
 * A hash of a random password, checked against when the e-mail is unknown so that an unknown
 * address costs as long as a wrong password.
 */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
