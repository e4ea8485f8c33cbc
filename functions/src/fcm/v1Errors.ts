import { errorText } from '../../../shared/errorText';

/**
 * What an FCM HTTP v1 error answer means for the token and for the sender. Pure: from the HTTP
 * status and the parsed body (`{"error":{"code","message","status","details":[…]}}`).
 */

export type SendErrorKind =
  /** The token is dead (app uninstalled, token expired): remove it. */
  | 'unregistered'
  /** The token is not an FCM registration token at all: remove it. */
  | 'invalid-token'
  /** The token belongs to another project's sender: it can never work here. */
  | 'sender-mismatch'
  /** FCM cannot take it now (outage, quota, timeout): try later, keep the token. */
  | 'unavailable'
  /** FCM refused the request itself (credentials, a malformed message): the token is not at fault. */
  | 'rejected';

export interface SendError {
  readonly kind: SendErrorKind;
  /** HTTP status of FCM's answer; undefined when no answer came. */
  readonly status: number | undefined;
  /** v1's `errorCode` from the details, or its `status` (`UNREGISTERED`, `INVALID_ARGUMENT`…). */
  readonly code: string | undefined;
  readonly message: string;
  /** From `Retry-After`, when FCM asked for a pause. */
  readonly retryAfterSeconds?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function details(error: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(error.details) ? error.details.filter(isRecord) : [];
}

/** v1 names the field at fault in a `BadRequest` detail; `message.token` means the token. */
function blamesToken(error: Record<string, unknown>, message: string): boolean {
  const fields = details(error).flatMap((detail) =>
    Array.isArray(detail.fieldViolations) ? detail.fieldViolations.filter(isRecord) : [],
  );
  if (fields.some((violation) => violation.field === 'message.token')) return true;
  return /registration token/i.test(message);
}

export function classifyV1Error(
  status: number,
  body: unknown,
  retryAfterSeconds?: number,
): SendError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const message = typeof error.message === 'string' ? error.message : `HTTP ${status}`;
  const errorCode = details(error)
    .map((detail) => detail.errorCode)
    .find((code): code is string => typeof code === 'string');
  const code = errorCode ?? (typeof error.status === 'string' ? error.status : undefined);
  const result = (kind: SendErrorKind): SendError => ({
    kind,
    status,
    code,
    message,
    ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
  });

  if (code === 'UNREGISTERED' || status === 404) return result('unregistered');
  if (code === 'SENDER_ID_MISMATCH') return result('sender-mismatch');
  if (code === 'INVALID_ARGUMENT' || status === 400) {
    return result(blamesToken(error, message) ? 'invalid-token' : 'rejected');
  }
  if (code === 'QUOTA_EXCEEDED' || code === 'UNAVAILABLE' || code === 'INTERNAL') {
    return result('unavailable');
  }
  if (status === 429 || status >= 500) return result('unavailable');
  return result('rejected');
}

/** No answer at all: a network failure or a timeout. */
export function unreachable(cause: unknown): SendError {
  return { kind: 'unavailable', status: undefined, code: undefined, message: errorText(cause) };
}
