/*
 * Drives the database's socket protocol end to end, with raw clients sending single frames to a
 * running server and checking what comes back. The hooks give each test its own data directory and
 * server, while a helper connects clients and records them for cleanup. Assertions look at two
 * sides: the frames a client received, and the stored tree read straight from the server. Many
 * checks rest on ordering, since a session handles requests in arrival order and a later reply
 * proves that earlier frames have come.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawClient } from '../../testing/rawClient';
import { makeDataDir, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let removeDir: () => Promise<void>;
/**
 * Filled by `connect` and emptied after each test, so a test that fails halfway still has its
 * sockets closed.
 */
const clients: RawClient[] = [];

/**
 * Signs in before returning, so a refused credential fails here and not in a later assertion. Pass
 * null to get a connection without a principal.
 */
async function connect(cred: string | null = 'owner'): Promise<RawClient> {
  const client = await RawClient.connect(server.port);
  clients.push(client);
  if (cred !== null) expect((await client.request('gauth', { cred })).s).toBe('ok');
  return client;
}

beforeEach(async () => {
  const { dir, remove } = await makeDataDir();
  removeDir = remove;
  // The small payload limit lets the oversize cases below use short strings.
  server = await startTestServer(join(dir, 'db.json'), { maxPayloadBytes: 4096 });
});

// The order matters: closing the server still runs queued onDisconnect writes and flushes the
// database, so the directory may go only after `stop` has finished.
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.stop();
  await removeDir();
});

describe('protocol basics', () => {
  it('answers pings, ignores keepalives and joins chunked messages', async () => {
    const client = await connect();
    // A lone "0" must draw no answer; an error frame for it would turn up as a control frame ahead
    // of the pong expected below.
    client.sendText('0');
    client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await client.next((f) => f.t === 'c')).toEqual({ t: 'c', d: { t: 'o', d: {} } });

    const text = JSON.stringify({
      t: 'd',
      d: { r: 99, a: 'p', b: { p: '/chunked', d: 'abcdef' } },
    });
    // Announces three frames, which must match the number of slices sent next. The cuts fall at
    // characters 10 and 30, in the middle of the JSON, so no part parses alone.
    client.sendText('3');
    for (const part of [text.slice(0, 10), text.slice(10, 30), text.slice(30)])
      client.sendText(part);
    expect((await client.next((f) => f.d.r === 99)).d.b).toEqual({ s: 'ok', d: {} });
    expect(server.database.get('/chunked')).toBe('abcdef');
  });

  it('sends the data of a write to every listen before the reply', async () => {
    const writer = await connect();
    const other = await connect();
    expect((await writer.request('q', { p: '/items', h: '' })).s).toBe('ok');
    expect((await other.request('q', { p: '/items/a', h: '' })).s).toBe('ok');
    await writer.request('p', { p: '/items/a', d: 1 });
    // The last two frames show the order: listens are notified during the write, but the reply
    // waits for the promise that the write is durable.
    const kinds = writer.history.slice(-2).map((f) => (f.d.a === 'd' ? 'data' : 'reply'));
    expect(kinds).toEqual(['data', 'reply']);
    const push = await other.next((f) => f.d.a === 'd' && (f.d.b as { d: unknown }).d === 1);
    expect(push.d.b).toEqual({ p: '/items/a', d: 1 });
  });
});

describe('clients on the same query', () => {
  // Children whose `d` lies from 1 to 10 are in the window: 5 is inside, 50 outside. The tag `t:
  // 1` comes back on each push, because this query filters data.
  const WINDOW = { p: '/day', q: { sp: 1, ep: 10, i: 'd' }, t: 1, h: '' };
  const pushOf = (client: RawClient, n: number): Promise<unknown> =>
    client
      .next((f) => f.d.a === 'd' && JSON.stringify(f.d.b).includes(`"n":${n}`))
      .then((f) => f.d.b);
  /** Everything sent to `client` before now has arrived once a request of its own is answered. */
  const received = async (client: RawClient, n: number): Promise<boolean> => {
    await client.request('g', { p: '/nothing' });
    return client.history.some((f) => f.d.a === 'd' && JSON.stringify(f.d.b).includes(`"n":${n}`));
  };

  it('each see every change while they listen, and only then', async () => {
    const [writer, a, b, c] = await Promise.all([connect(), connect(), connect(), connect()]);
    await writer.request('p', { p: '/day/x', d: { d: 5, n: 0 } });
    for (const client of [a, b, c]) expect((await client.request('q', WINDOW)).s).toBe('ok');

    await writer.request('p', { p: '/day/x', d: { d: 5, n: 1 } });
    for (const client of [a, b, c]) {
      expect(await pushOf(client, 1)).toEqual({ p: '/day/x', d: { d: 5, n: 1 }, t: 1 });
    }

    // The unlisten must name the same path and tag as the listen, since both form the key it is
    // stored under. This client stays connected, so silence later comes from the unlisten alone.
    expect((await b.request('n', { p: '/day', t: 1 })).s).toBe('ok');
    a.close();
    await a.closed;
    await writer.request('p', { p: '/day/x', d: { d: 5, n: 2 } });
    expect(await pushOf(c, 2)).toEqual({ p: '/day/x', d: { d: 5, n: 2 }, t: 1 });
    expect(await received(b, 2)).toBe(false);

    // A client that joins later starts from the data as it is, then follows like the others.
    const late = await connect();
    expect((await late.request('q', WINDOW)).s).toBe('ok');
    // The first push carries the whole window at `/day`, unlike later changes, which name only the
    // child `/day/x`.
    expect(await pushOf(late, 2)).toEqual({ p: '/day', d: { x: { d: 5, n: 2 } }, t: 1 });
    await writer.request('p', { p: '/day/x', d: { d: 50, n: 3 } });
    // Moved out of the window: both are told it left.
    for (const client of [c, late]) {
      const left = await client.next((f) => f.d.a === 'd' && (f.d.b as { d: unknown }).d === null);
      expect(left.d.b).toEqual({ p: '/day/x', d: null, t: 1 });
    }
  });
});

