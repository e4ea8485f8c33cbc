import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/Backend';
import type { TokenError } from '../../server/push/fcmLegacy';
import { fixedAccessToken } from '../src/fcm/accessToken.js';
import { HttpV1Sender } from '../src/fcm/FcmSender.js';
import type { SendErrorKind } from '../src/fcm/v1Errors.js';
import type { V1Message } from '../src/fcm/V1Message.js';
import { startTestBackend } from './backend';

let backend: Backend;
let sender: HttpV1Sender;

beforeAll(async () => {
  backend = await startTestBackend();
  sender = new HttpV1Sender({
    origin: backend.url,
    projectId: 'demo-zorvane-lite',
    accessToken: fixedAccessToken(backend.adminToken),
  });
});
afterAll(() => backend.close());

const message = (token: string): V1Message => ({
  token,
  notification: { title: 'Кофейня', body: 'Ваша бронь подтверждена' },
  data: { kind: 'message', reserveId: 'r1' },
  android: { priority: 'HIGH', notification: { sound: 'default' } },
  apns: { payload: { aps: { badge: 1, sound: 'default', 'content-available': 1 } } },
});

describe('HttpV1Sender against the v1 stand-in', () => {
  it('sends one message and gets its name; the stand-in records it as sent', async () => {
    backend.push.clearSent();
    const result = await sender.send(message('device-a'));
    expect(result).toEqual({
      ok: true,
      name: expect.stringMatching(/^projects\/demo-zorvane-lite\/messages\/.+/) as unknown,
    });
    expect(backend.push.sentV1().map((entry) => entry.body)).toEqual([
      { message: message('device-a') },
    ]);
  });

  const tokenStates: [state: TokenError, kind: SendErrorKind, status: number][] = [
    ['NotRegistered', 'unregistered', 404],
    ['InvalidRegistration', 'invalid-token', 400],
    ['MismatchSenderId', 'sender-mismatch', 403],
    ['Unavailable', 'unavailable', 503],
  ];
  it.each(tokenStates)('reads a token registered %s as %s', async (state, kind, status) => {
    await backend.push.registerInvalidToken(`device-${state}`, state);
    const result = await sender.send(message(`device-${state}`));
    expect(result).toMatchObject({ ok: false, error: { kind, status } });
  });

  it('is refused without a valid access token, which is no fault of the device', async () => {
    const stranger = new HttpV1Sender({
      origin: backend.url,
      projectId: 'demo-zorvane-lite',
      accessToken: fixedAccessToken('not-the-token'),
    });
    const result = await stranger.send(message('device-a'));
    expect(result).toMatchObject({ ok: false, error: { kind: 'rejected', status: 401 } });
  });

  it('is refused a message v1 would not take, without blaming the token', async () => {
    const bad = { ...message('device-a'), data: { count: 3 } } as unknown as V1Message;
    const result = await sender.send(bad);
    expect(result).toMatchObject({ ok: false, error: { kind: 'rejected', status: 400 } });
  });

  it('reports an endpoint that does not answer as unavailable', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const gone = new HttpV1Sender({
      origin: `http://127.0.0.1:${port}`,
      projectId: 'demo-zorvane-lite',
      accessToken: fixedAccessToken('any-token'),
    });
    expect(await gone.send(message('device-a'))).toMatchObject({
      ok: false,
      error: { kind: 'unavailable', status: undefined },
    });
  });
});
