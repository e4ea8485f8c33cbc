/*
 * Drives PushServer over real HTTP: start opens one on a temporary data folder behind a local
 * server, and the tests post sends to it and read back the replies and the logs. The legacy
 * endpoint is checked for its key, token errors and malformed bodies, the logs for who may read
 * them, and both send endpoints for deeply nested or wrongly typed JSON. The server and folder are
 * shared through module variables that beforeEach and afterEach set up and clear, so a test has to
 * call start before it sends anything.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStatusPush as statusPush } from '../testing/appPushBody';
import { PushServer } from './PushServer';

const KEY = 'zorvane-local-server-key';
const GOOD = 'token-good';
const STALE = 'token-stale';

let dataDir: string;
let server: Server | undefined;

/**
 * Can be called twice in one test to imitate a restart: the new PushServer reads the same data
 * folder. The server variable then holds only the newer server, so the test has to close the older
 * one itself.
 */
async function start(): Promise<{ push: PushServer; url: string }> {
  const push = await PushServer.open({ serverKey: KEY, adminToken: 'owner', dataDir });
  server = createServer((req, res) => {
    void push.handleHttp(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'));
  });
  // The port is known only once listening has begun; port 0 asks the system for a free one.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return { push, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Leaves the Authorization header out altogether when none is given, which is how the "no key"
 * case is made.
 */
function send(url: string, body: string, authorization?: string): Promise<Response> {
  return fetch(`${url}/fcm/send`, {
    method: 'POST',
    headers: {
      'Content-type': 'application/json',
      ...(authorization === undefined ? {} : { Authorization: authorization }),
    },
    body,
  });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-push-'));
});
afterEach(async () => {
  // Connections that fetch keeps alive could otherwise hold back the callback of close.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

describe('POST /fcm/send', () => {
  it('answers a send with the right key as the legacy endpoint does', async () => {
    const { url } = await start();
    const response = await send(url, JSON.stringify(statusPush(GOOD)), `key=${KEY}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.any(String) as unknown }],
    });
  });

  // The last case carries the right key but fails on the missing prefix, before the key is
  // compared.
  const refused: [name: string, authorization: string | undefined][] = [
    ['a wrong key', 'key=another-key'],
    ['no key', undefined],
    ['the key without the "key=" form', KEY],
  ];
  it.each(refused)('refuses %s with 401 and a body that is not JSON', async (_name, auth) => {
    const { url, push } = await start();
    const response = await send(url, JSON.stringify(statusPush(GOOD)), auth);
    expect(response.status).toBe(401);
    const text = await response.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
    // A refused send is logged as well, with the status it was answered with.
    expect(push.sent().map((entry) => entry.status)).toEqual([401]);
  });

  it('reports a token registered as invalid as one failure, also after a restart', async () => {
    const first = await start();
    await first.push.registerInvalidToken(STALE);
    // Closing waits for the pending write of push.json, so the second start finds the token there.
    await first.push.close();
    server?.closeAllConnections();
    server?.close();

    const { url } = await start();
    const response = await send(url, JSON.stringify(statusPush(STALE)), `key=${KEY}`);
    expect(await response.json()).toMatchObject({
      success: 0,
      failure: 1,
      results: [{ error: 'NotRegistered' }],
    });
  });

  // The first body fails in JSON.parse; the second parses, and is refused because its recipient is
  // a number.
  const malformed: [name: string, body: string, status: number][] = [
    ['a body that is not JSON', '{"to":', 400],
    ['a "to" that is not text', '{"to":5}', 400],
  ];
  it.each(malformed)('answers %s with a text error', async (_name, body, status) => {
    const { url } = await start();
    const response = await send(url, body, `key=${KEY}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  // This is not a refused request: with neither "to" nor "registration_ids" the reply is a 200
  // whose single result holds the error.
  it('answers a send without recipient with MissingRegistration', async () => {
    const { url } = await start();
    const response = await send(url, '{"data":{}}', `key=${KEY}`);
    expect(await response.json()).toMatchObject({
      failure: 1,
      results: [{ error: 'MissingRegistration' }],
    });
  });
});

describe('the logs of what was pushed', () => {
  it('open to the admin token only, not to the key every web app carries', async () => {
    const { url } = await start();
    await send(url, JSON.stringify(statusPush(GOOD)), `key=${KEY}`);
    // The key is checked before the token is looked up, so this send ends as a 401 whatever the
    // token is.
    await send(url, JSON.stringify(statusPush(STALE)), 'key=wrong');

    for (const log of ['/fcm/sent', '/fcm/v1/sent']) {
      // The server key is tried both in its own form and as a bearer token; neither opens a log.
      for (const authorization of [undefined, `key=${KEY}`, 'Bearer wrong', `Bearer ${KEY}`]) {
        const response = await fetch(`${url}${log}`, {
          headers: authorization === undefined ? {} : { Authorization: authorization },
        });
        // Comparing the log and header along with the status makes a failure show which
        // combination broke.
        expect([log, authorization, response.status]).toEqual([log, authorization, 401]);
      }
      expect((await fetch(`${url}${log}?auth=${KEY}`)).status).toBe(401);
    }
    const byAdmin = await fetch(`${url}/fcm/sent`, { headers: { Authorization: 'Bearer owner' } });
    const list = (await byAdmin.json()) as { seq: number; status: number; body: unknown }[];
    expect(list.map((entry) => entry.status)).toEqual([200, 401]);
    expect(list[0]?.body).toEqual(statusPush(GOOD));
    // Entries keep the body and the reply but no headers, so the key sent in Authorization does
    // not show up.
    expect(JSON.stringify(list)).not.toContain(KEY);
    // Entries are numbered from 1 and since is exclusive: since=1 drops the accepted send and
    // leaves the refused one, number 2.
    const since = await fetch(`${url}/fcm/sent?auth=owner&since=${String(list[0]?.seq)}`);
    expect(((await since.json()) as unknown[]).length).toBe(1);
  });
});

describe('deep or odd bodies', () => {
  // Builds the nesting as text, so no deep value has to be serialized here: deep(2) gives "[[]]".
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const deepData = `{"to":"${GOOD}","data":{"a":${deep(30_000)}}}`;
  const deepMessage = `{"message":{"token":"${GOOD}","data":{"a":${deep(30_000)}}}}`;
  // The last column is a pattern that the error text has to match, so a 400 given for another
  // reason fails the test.
  const bodies: [endpoint: 'legacy' | 'v1', name: string, body: string, says: RegExp][] = [
    ['legacy', 'data 30,000 levels deep', deepData, /nested too deep/],
    ['legacy', 'a body of only brackets', deep(30_000), /nested too deep/],
    ['legacy', 'a number', '5', /not a JSON object/],
    ['legacy', 'null', 'null', /not a JSON object/],
    ['legacy', 'a recipient list of numbers', '{"registration_ids":[1,2]}', /array of strings/],
    ['v1', 'data 30,000 levels deep', deepMessage, /Nested too deep/],
    ['v1', 'a message that is an array', '{"message":[]}', /expected an object/],
    [
      'v1',
      'data that is an array',
      `{"message":{"token":"${GOOD}","data":[]}}`,
      /expected an object/,
    ],
    [
      'v1',
      'a data value that is an object',
      `{"message":{"token":"${GOOD}","data":{"a":{}}}}`,
      /TYPE_STRING/,
    ],
    [
      'v1',
      'a notification that is text',
      `{"message":{"token":"${GOOD}","notification":"hi"}}`,
      /expected an object/,
    ],
    ['v1', 'no JSON at all', '{"message":', /Invalid JSON/],
  ];
  it.each(bodies)(
    '%s: %s gets 400 with a text, and the log still reads',
    async (endpoint, _name, body, says) => {
      const { url } = await start();
      const response = await fetch(
        endpoint === 'legacy'
          ? `${url}/fcm/send`
          : `${url}/v1/projects/demo-zorvane-lite/messages:send`,
        {
          method: 'POST',
          headers: { Authorization: endpoint === 'legacy' ? `key=${KEY}` : 'Bearer owner' },
          body,
        },
      );
      expect(response.status).toBe(400);
      expect(await response.text()).toMatch(says);
      // The legacy log is at /fcm/sent and the v1 log at /fcm/v1/sent; the admin token opens both.
      const log = await fetch(`${url}/fcm/${endpoint === 'legacy' ? '' : 'v1/'}sent?auth=owner`);
      // The log is written out as JSON again, so a body nested too deep has to be kept as plain
      // text for this reply to succeed.
      expect(log.status).toBe(200);
      expect(((await log.json()) as { status: number }[]).map((entry) => entry.status)).toEqual([
        400,
      ]);
    },
  );
});
