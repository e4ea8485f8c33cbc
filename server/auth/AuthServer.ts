import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { AccountStore, type Account, type NewAccount } from './AccountStore';
import { BodyTooLargeError, isRecord, readBody, sendJson } from '../http/messages';
import { loadIdTokenKey, publicJwk } from './idTokenKey';
import { LoginThrottle, type LoginThrottleOptions } from './LoginThrottle';
import type { JwtClaims, RsaSigningKey } from './jwt';
import { decoyHash, PRODUCTION_COST, verifyPassword, type ScryptCost } from './passwordHash';
import { loadSigningSecret } from './signingSecret';
import { ID_TOKEN_LIFETIME_S, TokenService } from './TokenService';

export interface AuthServerOptions {
  /**
   * Folder that holds `accounts.json`, the refresh-token secret `auth-secret.json` and the
   * ID-token signing key `id-token-key.json`.
   */
  readonly dataDir: string;
  /** Clock in epoch ms; tests move it to expire tokens. Default `Date.now`. */
  readonly now?: () => number;
  /** Largest request body accepted, in bytes. Default 64 KiB. */
  readonly maxBodyBytes?: number;
  /** Limits on failed sign-ins per e-mail and per client; its clock defaults to `now`. */
  readonly throttle?: LoginThrottleOptions;
  /** A signing key to use instead of the one kept in `dataDir`; tests share one per process. */
  readonly idTokenKey?: RsaSigningKey;
  /** The scrypt cost of new password hashes. Default the production cost; tests use a low one. */
  readonly passwordCost?: ScryptCost;
}

const IDENTITY = '/identitytoolkit.googleapis.com/';
const SECURE_TOKEN = '/securetoken.googleapis.com/';
/** Where Google publishes the ID-token keys, under this backend's host-prefixed paths. */
export const ID_TOKEN_KEYS_PATH =
  '/www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** An error as the identity toolkit reports it; the SDK reads `error.message` as its code. */
class AuthApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function sendAuthError(res: ServerResponse, status: number, code: string): void {
  sendJson(res, status, {
    error: {
      code: status,
      message: code,
      errors: [{ message: code, reason: 'invalid', domain: 'global' }],
    },
  });
}

function parseJsonBody(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '{}' : text);
  } catch {
    throw new AuthApiError(400, 'INVALID_ARGUMENT : the body is not JSON');
  }
  if (!isRecord(value)) throw new AuthApiError(400, 'INVALID_ARGUMENT : the body is not an object');
  return value;
}

function parseFormOrJson(req: IncomingMessage, text: string): Record<string, unknown> {
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/json')) return parseJsonBody(text);
  return Object.fromEntries(new URLSearchParams(text));
}

/**
 * The sign-in side of the backend: the identity toolkit and secure token endpoints the firebase
 * Auth SDK calls in emulator mode, over persisted accounts and self-describing signed tokens.
 */
export class AuthServer {
  private constructor(
    readonly accounts: AccountStore,
    readonly tokens: TokenService,
    private readonly maxBodyBytes: number,
    private readonly throttle: LoginThrottle,
    private readonly passwordCost: ScryptCost,
  ) {}

  static async open(options: AuthServerOptions): Promise<AuthServer> {
    const now = options.now ?? Date.now;
    const secret = await loadSigningSecret(join(options.dataDir, 'auth-secret.json'));
    const idKey =
      options.idTokenKey ?? (await loadIdTokenKey(join(options.dataDir, 'id-token-key.json')));
    const passwordCost = options.passwordCost ?? PRODUCTION_COST;
    const accounts = await AccountStore.open(
      join(options.dataDir, 'accounts.json'),
      now,
      passwordCost,
    );
    return new AuthServer(
      accounts,
      new TokenService(secret, idKey, now),
      options.maxBodyBytes ?? 65536,
      new LoginThrottle({ now, ...options.throttle }),
      passwordCost,
    );
  }

  /** Creates an account (for the seed and tests; there is no public sign-up). */
  createAccount(input: NewAccount): Promise<Account> {
    return this.accounts.create(input);
  }

  /** The uid of a valid, unexpired ID token signed by this backend. */
  verifyIdToken(token: string): string | undefined {
    return this.tokens.verifyIdToken(token);
  }

  /** The uid and claims of a valid, unexpired ID token (what security rules see as `auth`). */
  identifyIdToken(token: string): { uid: string; claims: JwtClaims } | undefined {
    const check = this.tokens.checkIdToken(token);
    return check.ok ? { uid: check.uid, claims: check.claims } : undefined;
  }

