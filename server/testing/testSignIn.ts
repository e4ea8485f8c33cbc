// What makes a test backend's sign-in cheap: one ID-token signing key per test process instead of
// a fresh RSA key per backend, and password hashes at a low scrypt cost. Hashes name their cost,
// so sign-in checks them as usual; the production cost is tested on its own.
import { generateKeyPairSync } from 'node:crypto';
import type { AuthServerOptions } from '../auth/AuthServer';
import { signingKeyFromPrivateKey } from '../auth/idTokenKey';
import type { RsaSigningKey } from '../auth/jwt';
import type { ScryptCost } from '../auth/passwordHash';

export const TEST_PASSWORD_COST: ScryptCost = Object.freeze({ N: 1024, r: 8, p: 1 });

let processKey: RsaSigningKey | undefined;

/** The sign-in options of every test backend in this process. */
export function testSignIn(): Pick<AuthServerOptions, 'idTokenKey' | 'passwordCost'> {
  processKey ??= signingKeyFromPrivateKey(
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
  );
  return { idTokenKey: processKey, passwordCost: TEST_PASSWORD_COST };
}
