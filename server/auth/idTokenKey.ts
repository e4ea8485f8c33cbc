import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  type KeyObject,
} from 'node:crypto';
import { promisify } from 'node:util';
import { readJsonFile, writeFileAtomic } from '../storage/atomicFile';
import type { RsaSigningKey } from './jwt';

/** The published form of a signing key, as in Google's securetoken key set. */
export interface PublicJwk {
  readonly kty: 'RSA';
  readonly alg: 'RS256';
  readonly use: 'sig';
  readonly kid: string;
  readonly n: string;
  readonly e: string;
}

function fromPrivatePem(pem: string): RsaSigningKey {
  return signingKeyFromPrivateKey(createPrivateKey(pem));
}

/** The signing key, its public half and its key id (from the public key) of an RSA private key. */
export function signingKeyFromPrivateKey(privateKey: KeyObject): RsaSigningKey {
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = createHash('sha256').update(der).digest('base64url').slice(0, 27);
  return { kid, privateKey, publicKey };
}

/**
 * Loads the RSA key that signs ID tokens from `file`, creating it (owner-only) on first use.
 * Kept across restarts, so a signed-in app stays signed in.
 */
export async function loadIdTokenKey(file: string): Promise<RsaSigningKey> {
  const stored = await readJsonFile(file);
  if (stored !== undefined) {
    const pem =
      typeof stored === 'object' && stored !== null && 'privateKey' in stored
        ? stored.privateKey
        : undefined;
    try {
      if (typeof pem !== 'string') throw new Error('no key');
      return fromPrivatePem(pem);
    } catch {
      throw new Error(`the ID-token key in ${file} is malformed; remove the file to renew it`);
    }
  }
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  await writeFileAtomic(file, JSON.stringify({ privateKey: pem }) + '\n');
  return fromPrivatePem(pem);
}

export function publicJwk(key: RsaSigningKey): PublicJwk {
  const jwk = key.publicKey.export({ format: 'jwk' });
  if (typeof jwk.n !== 'string' || typeof jwk.e !== 'string') {
    throw new Error('the ID-token key is not an RSA key');
  }
  return { kty: 'RSA', alg: 'RS256', use: 'sig', kid: key.kid, n: jwk.n, e: jwk.e };
}
