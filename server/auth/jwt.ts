import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Readonly<Record<string, unknown>>;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function hmac(key: Uint8Array, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** Signs `claims` as a compact HS256 JWT. */
export function signJwt(claims: JwtClaims, key: Uint8Array): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${hmac(key, body).toString('base64url')}`;
}

function decodeJsonPart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the claims of a token signed with `key`, or undefined for anything else. Only HS256 is
 * accepted, so unsigned (`alg: none`) tokens never pass.
 */
export function verifyJwt(token: string, key: Uint8Array): JwtClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [headerPart, claimsPart, signaturePart] = parts;
  const header = decodeJsonPart(headerPart);
  if (!isRecord(header) || header.alg !== 'HS256') return undefined;
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) return undefined;
  const expected = hmac(key, `${headerPart}.${claimsPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const claims = decodeJsonPart(claimsPart);
  return isRecord(claims) ? claims : undefined;
}
