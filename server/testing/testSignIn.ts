// What makes a test backend's sign-in cheap: one ID-token signing key for the whole run instead
// of a fresh RSA key per backend, and password hashes at a low scrypt cost. Hashes name their cost,
// so sign-in checks them as usual; the production cost is tested on its own.
import { createPrivateKey } from 'node:crypto';
import { inject } from 'vitest';
import type { AuthServerOptions } from '../auth/AuthServer';
import { signingKeyFromPrivateKey } from '../auth/idTokenKey';
import type { RsaSigningKey } from '../auth/jwt';
import type { ScryptCost } from '../auth/passwordHash';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's ID-token signing key, PKCS #8 PEM, made by signingKeySetup.ts. */
    testIdTokenKey: string;
  }
}

export const TEST_PASSWORD_COST: ScryptCost = Object.freeze({ N: 1024, r: 8, p: 1 });

let runKey: RsaSigningKey | undefined;

/** The sign-in options of every test backend: the run's key (signingKeySetup.ts), a low cost. */
export function testSignIn(): Pick<AuthServerOptions, 'idTokenKey' | 'passwordCost'> {
  runKey ??= signingKeyFromPrivateKey(createPrivateKey(inject('testIdTokenKey')));
  return { idTokenKey: runKey, passwordCost: TEST_PASSWORD_COST };
}
