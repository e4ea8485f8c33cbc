/*
 * Starts one backend for the file and checks over raw HTTP and sockets which requests get in,
 * depending on their Host, their Origin and their credential. A refusal must also leave the
 * database and the sent messages as they were, so both are reset before each test. The accepted
 * requests resemble the refused ones, which shows what a refusal depends on. The last block calls
 * `hostName` and `admit` directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../Backend';
import { RawClient } from '../testing/rawClient';
import { testSignIn } from '../testing/testSignIn';
import { admit, frontDoor, hostName } from './frontDoor';

/**
 * `EXTRA` differs from `APP` only in its port and is passed in as an allowed origin, while `APP`
 * is accepted without being listed.
 */
const APP = 'http://127.0.0.1:5173';
const STRANGER = 'https://stranger.example';
const EXTRA = 'http://127.0.0.1:4173';
/**
 * The token is registered to a client in the stored data, so a send to it can succeed once the
 * request is let in.
 */
const TOKEN = 'guest-phone-token';

let dataDir: string;
let backend: Backend;

/** The data a stranger's page is after: a client's telephone and an administrator's device. */
const SECRETS = {
  users: { 'client-anna': { phone: '+79991234567', tokens: { [TOKEN]: true } } },
  adminTokens: { 'admin-anna': { 'anna-phone': true } },
};

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-front-door-'));
  backend = await startBackend({
    dataDir,
    log: () => undefined,
    signIn: testSignIn(),
    allowedOrigins: [EXTRA],
    allowedHosts: ['10.0.2.2'],
  });
});
afterAll(async () => {
  // The backend closes before its data folder is removed, so that it does not lose files it still
  // has open.
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The backend is shared and some tests write to it, such as the one that sets `/probe`, so the
  // tree and the push log are put back each time.
  await backend.database.set('', SECRETS);
  backend.push.clearSent();
});

/** A raw HTTP request, so the `Host` header can be what a rebinding page's browser sends. */
function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; allowOrigin: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the local backend whatever `Host` the headers name, just as a rebound
    // name would lead a browser here.
    const req = request({ host: '127.0.0.1', port: backend.port, method, path, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte letter whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        // A browser lets a page from another origin read a reply only if this header permits it,
        // so the tests check it next to the status.
        const allow = res.headers['access-control-allow-origin'];
        resolve({ status: res.statusCode ?? 0, text, allowOrigin: allow });
      });
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The refused and the accepted sends share this body, so only their headers can explain the
 * different outcomes.
 */
const v1Send = JSON.stringify({
  message: { token: TOKEN, notification: { title: 'Новая бронь', body: 'Клиент: Иван' } },
});
const V1_PATH = '/v1/projects/demo-zorvane-lite/messages:send';

