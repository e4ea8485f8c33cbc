import type { SendError, SendErrorKind } from '../fcm/v1Errors.js';
import type { HttpReply } from './legacyReply.js';

/** The FCM answers that mean the token is dead, so the device is forgotten. */
export const TOKEN_FAULTS: ReadonlySet<SendErrorKind> = new Set([
  'unregistered',
  'invalid-token',
  'sender-mismatch',
]);

export type DeviceOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'removed' }
  | { readonly kind: 'failed'; readonly error: SendError };

/** What the app is told of one push to a client: counts only, never the devices' tokens. */
export interface ClientPushAnswer {
  /** Devices the client has registered that were tried. */
  readonly devices: number;
  readonly sent: number;
  /** Dead tokens, removed. */
  readonly removed: number;
  /** Not sent for a fault that is not the device's (an FCM outage or refusal); kept. */
  readonly failed: number;
}

/**
 * 200 with the counts when anything reached a device or nothing failed; when every device failed
 * for FCM's reasons, 503 (an outage: try later) or 502, so a failure never reads as success.
 */
export function clientPushReply(outcomes: readonly DeviceOutcome[]): HttpReply {
  const count = (kind: DeviceOutcome['kind']) =>
    outcomes.filter((outcome) => outcome.kind === kind).length;
  const answer: ClientPushAnswer = {
    devices: outcomes.length,
    sent: count('sent'),
    removed: count('removed'),
    failed: count('failed'),
  };
  const errors = outcomes.flatMap((outcome) => (outcome.kind === 'failed' ? [outcome.error] : []));
  const allFailed = answer.failed > 0 && answer.sent === 0;
  const outage = errors.some((error) => error.kind === 'unavailable');
  const pause = Math.max(0, ...errors.map((error) => error.retryAfterSeconds ?? 0));
  return {
    status: !allFailed ? 200 : outage ? 503 : 502,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(allFailed && pause > 0 ? { 'Retry-After': String(pause) } : {}),
    },
    body: JSON.stringify(answer),
  };
}
