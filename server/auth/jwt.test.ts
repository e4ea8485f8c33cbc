import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const key = Buffer.from('k'.repeat(32));

describe('verifyJwt', () => {
  const token = signJwt({ sub: 'u1', iat: 1 }, key);
  const [header, claims, signature] = token.split('.');
  const cases: [name: string, token: string][] = [
    ['another key', signJwt({ sub: 'u1', iat: 1 }, Buffer.from('x'.repeat(32)))],
    ['a cut signature', `${header}.${claims}.${signature.slice(0, 10)}`],
    ['no signature', `${header}.${claims}.`],
    ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${claims}.${signature}`],
    ['two parts', `${header}.${claims}`],
    ['claims that are not an object', signJwt({}, key).replace(/\.[^.]+\./, '.WzFd.')],
  ];
  it.each(cases)('refuses a token with %s', (_name, forged) => {
    expect(verifyJwt(forged, key)).toBeUndefined();
  });

  it('returns the claims of a token it signed', () => {
    expect(verifyJwt(token, key)).toEqual({ sub: 'u1', iat: 1 });
  });
});
