import { describe, expect, it } from 'vitest';
import { classifyV1Error, type SendErrorKind } from './v1Errors.js';

const fcmError = (code: number, status: string, errorCode?: string, field?: string): unknown => ({
  error: {
    code,
    message: field === undefined ? 'Request contains an invalid argument.' : 'Invalid token',
    status,
    details: [
      ...(errorCode === undefined
        ? []
        : [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]),
      ...(field === undefined
        ? []
        : [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] }]),
    ],
  },
});

describe('classifyV1Error', () => {
  const cases: [name: string, status: number, body: unknown, kind: SendErrorKind][] = [
    ['UNREGISTERED', 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), 'unregistered'],
    ['a bare not-found', 404, undefined, 'unregistered'],
    [
      'a bad token field',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'),
      'invalid-token',
    ],
    [
      'a bad data field',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.data'),
      'rejected',
    ],
    [
      'an invalid argument naming no field',
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
      'rejected',
    ],
    [
      'SENDER_ID_MISMATCH',
      403,
      fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
      'sender-mismatch',
    ],
    ['QUOTA_EXCEEDED', 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'unavailable'],
    ['UNAVAILABLE', 503, fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), 'unavailable'],
    ['INTERNAL', 500, fcmError(500, 'INTERNAL', 'INTERNAL'), 'unavailable'],
    ['a 502 page that is not JSON', 502, undefined, 'unavailable'],
    ['bad credentials', 401, fcmError(401, 'UNAUTHENTICATED'), 'rejected'],
    [
      'APNs credentials missing',
      401,
      fcmError(401, 'UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'),
      'rejected',
    ],
  ];
  it.each(cases)('reads %s as %s', (_name, status, body, kind) => {
    expect(classifyV1Error(status, body).kind).toBe(kind);
  });

  it('keeps the code, the message and the pause FCM asked for', () => {
    expect(classifyV1Error(429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 30)).toEqual(
      {
        kind: 'unavailable',
        status: 429,
        code: 'QUOTA_EXCEEDED',
        message: 'Request contains an invalid argument.',
        retryAfterSeconds: 30,
      },
    );
  });
});
