import { readFile } from 'node:fs/promises';

/** A source of OAuth2 access tokens for FCM HTTP v1. */
export type AccessTokenSource = () => Promise<string>;

/** firebase-admin's `Credential`, reduced to what is used here. */
export interface TokenCredential {
  getAccessToken(): Promise<{ readonly access_token: string; readonly expires_in: number }>;
}

/** Tokens are renewed this long before they expire, so none runs out on its way to FCM. */
const RENEW_MARGIN_MS = 5 * 60_000;

export function fixedAccessToken(token: string): AccessTokenSource {
  return () => Promise.resolve(token);
}

/**
 * The token kept in `file`, read at each call: the local backend makes its credential at its
 * first start, which may come after ours, and a reset of its data folder makes a new one.
 */
export function fileAccessToken(file: string): AccessTokenSource {
  return async () => {
    try {
      return (await readFile(file, 'utf8')).trim();
    } catch (error) {
      throw new Error(
        `the local backend's admin credential cannot be read from ${file} (${String(error)}); start the backend first or set ZORVANE_PUSH_ACCESS_TOKEN`,
      );
    }
  };
}

/**
 * Access tokens from a credential (Application Default Credentials in Cloud Functions), kept
 * until shortly before they expire. Concurrent callers share one request; a failed request is
 * not kept, so the next call tries again.
 */
export function credentialAccessToken(
  credential: TokenCredential,
  now: () => number = Date.now,
): AccessTokenSource {
  let cached: { readonly token: string; readonly renewAt: number } | undefined;
  let pending: Promise<string> | undefined;
  return () => {
    if (cached !== undefined && now() < cached.renewAt) return Promise.resolve(cached.token);
    pending ??= credential
      .getAccessToken()
      .then((answer) => {
        cached = {
          token: answer.access_token,
          renewAt: now() + answer.expires_in * 1000 - RENEW_MARGIN_MS,
        };
        return answer.access_token;
      })
      .finally(() => {
        pending = undefined;
      });
    return pending;
  };
}
