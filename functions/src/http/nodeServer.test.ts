import { afterEach, describe, expect, it } from 'vitest';
import type { PushHandler } from '../push/PushHandler.js';
import { startPushServer, type PushServer } from './nodeServer.js';

let server: PushServer | undefined;
afterEach(() => server?.close());

describe('startPushServer', () => {
  it('answers a handler that fails with 500 and goes on serving', async () => {
    const lines: string[] = [];
    let calls = 0;
    const handler: PushHandler = (request) => {
      calls += 1;
      if (calls === 1) return Promise.reject(new Error('database client gone'));
      return Promise.resolve({ status: 200, headers: {}, body: `${request.body.length}` });
    };
    server = await startPushServer(handler, { log: (line) => lines.push(line) });
    const post = () => fetch(`${server?.url}/fcm/send`, { method: 'POST', body: 'hello' });
    expect((await post()).status).toBe(500);
    expect(lines).toEqual(['push: POST /fcm/send failed: Error: database client gone']);
    const next = await post();
    expect([next.status, await next.text()]).toEqual([200, '5']);
  });
});
