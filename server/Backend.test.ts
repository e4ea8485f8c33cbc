import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { startBackend, type Backend, type BackendOptions } from './Backend';
import { SecurityRules } from './rules/SecurityRules';
import { testSignIn } from './testing/testSignIn';

const DEMO = { email: 'admin@zorvane.test', password: 'zorvane-demo' };

let dataDir: string;
const backends: Backend[] = [];
const apps: FirebaseApp[] = [];

async function start(options: Partial<BackendOptions> = {}): Promise<Backend> {
  const backend = await startBackend({
    dataDir,
    demo: DEMO,
    log: () => undefined,
    signIn: testSignIn(),
    ...options,
  });
  backends.push(backend);
  return backend;
}

function app(): FirebaseApp {
  const created = initializeApp(
    { apiKey: 'k', projectId: 'demo-zorvane-lite', databaseURL: 'http://127.0.0.1?ns=demo' },
    `b${apps.length}`,
  );
  apps.push(created);
  return created;
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-backend-'));
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  await Promise.all(backends.splice(0).map((b) => b.close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('startBackend', () => {
  it('signs the demo administrator in and lets it read its places over the socket', async () => {
    const backend = await start();
    expect(backend.seeded).toBe(true);
    const client = app();
    const auth = getAuth(client);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const db = getDatabase(client);
    connectDatabaseEmulator(db, '127.0.0.1', backend.port);
    const { user } = await signInWithEmailAndPassword(auth, DEMO.email, DEMO.password);
    const places = (await get(ref(db, `adminPlaces/${user.uid}`))).val() as Record<string, string>;
    expect(Object.values(places)).toHaveLength(2);
    expect(Object.values(places).every((name) => /[а-яё]/i.test(name))).toBe(true);
  });

  it('takes the admin token and refuses an unsigned mock token', async () => {
    const backend = await start();
    const admin = getDatabase(app());
    connectDatabaseEmulator(admin, '127.0.0.1', backend.port, {
      mockUserToken: backend.adminToken,
    });
    await set(ref(admin, 'probe'), 1);
    expect(backend.database.get('probe')).toBe(1);

    // A refused socket auth only makes the SDK retry, so the refusal is read over REST.
    const claims = Buffer.from(JSON.stringify({ sub: 'x', iat: 0 })).toString('base64url');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${claims}.`;
    const refused = await fetch(`${backend.url}/probe.json?auth=${unsigned}`, {
      method: 'PUT',
      body: '2',
    });
    expect(refused.status).toBe(401);
    expect(backend.database.get('probe')).toBe(1);
  });

  it("answers the app's preflights with 204 and puts its origin's CORS on every reply", async () => {
    const backend = await start();
    const preflight = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:lookup`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid',
        },
      },
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'content-type,x-client-version,x-firebase-gmpid',
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const replies = await Promise.all([
      fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
        method: 'POST',
        body: '{}',
        headers: { Origin: 'http://localhost:5173' },
      }),
      fetch(`${backend.url}/fcm/send`, {
        method: 'POST',
        body: '{}',
        headers: { Origin: 'http://localhost:5173' },
      }),
      fetch(`${backend.url}/adminPlaces.json?auth=${backend.adminToken}`, {
        headers: { Origin: 'http://localhost:5173' },
      }),
      fetch(`${backend.url}/nothing-here`, { headers: { Origin: 'http://localhost:5173' } }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([400, 401, 200, expect.any(Number) as number]);
    for (const reply of replies) {
      expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    }
  });

  it('keeps data and does not reseed across a restart; close can be called twice', async () => {
    const first = await start();
    await first.database.set('probe', 'kept');
    await first.close();
    await first.close();
    const second = await start();
    expect(second.seeded).toBe(false);
    expect(second.database.get('probe')).toBe('kept');
  });

  it('answers a malformed request with 400 and keeps serving', async () => {
    const backend = await start();
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1', () => socket.write('NOT HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await fetch(`${backend.url}/probe.json?auth=${backend.adminToken}`)).status).toBe(200);
  });

  it('reports a request that failed by its path alone, never the credential in its query', async () => {
    const lines: string[] = [];
    const backend = await start({ log: (line) => lines.push(line) });
    const secret = backend.adminToken;
    // A caller that hangs up halfway through its body: the request's handler fails.
    for (const path of [`/fcm/send?auth=${secret}`, `/fcm/send?key=k&access_token=${secret}`]) {
      await new Promise<void>((resolve, reject) => {
        const socket = connect(backend.port, '127.0.0.1', () => {
          socket.write(
            `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"to":`,
            () => setTimeout(() => socket.destroy(), 50),
          );
        });
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
    }
    await expect.poll(() => lines.length).toBe(2);
    for (const line of lines) {
      expect(line).toMatch(/^backend: POST \/fcm\/send\?… failed: /);
      expect(line).not.toContain(secret);
    }
  });

  it('drops a request whose headers or body do not arrive in time with 408', async () => {
    const backend = await start({ httpTimeouts: { headersMs: 200, requestMs: 400 } });
    const cases: [name: string, sent: string][] = [
      ['headers never finished', 'GET /probe.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
      [
        'body never finished',
        `PUT /probe.json?auth=${backend.adminToken} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n12`,
      ],
    ];
    for (const [name, sent] of cases) {
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = connect(backend.port, '127.0.0.1', () => socket.write(sent));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(reply, name).toMatch(/^HTTP\/1\.1 408/);
    }
    expect(backend.database.get('probe')).toBeNull();
  });

  it('acknowledges a write while sixteen wrong passwords are being checked', async () => {
    // At the production cost, so the checks take long enough to be in the write's way.
    const backend = await start({ signIn: undefined });
    const signInUrl = `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
    let answered = 0;
    const guesses = Array.from({ length: 16 }, (_, i) =>
      fetch(signInUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // Sixteen addresses, so the sign-in throttle's per-address limit lets every guess be checked.
        body: JSON.stringify({
          email: `guess-${i}@zorvane.test`,
          password: `guess-${i}`,
          returnSecureToken: true,
        }),
      }).then((reply) => {
        answered++;
        return reply.status;
      }),
    );
    // Hashing must not take the threads the data file's writes need.
    const write = await fetch(`${backend.url}/probe.json?auth=${backend.adminToken}`, {
      method: 'PUT',
      body: '1',
    });
    const answeredBeforeWrite = answered;
    expect(write.status).toBe(200);
    expect(await Promise.all(guesses)).toEqual(Array.from({ length: 16 }, () => 400));
    expect(answeredBeforeWrite).toBeLessThan(4);
  });

  it('enforces the project rules unless given others', async () => {
    const strict = await start();
    const own = SecurityRules.parse('{ "rules": { "board": { ".read": true } } }');
    const open = await start({ dataDir: join(dataDir, 'second'), rules: own });
    for (const backend of [strict, open]) {
      await backend.database.set('board', { note: 'привет' });
    }
    expect((await fetch(`${strict.url}/board.json`)).status).toBe(401);
    const reply = await fetch(`${open.url}/board.json`);
    expect([reply.status, await reply.json()]).toEqual([200, { note: 'привет' }]);
  });

  it("shows rules the signed-in user's uid and ID token claims as auth.uid and auth.token", async () => {
    const rules = SecurityRules.parse(`{ "rules": { "inbox": { "$uid": {
      ".read": "auth.uid === $uid && auth.token.email === 'admin@zorvane.test' && auth.token.firebase.sign_in_provider === 'password'"
    } } } }`);
    const backend = await start({ rules });
    const uid = backend.auth.accounts.findByEmail(DEMO.email)?.localId ?? '';
    await backend.database.set(`inbox/${uid}`, { hello: true });
    await backend.database.set('inbox/someone', { hello: true });
    const signedIn = app();
    connectDatabaseEmulator(getDatabase(signedIn), '127.0.0.1', backend.port);
    const auth = getAuth(signedIn);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, DEMO.email, DEMO.password);
    const db = getDatabase(signedIn);
    expect((await get(ref(db, `inbox/${uid}`))).val()).toEqual({ hello: true });
    await expect(get(ref(db, 'inbox/someone'))).rejects.toThrow(/permission denied/i);
  });
});
