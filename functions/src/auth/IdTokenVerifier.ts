import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { errorText } from '../../../shared/errorText';

export type IdTokenCheck =
  | { readonly ok: true; readonly uid: string }
  | {
      readonly ok: false;
      /** `unavailable`: the key set could not be fetched, which says nothing about the token. */
      readonly reason: 'invalid' | 'expired' | 'unavailable';
      readonly message: string;
    };

export interface IdTokenVerifier {
  verify(token: string): Promise<IdTokenCheck>;
}

export interface IdTokenVerifierOptions {
  readonly projectId: string;
  /** A JWK set of the signing keys: Google's securetoken keys, or the local backend's. */
  readonly keysUrl: string;
  /** Seconds of clock difference allowed on `exp`, `iat` and `auth_time`. Default 5. */
  readonly clockToleranceSeconds?: number;
}

/**
 * Checks Firebase ID tokens as Firebase documents it: RS256 signed by one of the published keys
 * (picked by `kid`), issuer `https://securetoken.google.com/<project>`, audience the project,
 * not expired, issued and authenticated in the past, a non-empty subject (the uid).
 */
export class JoseIdTokenVerifier implements IdTokenVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(private readonly options: IdTokenVerifierOptions) {
    this.keys = createRemoteJWKSet(new URL(options.keysUrl));
  }

  async verify(token: string): Promise<IdTokenCheck> {
    const tolerance = this.options.clockToleranceSeconds ?? 5;
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${this.options.projectId}`,
        audience: this.options.projectId,
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
        clockTolerance: tolerance,
      });
      const now = Date.now() / 1000;
      const inThePast = (time: unknown): boolean =>
        typeof time === 'number' && time <= now + tolerance;
      if (!inThePast(payload.iat) || !inThePast(payload.auth_time)) {
        return { ok: false, reason: 'invalid', message: 'the token was issued in the future' };
      }
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 128) {
        return { ok: false, reason: 'invalid', message: 'the token names no user' };
      }
      return { ok: true, uid: payload.sub };
    } catch (error) {
      return refusal(error);
    }
  }
}

function refusal(error: unknown): IdTokenCheck {
  if (error instanceof errors.JWTExpired) {
    return { ok: false, reason: 'expired', message: 'the ID token has expired' };
  }
  // Fetching the key set failed: a network fault, a timeout or a bad answer from the key host
  // (jose reports the last two as a bare JOSEError).
  if (
    !(error instanceof errors.JOSEError) ||
    error instanceof errors.JWKSTimeout ||
    error instanceof errors.JWKSInvalid ||
    error.code === errors.JOSEError.code
  ) {
    return {
      ok: false,
      reason: 'unavailable',
      message: `the ID-token keys are unavailable: ${errorText(error)}`,
    };
  }
  return { ok: false, reason: 'invalid', message: `the ID token is not valid: ${error.code}` };
}
