import { randomInt } from 'node:crypto';
import type { SendResult } from '../fcm/FcmSender.js';
import type { SendErrorKind } from '../fcm/v1Errors.js';

export interface HttpReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The legacy per-token errors that tell the app to drop the token. */
const TOKEN_ERRORS: Partial<Record<SendErrorKind, string>> = {
  unregistered: 'NotRegistered',
  'invalid-token': 'InvalidRegistration',
  'sender-mismatch': 'MismatchSenderId',
};

export function textReply(
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): HttpReply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
    body: text.endsWith('\n') ? text : `${text}\n`,
  };
}

function legacyAnswer(result: { message_id: string } | { error: string }): HttpReply {
  const failure = 'error' in result ? 1 : 0;
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      multicast_id: randomInt(2 ** 47),
      success: 1 - failure,
      failure,
      canonical_ids: 0,
      results: [result],
    }),
  };
}

/**
 * The answer the app gets for one v1 send, in the legacy shape it reads: a dead token is one
 * failure (so the app removes it); anything that is not the token's fault is an HTTP error whose
 * body has no failure count, so the app keeps the token.
 */
export function legacyReply(result: SendResult): HttpReply {
  if (result.ok) return legacyAnswer({ message_id: result.name });
  const { error } = result;
  const tokenError = TOKEN_ERRORS[error.kind];
  if (tokenError !== undefined) return legacyAnswer({ error: tokenError });
  const code = error.code === undefined ? '' : ` (${error.code})`;
  if (error.kind === 'unavailable') {
    return textReply(
      503,
      `FCM is unavailable, try later: ${error.message}${code}`,
      error.retryAfterSeconds === undefined
        ? {}
        : { 'Retry-After': String(error.retryAfterSeconds) },
    );
  }
  return textReply(502, `FCM refused the message: ${error.message}${code}`);
}
