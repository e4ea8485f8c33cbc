/*
 * Checks that both JWT verifiers return the claims of a token signed with the matching key and
 * answer undefined, rather than throwing, for a forged one. Each suite signs one good token and
 * splits it at the dots, so that a forgery can reuse its genuine parts. Keys and tokens are built
 * in the describe bodies, because it.each needs its rows before any test runs.
 */
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { signJwt, signJwtRs256, verifyJwt, verifyJwtRs256, type RsaSigningKey } from './jwt';

const key = Buffer.from('k'.repeat(32));

describe('verifyJwt', () => {
  const token = signJwt({ sub: 'u1', iat: 1 }, key);
  const [header, claims, signature] = token.split('.');
  const cases: [name: string, token: string][] = [
    ['another key', signJwt({ sub: 'u1', iat: 1 }, Buffer.from('x'.repeat(32)))],
    ['a cut signature', `${header}.${claims}.${signature?.slice(0, 10)}`],
    ['no signature', `${header}.${claims}.`],
    ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${claims}.${signature}`],
    ['two parts', `${header}.${claims}`],
    ['claims that are not an object', signJwt({}, key).replace(/\.[^.]+\./, '.WzFd.')],
  ];
  it.each(cases)('refuses a token with %s', (_name, forged) => {
    expect(verifyJwt(forged, key)).toBeUndefined();
  });

  // An iat of 1 with no exp still passes: expiry is left to callers such as
  // TokenService.checkIdToken.
  it('returns the claims of a token it signed', () => {
    expect(verifyJwt(token, key)).toEqual({ sub: 'u1', iat: 1 });
  });
});

describe('verifyJwtRs256', () => {
  // Each call makes a fresh key pair under the same kid, so a second call yields a key that
  // matches by id but not by key material.
  function rsaKey(): RsaSigningKey {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return { kid: 'k1', privateKey, publicKey };
  }
  const rsa = rsaKey();
  const token = signJwtRs256({ sub: 'u1', iat: 1 }, rsa);
  const [header, claims, signature] = token.split('.');
  const encode = (value: unknown): string =>
    Buffer.from(JSON.stringify(value)).toString('base64url');
  // The HS256 row guards against algorithm confusion: the public key is published, so it must
  // never work as an HMAC secret.
  const cases: [name: string, token: string][] = [
    ['another key of the same id', signJwtRs256({ sub: 'u1', iat: 1 }, { ...rsaKey(), kid: 'k1' })],
    ['another key id', `${encode({ alg: 'RS256', kid: 'k2', typ: 'JWT' })}.${claims}.${signature}`],
    [
      'claims changed under the signature',
      `${header}.${encode({ sub: 'u2', iat: 1 })}.${signature}`,
    ],
    [
      'HS256, signed with the public key as a secret',
      signJwt({ sub: 'u1', iat: 1 }, rsa.publicKey.export({ type: 'spki', format: 'der' })),
    ],
    ['alg none', `${encode({ alg: 'none', kid: 'k1' })}.${claims}.`],
  ];
  it.each(cases)('refuses a token with %s', (_name, forged) => {
    expect(verifyJwtRs256(forged, rsa)).toBeUndefined();
  });

  it('returns the claims of a token it signed', () => {
    expect(verifyJwtRs256(token, rsa)).toEqual({ sub: 'u1', iat: 1 });
  });
});
