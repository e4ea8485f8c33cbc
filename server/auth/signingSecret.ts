import { randomBytes } from 'node:crypto';
import { readJsonFile, writeFileAtomic } from '../storage/atomicFile';

const SECRET_BYTES = 32;

/**
 * Loads the token-signing secret from `file`, creating it (owner-only) on first use. Tokens are
 * checked against it alone, so they stay valid across restarts.
 */
export async function loadSigningSecret(file: string): Promise<Buffer> {
  const stored = await readJsonFile(file);
  if (stored !== undefined) {
    const text =
      typeof stored === 'object' && stored !== null && 'key' in stored ? stored.key : undefined;
    const key = typeof text === 'string' ? Buffer.from(text, 'base64url') : Buffer.alloc(0);
    if (key.length < SECRET_BYTES) {
      throw new Error(
        `the token-signing secret in ${file} is malformed; remove the file to renew it`,
      );
    }
    return key;
  }
  const key = randomBytes(SECRET_BYTES);
  await writeFileAtomic(file, JSON.stringify({ key: key.toString('base64url') }) + '\n');
  return key;
}
