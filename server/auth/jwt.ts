import { createHmac, sign, timingSafeEqual, verify, type KeyObject } from 'node:crypto';

export type JwtClaims = Readonly<Record<string, unknown>>;

/** An RSA key pair that signs ID tokens; `kid` names it in the token header and the key set. */
export interface RsaSigningKey {
  readonly kid: string;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
}

const HS256_HEADER = encodeJson({ alg: 'HS256', typ: 'JWT' });

function encodeJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function hmac(key: Uint8Array, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** Signs `claims` as a compact HS256 JWT. */
export function signJwt(claims: JwtClaims, key: Uint8Array): string {
  const body = `${HS256_HEADER}.${encodeJson(claims)}`;
  return `${body}.${hmac(key, body).toString('base64url')}`;
}

/** Signs `claims` as a compact RS256 JWT, as Google signs Firebase ID tokens. */
export function signJwtRs256(claims: JwtClaims, key: RsaSigningKey): string {
  const body = `${encodeJson({ alg: 'RS256', kid: key.kid, typ: 'JWT' })}.${encodeJson(claims)}`;
  return `${body}.${sign('sha256', Buffer.from(body), key.privateKey).toString('base64url')}`;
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

interface Parts {
  readonly header: Record<string, unknown>;
  readonly signingInput: string;
  readonly claimsPart: string;
  readonly signature: Buffer;
}

function split(token: string): Parts | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [headerPart = '', claimsPart = '', signaturePart = ''] = parts;
  const header = decodeJsonPart(headerPart);
  if (!isRecord(header) || !/^[A-Za-z0-9_-]+$/.test(signaturePart)) return undefined;
  return {
    header,
    claimsPart,
    signingInput: `${headerPart}.${claimsPart}`,
    signature: Buffer.from(signaturePart, 'base64url'),
  };
}

function claimsOf(parts: Parts): JwtClaims | undefined {
  const claims = decodeJsonPart(parts.claimsPart);
  return isRecord(claims) ? claims : undefined;
}

/**
 * Returns the claims of a token signed with `key`, or undefined for anything else. Only HS256 is
 * accepted, so unsigned (`alg: none`) tokens never pass.
 */
export function verifyJwt(token: string, key: Uint8Array): JwtClaims | undefined {
  const parts = split(token);
  if (parts === undefined || parts.header.alg !== 'HS256') return undefined;
  const expected = hmac(key, parts.signingInput);
  if (parts.signature.length !== expected.length || !timingSafeEqual(parts.signature, expected)) {
    return undefined;
  }
  return claimsOf(parts);
}

/** As `verifyJwt`, for RS256 tokens of `key`: any other algorithm or key id is refused. */
export function verifyJwtRs256(token: string, key: RsaSigningKey): JwtClaims | undefined {
  const parts = split(token);
  if (parts === undefined || parts.header.alg !== 'RS256' || parts.header.kid !== key.kid) {
    return undefined;
  }
  const valid = verify('sha256', Buffer.from(parts.signingInput), key.publicKey, parts.signature);
  return valid ? claimsOf(parts) : undefined;
}
