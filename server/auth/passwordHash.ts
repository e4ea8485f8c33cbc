import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptOffPool } from './hashThread';

/** scrypt's cost parameters: CPU/memory cost `N`, block size `r`, parallelism `p`. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The cost of every hash the backend makes, unless a test asks for a cheaper one. */
export const PRODUCTION_COST: ScryptCost = Object.freeze({ N: 16384, r: 8, p: 1 });
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

function maxMemory({ N, r }: ScryptCost): number {
  return 256 * N * r + 1024 * 1024;
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return scryptOffPool(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

/** A salted scrypt hash in the self-describing form `scrypt$N$r$p$salt$key` (base64url parts). */
export async function hashPassword(
  password: string,
  cost: ScryptCost = PRODUCTION_COST,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { ...cost, maxmem: maxMemory(cost) });
  return [
    PREFIX,
    cost.N,
    cost.r,
    cost.p,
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
  const key = await derive(password, salt, { N, r, p, maxmem: maxMemory({ N, r, p }) });
  return timingSafeEqual(key, expected);
}

/**
 * A hash of a random password at `cost`, checked against when the e-mail is unknown so that an
 * unknown address costs as long as a wrong password.
 */
const decoys = new Map<string, Promise<string>>();
export function decoyHash(cost: ScryptCost = PRODUCTION_COST): Promise<string> {
  const name = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(name);
  if (decoy === undefined) {
    decoy = hashPassword(randomBytes(16).toString('hex'), cost);
    decoys.set(name, decoy);
  }
  return decoy;
}