describe('access', () => {
  // The failed sign-in leaves the session without a principal. The queued disconnect write is
  // refused at once too, because it is authorized when requested and not just when it runs.
  it('refuses a bad credential and then every read and write', async () => {
    const client = await connect(null);
    expect((await client.request('auth', { cred: 'forged' })).s).toBe('invalid_token');
    const cases: [action: string, body: unknown][] = [
      ['q', { p: '/items', h: '' }],
      ['g', { p: '/items', q: {} }],
      ['p', { p: '/items/a', d: 1 }],
      ['m', { p: '/', d: { 'items/a': 1 } }],
      ['o', { p: '/items/a', d: 1 }],
    ];
    for (const [action, body] of cases) {
      expect((await client.request(action, body)).s, action).toBe('permission_denied');
    }
    expect(server.database.get('/')).toBeNull();
  });

  it('revokes the listens a changed credential may not read, and sends them nothing more', async () => {
    const client = await connect('user:u1');
    const query = { sp: 1, sin: true, i: 'n' };
    expect((await client.request('q', { p: '/items', h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/scores', q: query, t: 7, h: '' })).s).toBe('ok');
    client.take();
    expect((await client.request('unauth', {})).s).toBe('ok');
    // The revocations are sent while `unauth` is being handled, ahead of its reply, so they are
    // already in the history here.
    const revoked = client.history.filter((f) => f.d.a === 'c').map((f) => f.d.b);
    // An untagged listen is named by path alone; a tagged one also returns its query object,
    // wrapped in a list.
    expect(revoked).toEqual([{ p: '/items' }, { p: '/scores', q: [query] }]);
    const writer = await connect();
    await writer.request('p', { p: '/items/a', d: 1 });
    await writer.request('p', { p: '/scores/x', d: { n: 5 } });
    // This action needs no principal, so it still works after signing out. Its reply shows that
    // pushes from the two writes would have arrived by now.
    await client.request('s', { c: {} });
    expect(client.take().filter((f) => f.d.a === 'd' || f.d.a === 'm')).toEqual([]);
  });

  it('forgets the principal on unauth', async () => {
    const client = await connect();
    expect((await client.request('unauth', {})).s).toBe('ok');
    expect((await client.request('g', { p: '/', q: {} })).s).toBe('permission_denied');
  });
});

describe('bad input', () => {
  it('answers each bad request with a non-ok status and changes nothing', async () => {
    const client = await connect();
    await client.request('p', { p: '/keep', d: { a: 1 } });
    // Gives 33 keys, one more than the allowed depth of 32. In the cases below, `nested(32)` under
    // `/keep` also reaches 1 + 32 = 33, and 385 two-byte letters make 770 bytes against a limit of
    // 768.
    const deep = Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
    const cases: [name: string, action: string, body: unknown, status: string][] = [
      ['dot in path', 'p', { p: '/a.b', d: 1 }, 'invalid_request'],
      ['hash in path', 'p', { p: '/a#b', d: 1 }, 'invalid_request'],
      ['dollar in a value key', 'p', { p: '/keep', d: { $x: 1 } }, 'invalid_request'],
      ['bracket in a value key', 'p', { p: '/keep', d: { 'a[0]': 1 } }, 'invalid_request'],
      ['slash in a value key', 'p', { p: '/keep', d: { 'a/b': 1 } }, 'invalid_request'],
      ['control character', 'p', { p: '/keep', d: { 'a\u0001': 1 } }, 'invalid_request'],
      ['key over 768 bytes', 'p', { p: '/keep', d: { ['ж'.repeat(385)]: 1 } }, 'invalid_request'],
      ['path deeper than 32', 'p', { p: `/${deep}`, d: 1 }, 'invalid_request'],
      ['data deeper than 32', 'p', { p: '/keep', d: nested(32) }, 'invalid_request'],
      ['path not a string', 'p', { p: 5, d: 1 }, 'invalid_request'],
      ['unknown server value', 'p', { p: '/keep', d: { '.sv': 'nope' } }, 'invalid_request'],
      ['merge data not an object', 'm', { p: '/keep', d: 3 }, 'invalid_request'],
      ['overlapping merge paths', 'm', { p: '/', d: { keep: 1, 'keep/a': 2 } }, 'invalid_request'],
      ['bad query', 'q', { p: '/keep', q: { l: -1, vf: 'l' }, t: 1 }, 'invalid_request'],
      ['unknown action', 'zz', {}, 'invalid_request'],
      ['body not an object', 'p', 'x', 'invalid_request'],
      ['stale transaction hash', 'p', { p: '/keep', d: 2, h: 'nope' }, 'datastale'],
      ['oversized payload', 'p', { p: '/keep', d: 'x'.repeat(5000) }, 'too_big'],
    ];
    for (const [name, action, body, status] of cases) {
      expect((await client.request(action, body)).s, name).toBe(status);
    }
    // One comparison covers the whole table: had a refused request written anything, `/keep` would
    // differ or a sibling would appear.
    expect(server.database.get('/')).toEqual({ keep: { a: 1 } });
  });

  // `a/n` and `c` are valid by themselves, so a write applied piece by piece would leave 10 or a
  // new `c` behind.
  it('refuses a whole multi-path update when one value is bad', async () => {
    const client = await connect();
    await client.request('p', { p: '/res', d: { a: { n: 1 }, b: { n: 2 } } });
    const reply = await client.request('m', {
      p: '/res',
      d: { 'a/n': 10, b: { n: 20, 'bad.key': 1 }, c: { n: 30 } },
    });
    expect(reply.s).toBe('invalid_request');
    expect(server.database.get('/res')).toEqual({ a: { n: 1 }, b: { n: 2 } });
  });

  it('answers garbage frames with an error frame and keeps the connection', async () => {
    const client = await connect();
    const garbage = ['{not json', '[1,2]', '{"t":"x","d":{}}', '{"t":"d","d":{"a":"p"}}', '-5'];
    for (const text of garbage) {
      client.sendText(text);
      const frame = await client.next((f) => f.t === 'c' && f.d.t === 'e');
      expect(typeof frame.d.d, text).toBe('string');
    }
    // Binary frames are answered by the socket handler and never reach the session's frame parser.
    client.ws.send(Buffer.from([1, 2, 3]));
    await client.next((f) => f.t === 'c' && f.d.t === 'e');
    expect((await client.request('p', { p: '/still', d: true })).s).toBe('ok');
  });

  it('closes a connection that sends one frame over the limit, and others go on', async () => {
    const bystander = await connect();
    const client = await connect();
    // The socket layer accepts 4096 + 65536 = 69632 bytes per frame, so 200,000 is cut off there
    // with a close. The 5000-character write above fits that bound and gets a `too_big` reply
    // instead.
    client.sendText('x'.repeat(200_000));
    expect((await client.closed).code).toBe(1009);
    expect((await bystander.request('p', { p: '/alive', d: 1 })).s).toBe('ok');
  });
});

/**
 * Wraps the number 1 in `depth` objects: `nested(2)` is `{ k: { k: 1 } }`.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { k: value };
  return value;
}

describe('a socket that does not read', () => {
  it('is closed once its queue of unsent data passes the limit', async () => {
    const { dir, remove } = await makeDataDir();
    const small = await startTestServer(join(dir, 'db.json'), { maxQueuedBytes: 1024 * 1024 });
    // Captures the server's log line, which the poll below waits for, and keeps it out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await small.database.set('/big', 'x'.repeat(512 * 1024));
      const client = await RawClient.connect(small.port);
      expect((await client.request('gauth', { cred: 'owner' })).s).toBe('ok');
      // Stops reading before the requests go out, so replies pile up on the server. The limit is
      // checked before each send: two undrained replies of 512 KiB plus their wrapping already
      // exceed 1 MiB, and the next one ends the connection.
      client.ws.pause();
      // 100 reads of half a megabyte: far more than the socket buffers hold.
      for (let r = 1; r <= 100; r++) {
        client.sendText(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/big' } } }));
      }
      await expect
        .poll(() => logged.mock.calls.some((call) => /did not read/.test(String(call[0]))))
        .toBe(true);
      // A paused socket would not notice the end of the connection, so reading has to resume
      // before `closed` can settle.
      client.ws.resume();
      // The server terminates the socket without a close frame, which the client reports as 1006.
      expect((await client.closed).code).toBe(1006);
      const replies = client.history.filter((frame) => frame.t === 'd' && frame.d.r !== undefined);
      expect(replies.length).toBeLessThan(100);
    } finally {
      // Runs even when an assertion fails, so later tests get the real `console.error` back.
      logged.mockRestore();
      await small.stop();
      await remove();
    }
  });
});
