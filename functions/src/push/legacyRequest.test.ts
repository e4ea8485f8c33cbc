import { describe, expect, it } from 'vitest';
import type { V1Message } from '../fcm/V1Message.js';
import { appStatusPush } from '../../../server/testing/appPushBody';
import { readLegacyRequest } from './legacyRequest.js';

describe('readLegacyRequest turns a legacy body into one v1 message', () => {
  const app = appStatusPush('tok', { subject: 'Кафе' });
  const cases: [name: string, body: Record<string, unknown>, message: V1Message][] = [
    [
      "the app's status push",
      app,
      {
        token: 'tok',
        notification: { title: app.data.subject ?? '', body: app.data.text ?? '' },
        data: { ...app.data } as Record<string, string>,
        android: { priority: 'HIGH', notification: { sound: 'default' } },
        apns: { payload: { aps: { badge: 1, sound: 'default', 'content-available': 1 } } },
      },
    ],
    [
      'a push whose title and data entries are null (a reservation without place name or phone)',
      {
        to: 'tok',
        priority: 'high',
        notification: { title: null, body: 'Новое сообщение', sound: 'default' },
        data: { subject: null, clientPhone: null, reserveId: 'r', kind: 'message' },
      },
      {
        token: 'tok',
        notification: { body: 'Новое сообщение' },
        data: { reserveId: 'r', kind: 'message' },
        android: { priority: 'HIGH', notification: { sound: 'default' } },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    ],
    [
      'data values that are not text, as legacy devices received them',
      { to: 'tok', data: { count: 3, vip: true, extra: { a: 1 } } },
      { token: 'tok', data: { count: '3', vip: 'true', extra: '{"a":1}' } },
    ],
    [
      'a bare token',
      { to: 'tok', priority: 'normal' },
      { token: 'tok', android: { priority: 'NORMAL' } },
    ],
  ];
  it.each(cases)('%s', (_name, body, message) => {
    const request = readLegacyRequest(JSON.stringify(body));
    expect(request).toMatchObject({ ok: true, token: 'tok', message });
    if (request.ok) expect(request.message).toEqual(message);
  });

  const refused: [name: string, body: string, says: RegExp][] = [
    ['not JSON', '{"to"', /not JSON/],
    [
      'data 30,000 levels deep',
      `{"to":"t","data":{"a":${'['.repeat(30_000)}${']'.repeat(30_000)}}}`,
      /nested too deep/,
    ],
    ['an array', '[]', /not a JSON object/],
    ['no "to"', '{"data":{}}', /"to" is missing/],
    ['an empty "to"', '{"to":""}', /"to" is missing/],
    ['a "to" that is not text', '{"to":5}', /device token/],
    ['a topic', '{"to":"/topics/news"}', /topics/],
    ['several devices', '{"registration_ids":["a","b"]}', /one request per device/],
    ['a reserved data key', '{"to":"t","data":{"google.x":"y"}}', /reserved key/],
    ['a title that is not text', '{"to":"t","notification":{"title":5}}', /notification.title/],
    ['an unknown priority', '{"to":"t","priority":"urgent"}', /priority/],
    [
      'a payload over 4 KB',
      JSON.stringify({ to: 't', data: { text: 'я'.repeat(2100) } }),
      /over 4096/,
    ],
  ];
  it.each(refused)('refuses %s with a clear error', (_name, body, says) => {
    const request = readLegacyRequest(body);
    expect(request.ok).toBe(false);
    if (!request.ok) expect(request.error).toMatch(says);
  });
});