  /** Answers the auth endpoints; false when the request is for someone else. */
  async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path === ID_TOKEN_KEYS_PATH) {
      this.sendKeySet(req, res);
      return true;
    }
    if (!path.startsWith(IDENTITY) && !path.startsWith(SECURE_TOKEN)) return false;
    try {
      const route = this.route(path);
      if (req.method !== 'POST') throw new AuthApiError(405, 'METHOD_NOT_ALLOWED');
      let text: string;
      try {
        text = await readBody(req, this.maxBodyBytes);
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          throw new AuthApiError(413, 'INVALID_ARGUMENT : request too large');
        }
        throw error;
      }
      sendJson(res, 200, await route(req, text));
    } catch (error) {
      if (!(error instanceof AuthApiError)) throw error;
      sendAuthError(res, error.status, error.code);
    }
    return true;
  }

  async close(): Promise<void> {
    await this.accounts.flush();
  }

  /** The public half of the ID-token key, as a JWK set, for services that check ID tokens. */
  private sendKeySet(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      sendAuthError(res, 405, 'METHOD_NOT_ALLOWED');
      return;
    }
    res.setHeader('Cache-Control', 'public, max-age=3600');
    sendJson(res, 200, { keys: [publicJwk(this.tokens.idKey)] });
  }

  private route(path: string): (req: IncomingMessage, text: string) => Promise<unknown> {
    switch (path) {
      case `${IDENTITY}v1/accounts:signInWithPassword`:
        return (req, text) =>
          this.signInWithPassword(parseJsonBody(text), req.socket.remoteAddress ?? 'unknown');
      case `${IDENTITY}v1/accounts:lookup`:
        return (_req, text) => Promise.resolve(this.lookup(parseJsonBody(text)));
      case `${SECURE_TOKEN}v1/token`:
        return (req, text) => Promise.resolve(this.refresh(parseFormOrJson(req, text)));
      case `${IDENTITY}v1/accounts:signUp`:
        // Accounts are made by the seed and the tests only.
        throw new AuthApiError(400, 'ADMIN_ONLY_OPERATION');
      default:
        throw new AuthApiError(404, 'NOT_FOUND');
    }
  }

  private async signInWithPassword(
    body: Record<string, unknown>,
    client: string,
  ): Promise<unknown> {
    const { email, password } = body;
    if (typeof email !== 'string' || email.trim() === '')
      throw new AuthApiError(400, 'INVALID_EMAIL');
    if (typeof password !== 'string' || password === '') {
      throw new AuthApiError(400, 'MISSING_PASSWORD');
    }
    // Refused before any hashing, as the real service answers guessing.
    const attempt = this.throttle.begin(email, client);
    if (attempt === undefined) {
      throw new AuthApiError(400, 'TOO_MANY_ATTEMPTS_TRY_LATER : Access temporarily disabled.');
    }
    const found = this.accounts.findByEmail(email);
    // An unknown address is checked against a decoy so it takes as long as a wrong password,
    // and both answer alike: the reply does not tell which addresses have accounts.
    const matches = await verifyPassword(
      password,
      found?.passwordHash ?? (await decoyHash(this.passwordCost)),
    );
    if (found === undefined || !matches) throw new AuthApiError(400, 'INVALID_LOGIN_CREDENTIALS');
    attempt.succeeded();
    const account = (await this.accounts.recordLogin(found.localId)) ?? found;
    const authTime = Math.floor(account.lastLoginAt / 1000);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      idToken: this.tokens.issueIdToken(account, authTime),
      registered: true,
      refreshToken: this.tokens.issueRefreshToken(account.localId, authTime),
      expiresIn: String(ID_TOKEN_LIFETIME_S),
    };
  }

  private lookup(body: Record<string, unknown>): unknown {
    const { idToken } = body;
    if (typeof idToken !== 'string' || idToken === '')
      throw new AuthApiError(400, 'MISSING_ID_TOKEN');
    const check = this.tokens.checkIdToken(idToken);
    if (!check.ok) {
      throw new AuthApiError(
        400,
        check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN',
      );
    }
    const account = this.accounts.findByUid(check.uid);
    if (account === undefined) throw new AuthApiError(400, 'USER_NOT_FOUND');
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.localId,
          email: account.email,
          emailVerified: false,
          ...(account.displayName === undefined ? {} : { displayName: account.displayName }),
          ...(account.phoneNumber === undefined ? {} : { phoneNumber: account.phoneNumber }),
          providerUserInfo: [
            {
              providerId: 'password',
              email: account.email,
              federatedId: account.email,
              rawId: account.email,
              ...(account.displayName === undefined ? {} : { displayName: account.displayName }),
            },
          ],
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt),
          validSince: String(Math.floor(account.createdAt / 1000)),
        },
      ],
    };
  }

  private refresh(body: Record<string, unknown>): unknown {
    const grantType = body.grant_type;
    const refreshToken = body.refresh_token;
    if (grantType !== 'refresh_token') throw new AuthApiError(400, 'INVALID_GRANT_TYPE');
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw new AuthApiError(400, 'MISSING_REFRESH_TOKEN');
    }
    const claims = this.tokens.checkRefreshToken(refreshToken);
    if (claims === undefined) throw new AuthApiError(400, 'INVALID_REFRESH_TOKEN');
    const account = this.accounts.findByUid(claims.uid);
    if (account === undefined) throw new AuthApiError(400, 'USER_NOT_FOUND');
    const idToken = this.tokens.issueIdToken(account, claims.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.localId,
      project_id: this.tokens.projectId,
    };
  }
}
