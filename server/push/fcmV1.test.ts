/*
 * Feeds request bodies to `answerV1Send` and checks the status and error body that come back. One
 * well-formed message is the base, and nearly all refused cases spread it and alter one part, so
 * the refusal can be put down to that change. The helper fixes the project, reports every token as
 * registered and hands out the id 7, which leaves the message checks as the only thing that
 * varies.
 */
import { describe, expect, it } from 'vitest';
import { answerV1Send } from './fcmV1';

const good = {
  token: 'device-a',
  notification: { title: 'Кофейня', body: 'Ваша бронь подтверждена' },
  data: { kind: 'message' },
  android: { priority: 'HIGH', notification: { sound: 'default' } },
  apns: { payload: { aps: { badge: 1, sound: 'default', 'content-available': 1 } } },
};

function answer(body: unknown) {
  // Text goes through untouched so that broken JSON can be sent. For objects, `JSON.stringify`
  // drops undefined members, so `token: undefined` arrives as a missing token.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return answerV1Send(
    'demo-zorvane-lite',
    text,
    () => undefined,
    () => 7,
  );
}

describe('the v1 stand-in checks a message as v1 does', () => {
  it('takes a well-formed message and names it', () => {
    expect(answer({ message: good })).toEqual({
      status: 200,
      body: { name: 'projects/demo-zorvane-lite/messages/0:7%zorvane' },
    });
  });

  // An undefined `field` skips the field check; it does not assert that none is reported. The last
  // case has 2100 letters of two UTF-8 bytes, 4200 bytes in all, so it is refused only because
  // bytes are counted, not characters.
  const refused: [name: string, body: unknown, field: string | undefined][] = [
    ['a body that is not JSON', '{"message":', undefined],
    ['no message', {}, 'message'],
    ['an unknown field', { message: { ...good, priority: 'high' } }, undefined],
    ['no token', { message: { ...good, token: undefined } }, undefined],
    ['an empty token', { message: { ...good, token: '' } }, 'message.token'],
    ['a data value that is not text', { message: { ...good, data: { badge: 1 } } }, 'message.data'],
    ['a reserved data key', { message: { ...good, data: { 'google.x': 'y' } } }, 'message.data'],
    [
      'a legacy notification key',
      { message: { ...good, notification: { sound: 'default' } } },
      undefined,
    ],
    [
      'a lower-case Android priority',
      { message: { ...good, android: { priority: 'high' } } },
      'message.android.priority',
    ],
    [
      'a badge that is not whole',
      { message: { ...good, apns: { payload: { aps: { badge: '1' } } } } },
      'message.apns.payload',
    ],
    ['a payload over 4 KB', { message: { ...good, data: { text: 'я'.repeat(2100) } } }, 'message'],
  ];
  it.each(refused)('refuses %s with INVALID_ARGUMENT', (_name, body, field) => {
    const reply = answer(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    const violations = JSON.stringify(reply.body);
    if (field !== undefined) expect(violations).toContain(`"field":"${field}"`);
  });
});