describe('the local backend refuses a stranger, and changes nothing', () => {
  // This is a function because the tables are built while tests are being collected, before
  // `beforeAll` has set `backend`. The paths and headers in the rows are functions for the same
  // reason.
  const admin = (): string => backend.adminToken;
  // The first three rows fail on the credential and get 401. The 403 rows have a foreign or null
  // origin, and most of them carry the real credential to show that it does not help. The last two
  // fail on the host name with 421, which also wins when the origin is foreign too.
  const refused: [
    name: string,
    method: string,
    path: () => string,
    headers: () => Record<string, string>,
    body: string | undefined,
    status: number,
  ][] = [
    [
      'a read with the emulator owner over REST',
      'GET',
      () => '/users.json?auth=owner',
      () => ({}),
      undefined,
      401,
    ],
    [
      'a write with the emulator owner as a bearer',
      'PUT',
      () => '/users.json',
      () => ({ Authorization: 'Bearer owner' }),
      '{}',
      401,
    ],
    [
      "a forged alert through the FCM stand-in with the emulator's owner",
      'POST',
      () => V1_PATH,
      () => ({ Authorization: 'Bearer owner', 'Content-Type': 'application/json' }),
      v1Send,
      401,
    ],
    [
      "a read from another site's page, even with the real credential",
      'GET',
      () => `/users.json?auth=${admin()}`,
      () => ({ Origin: STRANGER }),
      undefined,
      403,
    ],
    [
      "a write from another site's page (a form or no-cors post needs no preflight)",
      'PUT',
      () => `/adminTokens.json?auth=${admin()}`,
      () => ({ Origin: STRANGER, 'Content-Type': 'text/plain' }),
      '{}',
      403,
    ],
    [
      "an FCM send from another site's page",
      'POST',
      () => V1_PATH,
      () => ({ Origin: STRANGER, Authorization: `Bearer ${admin()}` }),
      v1Send,
      403,
    ],
    [
      'a sandboxed page (origin null)',
      'GET',
      () => `/users.json?auth=${admin()}`,
      () => ({ Origin: 'null' }),
      undefined,
      403,
    ],
    [
      "a sign-in from another site's page",
      'POST',
      () => '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      () => ({ Origin: STRANGER, 'Content-Type': 'application/json' }),
      JSON.stringify({ email: 'a@b.test', password: 'x', returnSecureToken: true }),
      403,
    ],
    [
      "another site's preflight",
      'OPTIONS',
      () => '/users.json',
      () => ({ Origin: STRANGER, 'Access-Control-Request-Method': 'PUT' }),
      undefined,
      403,
    ],
    [
      'a DNS-rebinding host name, with the real credential',
      'GET',
      () => `/users.json?auth=${admin()}`,
      () => ({ Host: `rebind.stranger.example:${backend.port}` }),
      undefined,
      421,
    ],
    [
      'a rebinding page writing as its own origin',
      'PUT',
      () => `/users.json?auth=${admin()}`,
      () => ({
        Host: `rebind.stranger.example:${backend.port}`,
        Origin: `http://rebind.stranger.example:${backend.port}`,
      }),
      '{}',
      421,
    ],
  ];
  it.each(refused)('%s', async (_name, method, path, headers, body, status) => {
    const reply = await call(method, path(), headers(), body);
    expect(reply.status).toBe(status);
    // The stored telephone number starts with these characters; the status alone would not show
    // that a refused reply still carried data.
    expect(reply.text).not.toContain('+7999');
    expect(reply.allowOrigin).toBeUndefined();
    expect(backend.database.get('')).toEqual(SECRETS);
    // Only entries with status 200 count as sent, so a refused send that is merely logged does not
    // fail the test.
    expect(backend.push.sentV1().filter((entry) => entry.status === 200)).toEqual([]);
  });

  // The second row sends no Origin, so it can be refused only for its host name.
  const sockets: [name: string, headers: () => Record<string, string>][] = [
    ["a stranger's page", () => ({ Origin: STRANGER })],
    ['a rebinding page', () => ({ Host: `rebind.stranger.example:${backend.port}` })],
  ];
  it.each(sockets)('refuses the socket of %s before any credential', async (_name, headers) => {
    // The refusal is an HTTP status in answer to the handshake, so `connect` itself rejects and no
    // message can be sent. A foreign origin gives 403 and a foreign host gives 421.
    await expect(RawClient.connect(backend.port, headers())).rejects.toThrow(/403|421/);
  });

  // The origin is accepted here, so the socket opens and the credential check has to do the
  // refusing. Writing null to `/users` would delete the clients, and the comparison with `SECRETS`
  // shows that they remain.
  it("refuses the emulator owner on a socket of the app's own page", async () => {
    const page = await RawClient.connect(backend.port, { Origin: APP });
    try {
      expect((await page.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
      expect((await page.request('p', { p: '/users', d: null })).s).toBe('permission_denied');
      expect(backend.database.get('')).toEqual(SECRETS);
    } finally {
      // The socket is closed even when an expectation fails, so it does not stay open into the
      // next test.
      page.ws.close();
    }
  });
});

describe('the local backend takes what the app, its shells and its programs send', () => {
  // The last column is the expected allow header: the request's own origin repeated exactly, or
  // nothing when none was sent. The Host rows name port 9000 whatever port the backend listens on,
  // because only the host name counts.
  const taken: [name: string, headers: Record<string, string>, allowOrigin: string | undefined][] =
    [
      ['a program (no origin)', {}, undefined],
      ["the dev server's page", { Origin: APP }, APP],
      [
        "the dev server's page by localhost",
        { Origin: 'http://localhost:5173' },
        'http://localhost:5173',
      ],
      ['the Android shell', { Origin: 'http://localhost' }, 'http://localhost'],
      ['the iOS shell', { Origin: 'capacitor://localhost' }, 'capacitor://localhost'],
      ['an origin added in the settings', { Origin: EXTRA }, EXTRA],
      ['the Android emulator reaching the host', { Host: '10.0.2.2:9000' }, undefined],
      ['localhost', { Host: 'localhost:9000' }, undefined],
    ];
  it.each(taken)('%s', async (_name, headers, allowOrigin) => {
    const reply = await call('GET', `/users.json?auth=${backend.adminToken}`, headers);
    // Comparing the two as one array makes a failure show the status and the header together.
    expect([reply.status, reply.allowOrigin]).toEqual([200, allowOrigin]);
    expect(JSON.parse(reply.text)).toEqual(SECRETS.users);
  });

  it("takes the emulator owner on a program's socket: firebase-admin sends nothing else", async () => {
    const program = await RawClient.connect(backend.port);
    try {
      // The same credential is refused on the app page's socket above; the difference here is that
      // no Origin is sent.
      expect((await program.request('gauth', { cred: 'owner' })).s).toBe('ok');
      expect((await program.request('p', { p: '/probe', d: 1 })).s).toBe('ok');
      // Reading the database directly shows that the write was stored, not just acknowledged.
      expect(backend.database.get('probe')).toBe(1);
    } finally {
      program.ws.close();
    }
  });

  it('sends the FCM stand-in the data folder credential and nothing less', async () => {
    const reply = await call(
      'POST',
      V1_PATH,
      { Authorization: `Bearer ${backend.adminToken}`, 'Content-Type': 'application/json' },
      v1Send,
    );
    // Path and body match the refused sends, so their refusals cannot come from a malformed
    // message.
    expect(reply.status).toBe(200);
  });
});

describe('admit', () => {
  // The door is built with no extra origins or hosts, so these tests see only its defaults and
  // need no backend.
  const door = frontDoor([], []);
  // The port is dropped, letters become lower case and an IPv6 address keeps its brackets. A
  // longer name that merely begins with the loopback address comes back whole, so it cannot be
  // mistaken for that address. `a:b:c` has too many colons for a name and a port and gives
  // undefined.
  const cases: [host: string | undefined, expected: string | undefined][] = [
    ['127.0.0.1:9000', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:9000', '[::1]'],
    ['127.0.0.1.nip.example:9000', '127.0.0.1.nip.example'],
    ['a:b:c', undefined],
    [undefined, undefined],
  ];
  it.each(cases)('reads the host name of %s as %s', (host, expected) => {
    expect(hostName(host)).toBe(expected);
  });

  it('refuses a request with no Host header', () => {
    // The cast lets a bare object with empty headers stand for a request; a missing host name is
    // refused with 421, like a foreign one.
    const req = { headers: {} } as Parameters<typeof admit>[1];
    expect(admit(door, req)).toMatchObject({ ok: false, status: 421 });
  });
});
