import { describe, expect, it } from 'vitest';
import type { SendResult } from '../fcm/FcmSender.js';
import type { SendErrorKind } from '../fcm/v1Errors.js';
import { legacyReply } from './legacyReply.js';

const failed = (kind: SendErrorKind, retryAfterSeconds?: number): SendResult => ({
  ok: false,
  error: {
    kind,
    status: 500,
    code: 'CODE',
    message: 'text',
    ...(retryAfterSeconds ? { retryAfterSeconds } : {}),
  },
});

describe('legacyReply', () => {
  it('answers a sent message as one success', () => {
    const reply = legacyReply({ ok: true, name: 'projects/p/messages/m1' });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: 'projects/p/messages/m1' }],
    });
  });

  const tokenFaults: [kind: SendErrorKind, error: string][] = [
    ['unregistered', 'NotRegistered'],
    ['invalid-token', 'InvalidRegistration'],
    ['sender-mismatch', 'MismatchSenderId'],
  ];
  it.each(tokenFaults)('answers %s as one failure with %s', (kind, error) => {
    const reply = legacyReply(failed(kind));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: 0, failure: 1, results: [{ error }] });
  });

  const otherFaults: [kind: SendErrorKind, status: number][] = [
    ['unavailable', 503],
    ['rejected', 502],
  ];
  it.each(otherFaults)('answers %s with HTTP %i and no failure count', (kind, status) => {
    const reply = legacyReply(failed(kind));
    expect(reply.status).toBe(status);
    expect(reply.body).not.toMatch(/failure/);
    expect(() => JSON.parse(reply.body) as unknown).toThrow();
  });

  it('passes on the pause FCM asked for', () => {
    expect(legacyReply(failed('unavailable', 30)).headers['Retry-After']).toBe('30');
  });
});
