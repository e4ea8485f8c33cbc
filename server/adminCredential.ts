import { randomBytes } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { readTextFile, writeFileAtomic } from './storage/atomicFile';

/** The file beside the data that holds the backend's admin credential, owner-only. */
export const ADMIN_TOKEN_FILE = 'admin-token';

/**
 * The emulator's name for its administrator. firebase-admin sends it, and nothing else, to a
 * database it takes for an emulator (any plain-http URL or `FIREBASE_DATABASE_EMULATOR_HOST`),
 * and refuses a `mockUserToken` of our choosing; the push service reads the database through it.
 */
export const EMULATOR_OWNER = 'owner';

/** A credential is sent in headers and URLs and compared byte for byte. */
export const MIN_ADMIN_TOKEN_LENGTH = 16;
const TOKEN_PATTERN = /^[\x21-\x7e]+$/;

export function isAdminTokenText(value: string): boolean {
  return value.length >= MIN_ADMIN_TOKEN_LENGTH && TOKEN_PATTERN.test(value);
}

/**
 * The data folder's admin credential: read from `<dataDir>/admin-token`, made (32 random bytes)
 * on first start. The file is kept owner-only: whoever reads it administers the database.
 */
export async function loadAdminToken(dataDir: string): Promise<string> {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  const stored = await readTextFile(file);
  if (stored === undefined) {
    const token = randomBytes(32).toString('base64url');
    await writeFileAtomic(file, `${token}\n`);
    return token;
  }
  const token = stored.trim();
  if (!isAdminTokenText(token)) {
    throw new Error(`the admin credential in ${file} is malformed; remove the file to renew it`);
  }
  // A copy or an editor may have widened it.
  await chmod(file, 0o600);
  return token;
}

/**
 * True for the emulator's `owner` where it may stand for the admin: on the database's socket of a
 * program, never of a browser (every browser names the page's origin when it opens a socket).
 * Over REST and on the push endpoints only the data folder's credential opens anything.
 */
export function mayUseEmulatorOwner(request: IncomingMessage): boolean {
  return (
    request.headers.upgrade?.toLowerCase() === 'websocket' &&
    request.headers.origin === undefined &&
    request.headers['sec-fetch-mode'] === undefined
  );
}
