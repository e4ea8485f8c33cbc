/*
 * Starts a real server on a temporary data directory before each test, sends it HTTP requests and
 * compares both the replies and the stored tree. Most requests go through `call`, which adds the
 * `owner` credential unless the test brings its own header. The tests share `server` and
 * `removeDir`, which are set again before each one, so no data passes from test to test.
 */
import { join } from 'node:path';
import { onValue, ref } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectClient } from '../../testing/sdkClient';
import { makeDataDir, startTestServer, type TestServer } from '../../testing/testServer';

/**
 * A fixed clock makes the server timestamp predictable: the `.sv` value written below has to read
 * back as exactly this number.
 */
const NOW = 1_700_000_000_000;
let server: TestServer;
let removeDir: () => Promise<void>;

beforeEach(async () => {
  const { dir, remove } = await makeDataDir();
  removeDir = remove;
  // The payload limit is low so that a modest body passes it: 5000 letters and two quotes make
  // 5002 bytes, over 4096.
  server = await startTestServer(join(dir, 'db.json'), { now: () => NOW, maxPayloadBytes: 4096 });
});

afterEach(async () => {
  // The server stops first, so that it no longer uses the data file when its directory is removed.
  await server.stop();
  await removeDir();
});

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown; text: string }> {
  // `/places.json?shallow=true` becomes `/places.json?shallow=true&auth=owner`. With an
  // Authorization header the parameter is left out, because the server reads the query first and
  // the header would go untested.
  const separator = path.includes('?') ? '&' : '?';
  const url = `http://127.0.0.1:${server.port}${path}${headers.Authorization ? '' : `${separator}auth=owner`}`;
  // A string body goes out as it is, which lets a case send broken JSON such as `{"a":`. Other
  // values are serialised, so `null` sends the text `null` while `undefined` sends no body.
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  // A 204 reply has no text and would make `JSON.parse` throw; `json` then stays undefined and the
  // status can still be checked.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

describe('REST', () => {
  it('puts, posts, patches, reads and deletes', async () => {
    expect(
      await call('PUT', '/places/p1.json', { name: 'Кафе', at: { '.sv': 'timestamp' } }),
    ).toMatchObject({
      status: 200,
      json: { name: 'Кафе', at: NOW },
    });
    // The reply to a POST holds only the generated child name, which the later read of `/places`
    // needs as a key.
    const posted = await call('POST', '/places/p1/list.json', { n: 1 });
    const name = (posted.json as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // The key `list/x` is a path, so it sets one grandchild and leaves the posted child beside it,
    // as the next read shows. The reply keeps the keys as they were sent.
    expect((await call('PATCH', '/places/p1.json', { 'list/x': 2, name: 'Бар' })).json).toEqual({
      'list/x': 2,
      name: 'Бар',
    });
    expect((await call('GET', '/places.json')).json).toEqual({
      p1: { name: 'Бар', at: NOW, list: { [name]: { n: 1 }, x: 2 } },
    });
    expect((await call('GET', '/places.json?shallow=true')).json).toEqual({ p1: true });
    // A plain value has no child keys to list, so a shallow read returns the value itself.
    expect((await call('GET', '/places/p1/name.json?shallow=true')).json).toBe('Бар');
    expect(await call('DELETE', '/places/p1/list.json')).toMatchObject({ status: 200, json: null });
    expect((await call('GET', '/places/p1/list.json')).json).toBeNull();
    expect(await call('PUT', '/quiet.json?print=silent', 1)).toMatchObject({
      status: 204,
      text: '',
    });
    // The override turns this POST into a DELETE, whose body is not read.
    expect(
      await call('POST', '/quiet.json', null, { 'X-HTTP-Method-Override': 'DELETE' }),
    ).toMatchObject({
      status: 200,
    });
    expect(server.database.get('/quiet')).toBeNull();
  });

  it('accepts a bearer token and refuses requests without a valid one', async () => {
    expect((await call('GET', '/.json', undefined, { Authorization: 'Bearer owner' })).status).toBe(
      200,
    );
    // Plain `fetch` is used here because `call` would add the `owner` credential.
    const denied = await fetch(`http://127.0.0.1:${server.port}/a.json`, {
      method: 'PUT',
      body: '1',
    });
    expect(denied.status).toBe(401);
    expect(await denied.json()).toEqual({ error: 'Permission denied' });
    const forged = await fetch(`http://127.0.0.1:${server.port}/a.json?auth=forged`);
    expect(forged.status).toBe(401);
    expect(server.database.get('/a')).toBeNull();
  });

  it('filters with the query parameters', async () => {
    await server.database.set('/r', {
      a: { d: 3, id: 'x' },
      b: { d: 1, id: 'y' },
      c: { d: 2, id: 'x' },
    });
    // By `d` the order is b (1), c (2), a (3). Equal values are ordered by key: starting at
    // `"x","b"` passes over a, which also has id x, and leaves c. With `startAfter=1` both c and a
    // remain, and `limitToLast=1` keeps a.
    const cases: [query: string, expected: unknown][] = [
      ['orderBy="d"&startAt=2', { a: { d: 3, id: 'x' }, c: { d: 2, id: 'x' } }],
      ['orderBy="id"&equalTo="y"', { b: { d: 1, id: 'y' } }],
      ['orderBy="d"&limitToFirst=1', { b: { d: 1, id: 'y' } }],
      ['orderBy="$key"&endAt="b"', { a: { d: 3, id: 'x' }, b: { d: 1, id: 'y' } }],
      ['orderBy="id"&startAt="x","b"&endAt="x"', { c: { d: 2, id: 'x' } }],
      ['orderBy="d"&startAfter=1&limitToLast=1', { a: { d: 3, id: 'x' } }],
    ];
    for (const [query, expected] of cases) {
      expect((await call('GET', `/r.json?${query}`)).json, query).toEqual(expected);
    }
  });

  it('notifies live listeners of REST writes', async () => {
    const c = connectClient(server);
    try {
      // `onValue` also reports a location that is still empty; the `exists` check holds the
      // promise back until there is a value.
      const seen = new Promise<unknown>((resolve) =>
        onValue(ref(c.db, 'live'), (snap) => snap.exists() && resolve(snap.val())),
      );
      await call('PUT', '/live.json', { x: 1 });
      expect(await seen).toEqual({ x: 1 });
    } finally {
      // The client closes even when the expectation fails, so it is not left connected while the
      // server stops.
      await c.close();
    }
  });

  it('answers bad input with an error and changes nothing', async () => {
    // Every case below has to leave this value alone. The final check reads the whole root, so a
    // stray write beside it would show as well.
    await call('PUT', '/keep.json', { a: 1 });
    // `%24` decodes to `$`, so keys have to be checked after decoding, and `%E0` alone is
    // incomplete UTF-8, which cannot be decoded. In the PATCH with `b#` the change to `a` is
    // valid, yet it must not be stored either.
    const cases: [name: string, method: string, path: string, body: unknown, status: number][] = [
      ['invalid JSON', 'PUT', '/keep.json', '{"a":', 400],
      ['empty body', 'PUT', '/keep.json', '', 400],
      ['bad key in the path', 'PUT', '/ke%24ep.json', 1, 400],
      ['bad URL encoding', 'PUT', '/ke%E0ep.json', 1, 400],
      ['bad key in the body', 'PUT', '/keep.json', { 'a.b': 1 }, 400],
      ['one bad key in a PATCH', 'PATCH', '/keep.json', { a: 2, 'b#': 3 }, 400],
      ['PATCH body not an object', 'PATCH', '/keep.json', 5, 400],
      ['range without orderBy', 'GET', '/keep.json?startAt=1', undefined, 400],
      ['orderBy not JSON', 'GET', '/keep.json?orderBy=d', undefined, 400],
      [
        'shallow with a query',
        'GET',
        '/keep.json?shallow=true&orderBy="$key"&limitToFirst=1',
        undefined,
        400,
      ],
      ['body over the limit', 'PUT', '/keep.json', JSON.stringify('x'.repeat(5000)), 413],
      ['unknown method', 'PROPFIND', '/keep.json', undefined, 405],
    ];
    for (const [name, method, path, body, status] of cases) {
      const reply = await call(method, path, body);
      expect(reply.status, name).toBe(status);
      expect(reply.json, name).toHaveProperty('error');
    }
    expect(server.database.get('/')).toEqual({ keep: { a: 1 } });
  });

  it('refuses paths past the depth and length limits, so the data file stays loadable', async () => {
    // `levels(32)` plus `x` makes 33 keys, and so does `levels(31)` plus `b/c`. The long path
    // counts its separator: 400 + 1 + 400 = 801 bytes.
    const levels = (n: number): string => Array.from({ length: n }, () => 'a').join('/');
    const cases: [name: string, method: string, path: string, body: unknown][] = [
      ['PUT 33 levels deep', 'PUT', `/${levels(32)}/x.json`, 1],
      ['PUT a path of 801 bytes', 'PUT', `/${'p'.repeat(400)}/${'q'.repeat(400)}.json`, 1],
      ['POST under 32 levels (the push id is the 33rd)', 'POST', `/${levels(32)}.json`, 1],
      ['PATCH naming a 33rd level', 'PATCH', `/${levels(31)}.json`, { 'b/c': 1 }],
      ['GET 33 levels deep', 'GET', `/${levels(33)}.json`, undefined],
    ];
    for (const [name, method, path, body] of cases) {
      const reply = await call(method, path, body);
      expect(reply.status, name).toBe(400);
      expect(reply.json, name).toHaveProperty('error');
    }
    expect(server.database.get('/')).toBeNull();
    // Exactly 32 levels are still accepted. Restarting on the same file then shows that a path at
    // the limit can be loaded again.
    expect((await call('PUT', `/${levels(32)}.json`, '"deepest"')).status).toBe(200);
    await server.stop();
    // The new server has to replace the shared variable, or the cleanup would stop the old one
    // again and leave this one running.
    server = await startTestServer(server.dataFile);
    expect(server.database.get(`/${levels(32)}`)).toBe('deepest');
  });

  it('leaves URLs that are not database URLs to the caller', async () => {
    // Without a `.json` ending `restPath` returns undefined, so the REST handler leaves the
    // request alone.
    const response = await fetch(`http://127.0.0.1:${server.port}/fcm/send`);
    expect(response.status).toBe(404);
  });
});
