import { createHmac } from 'node:crypto';
import {
  signJwt,
  signJwtRs256,
  verifyJwt,
  verifyJwtRs256,
  type JwtClaims,
  type RsaSigningKey,
} from './jwt';

/** Seconds an ID token lives; well over the SDK's five-minute early-refresh margin. */
export const ID_TOKEN_LIFETIME_S = 3600;

/** The project the local backend issues tokens for; the app's local set-up uses the same id. */
export const LOCAL_PROJECT_ID = 'demo-zorvane-lite';

export interface TokenSubject {
  readonly localId: string;
  readonly email: string;
  readonly displayName?: string;
  readonly phoneNumber?: string;
}

export type IdTokenCheck =
  | { readonly ok: true; readonly uid: string; readonly claims: JwtClaims }
  | { readonly ok: false; readonly reason: 'invalid' | 'expired' };

export interface RefreshTokenClaims {
  readonly uid: string;
  readonly authTime: number;
}

/**
 * Issues and checks self-describing tokens: the identity lives in the signed claims, so no
 * session state is needed and tokens survive a restart. ID tokens are RS256, as Google signs
 * them, so a service that checks them against a published key set checks ours the same way;
 * refresh tokens are HS256 with a key of their own, so one can never stand in for the other.
 */
export class TokenService {
  private readonly refreshKey: Buffer;

  constructor(
    secret: Uint8Array,
    readonly idKey: RsaSigningKey,
    private readonly now: () => number = Date.now,
    readonly projectId: string = LOCAL_PROJECT_ID,
  ) {
    this.refreshKey = createHmac('sha256', secret).update('zorvane refresh token').digest();
  }

  private get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  issueIdToken(subject: TokenSubject, authTime: number = this.seconds()): string {
    const iat = this.seconds();
    return signJwtRs256(
      {
        ...(subject.displayName === undefined ? {} : { name: subject.displayName }),
        iss: this.issuer,
        aud: this.projectId,
        auth_time: authTime,
        user_id: subject.localId,
        sub: subject.localId,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_S,
        email: subject.email,
        email_verified: false,
        ...(subject.phoneNumber === undefined ? {} : { phone_number: subject.phoneNumber }),
        firebase: {
          identities: {
            email: [subject.email],
            ...(subject.phoneNumber === undefined ? {} : { phone: [subject.phoneNumber] }),
          },
          sign_in_provider: 'password',
        },
      },
      this.idKey,
    );
  }

  issueRefreshToken(uid: string, authTime: number = this.seconds()): string {
    return signJwt({ use: 'refresh', sub: uid, auth_time: authTime }, this.refreshKey);
  }

  checkIdToken(token: string): IdTokenCheck {
    const claims = verifyJwtRs256(token, this.idKey);
    if (
      claims === undefined ||
      typeof claims.sub !== 'string' ||
      claims.sub === '' ||
      typeof claims.exp !== 'number' ||
      claims.aud !== this.projectId ||
      claims.iss !== this.issuer
    ) {
      return { ok: false, reason: 'invalid' };
    }
    if (claims.exp <= this.seconds()) return { ok: false, reason: 'expired' };
    return { ok: true, uid: claims.sub, claims };
  }

  /** The uid of a valid, unexpired ID token that this backend signed. */
  verifyIdToken(token: string): string | undefined {
    const check = this.checkIdToken(token);
    return check.ok ? check.uid : undefined;
  }

  checkRefreshToken(token: string): RefreshTokenClaims | undefined {
    const claims = verifyJwt(token, this.refreshKey);
    if (
      claims === undefined ||
      claims.use !== 'refresh' ||
      typeof claims.sub !== 'string' ||
      typeof claims.auth_time !== 'number'
    ) {
      return undefined;
    }
    return { uid: claims.sub, authTime: claims.auth_time };
  }
}
