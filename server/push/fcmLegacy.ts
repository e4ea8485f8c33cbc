/**
 * How the legacy messaging endpoint answers a send, as pure functions: the status and the body
 * (JSON object, or text where the real service answers with text).
 */

import type { ReceivedLegacyBody } from '../../schema/legacyPush';
import { jsonNestingDepth, MAX_JSON_NESTING } from '../../schema/jsonNesting';

/** Per-token errors of the legacy protocol that a token can be registered with. */
export const TOKEN_ERRORS = [
  'NotRegistered',
  'InvalidRegistration',
  'MismatchSenderId',
  'Unavailable',
] as const;
export type TokenError = (typeof TOKEN_ERRORS)[number];

export function isTokenError(value: unknown): value is TokenError {
  return (TOKEN_ERRORS as readonly unknown[]).includes(value);
}

export type LegacyResult = { readonly message_id: string } | { readonly error: string };

export interface LegacyReply {
  readonly status: number;
  readonly body: string | Readonly<Record<string, unknown>>;
}

const MAX_RECIPIENTS = 1000;

function recipients(request: ReceivedLegacyBody): string[] | string {
  const { to, registration_ids: ids } = request;
  if (to !== undefined) {
    if (typeof to !== 'string') return 'Field "to" must be a JSON string: ' + JSON.stringify(to);
    return [to];
  }
  if (ids !== undefined) {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return 'Field "registration_ids" must be a JSON array of strings';
    }
    if (ids.length > MAX_RECIPIENTS) {
      return `Number of messages on bulk (${ids.length}) exceeds maximum allowed (${MAX_RECIPIENTS})`;
    }
    return ids;
  }
  return [];
}

/**
 * The reply to one send. `text` is the raw body; `tokenError` tells which tokens are registered
 * as failing; `nextId` hands out increasing numbers for the message and multicast ids.
 */
export function answerSend(
  text: string,
  tokenError: (token: string) => TokenError | undefined,
  nextId: () => number,
): LegacyReply {
  if (jsonNestingDepth(text) > MAX_JSON_NESTING) {
    return { status: 400, body: 'JSON_PARSING_ERROR: the body is nested too deep\n' };
  }
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch (error) {
    return { status: 400, body: `JSON_PARSING_ERROR: ${(error as Error).message}\n` };
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return { status: 400, body: 'JSON_PARSING_ERROR: the body is not a JSON object\n' };
  }
  const tokens = recipients(request);
  if (typeof tokens === 'string') return { status: 400, body: tokens + '\n' };
  const results: LegacyResult[] =
    tokens.length === 0
      ? [{ error: 'MissingRegistration' }]
      : tokens.map((token) => {
          const error = token === '' ? 'MissingRegistration' : tokenError(token);
          return error === undefined ? { message_id: `0:${nextId()}%zorvane` } : { error };
        });
  const failure = results.filter((result) => 'error' in result).length;
  return {
    status: 200,
    body: {
      multicast_id: nextId(),
      success: results.length - failure,
      failure,
      canonical_ids: 0,
      results,
    },
  };
}
