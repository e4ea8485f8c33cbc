import { join } from 'node:path';
import { get, onValue, ref } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawClient } from '../testing/rawClient';
import { connectClient, type SdkClient } from '../testing/sdkClient';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';

// Keys that name what every JavaScript object inherits are data like any other.
const ODD =
  '{"__proto__":{"polluted":1},"constructor":{"name":"c"},"toString":"t","hasOwnProperty":2}';
const ODD_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

let dir: string;
let removeDir: () => Promise<void>;
let server: TestServer;
let clients: SdkClient[] = [];

beforeEach(async () => {
  ({ dir, remove: removeDir } = await makeDataDir());
  server = await startTestServer(join(dir, 'db.json'));
});

afterEach(async () => {
  await Promise.all(clients.map((client) => client.close()));
  clients = [];
  await server.stop();
  await removeDir();
});

async function rest(method: string, path: string, body?: string): Promise<[number, string]> {
  const separator = path.includes('?') ? '&' : '?';
  const response = await fetch(`http://127.0.0.1:${server.port}${path}${separator}auth=owner`, {
    method,
    body,
  });
  return [response.status, await response.text()];
}

function sdk(): SdkClient {
  const client = connectClient(server);
  clients.push(client);
  return client;
}

describe('keys named like object internals', () => {
  it('are stored, read back as written over REST and survive a restart', async () => {
    expect(await rest('PUT', '/odd.json', ODD)).toEqual([200, ODD]);
    expect(await rest('GET', '/odd.json')).toEqual([200, ODD]);
    expect(await rest('GET', '/odd/__proto__.json')).toEqual([200, '{"polluted":1}']);
    const [, shallow] = await rest('GET', '/odd.json?shallow=true');
    expect(Object.keys(JSON.parse(shallow) as object)).toEqual(ODD_KEYS);
    expect(await rest('PUT', '/leaf.json', '{"__proto__":5}')).toEqual([200, '{"__proto__":5}']);
    expect(await rest('GET', '/leaf.json')).toEqual([200, '{"__proto__":5}']);
    expect(await rest('PATCH', '/odd.json', '{"__proto__/x":3}')).toEqual([
      200,
      '{"__proto__/x":3}',
    ]);
    expect(await rest('GET', '/odd/__proto__.json')).toEqual([200, '{"polluted":1,"x":3}']);
    // Nothing leaked into the objects of the process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    await server.stop();
    server = await startTestServer(join(dir, 'db.json'));
    expect(await rest('GET', '/leaf.json')).toEqual([200, '{"__proto__":5}']);
    expect(await rest('GET', '/odd/__proto__.json')).toEqual([200, '{"polluted":1,"x":3}']);
    const stored = server.database.get('/odd');
    expect(Object.keys(stored as object)).toEqual(ODD_KEYS);
  });

  it('reach listeners on the wire and through the SDK, in whole values and in merges', async () => {
    // The SDK itself calls `hasOwnProperty` on its objects, so that key stays out of its part.
    await rest('PUT', '/odd.json', ODD);
    await rest('DELETE', '/odd/hasOwnProperty.json');
    const raw = await RawClient.connect(server.port);
    await raw.request('auth', { cred: 'owner' });
    const listened = raw.request('q', { p: '/odd', h: '' });
    const initial = await raw.next((f) => f.t === 'd' && f.d.a === 'd');
    await listened;
    const body = initial.d.b as { d: object };
    expect(Object.keys(body.d)).toEqual(ODD_KEYS.slice(0, 3));

    const client = sdk();
    const keys = (await get(ref(client.db, 'odd'))).exportVal() as object;
    expect(Object.hasOwn(keys, 'constructor')).toBe(true);
    const seen: string[][] = [];
    onValue(ref(client.db, 'odd'), (snapshot) => {
      const children: string[] = [];
      snapshot.forEach((child) => {
        children.push(`${child.key ?? ''}=${JSON.stringify(child.val())}`);
      });
      seen.push(children);
    });
    // Two children at once: a merge, unless one is named `__proto__`, which the SDK would lose
    // from a merge; then the whole value.
    await rest('PATCH', '/odd.json', '{"toString":"u","constructor/z":5}');
    const merge = await raw.next((f) => f.t === 'd' && f.d.a === 'm');
    expect(Object.keys((merge.d.b as { d: object }).d)).toEqual(['toString', 'constructor/z']);
    await rest('PATCH', '/odd.json', '{"__proto__":{"polluted":1,"y":4},"constructor/z":5}');
    const whole = await raw.next((f) => f.t === 'd' && f.d.a === 'd');
    expect(Object.keys((whole.d.b as { d: object }).d)).toEqual(ODD_KEYS.slice(0, 3));
    await expect.poll(() => seen.at(-1)).toContain('__proto__={"polluted":1,"y":4}');
    expect(seen.at(-1)).toContain('constructor={"name":"c","z":5}');
    raw.close();
  });
});
