/*
 * Tests the sign-in server over real HTTP, mostly through the firebase SDK pointed at it as an
 * auth emulator, and with plain requests where the SDK would hide the reply or could not send the
 * input. Each test starts a server on a free port over a fresh data folder, creates its accounts
 * directly on the server object, and then signs in from outside. Time comes from a shared variable
 * that tests push forward, so expiry and throttling need no waiting. Started servers and SDK apps
 * are recorded in lists, from which the cleanup after each test closes them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  reload,
  signInWithEmailAndPassword,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthServer, type AuthServerOptions } from './AuthServer';
import type { LoginThrottleOptions } from './LoginThrottle';
import { TEST_PASSWORD_COST, testSignIn } from '../testing/testSignIn';

const EMAIL = 'admin@zorvane.test';
const PASSWORD = 'correct horse';

interface Running {
  readonly auth: AuthServer;
  readonly server: Server;
  readonly url: string;
}

/**
 * Shared by every start within one test, so a second start finds the accounts and keys that the
 * first one left.
 */
let dataDir: string;
/**
 * Epoch milliseconds. The server gets a function that reads this variable, so a change takes
 * effect at its next look at the time, even while it is running.
 */
let clock: number;
const running: Running[] = [];
const apps: FirebaseApp[] = [];

/**
 * Without a throttle the server falls back to its own limits, which the parallel guessing test
 * relies on. Passing signIn replaces the shared test defaults completely rather than adding to
 * them.
 */
async function start(
  throttle?: LoginThrottleOptions,
  signIn: Partial<AuthServerOptions> = testSignIn(),
): Promise<Running> {
  const auth = await AuthServer.open({ dataDir, now: () => clock, throttle, ...signIn });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The handler resolves to false when the path is not its own, and then nothing has been
    // answered yet. Both that case and a rejection must end the response here, or the client would
    // wait forever.
    auth.handleHttp(req, res, url).then(
      (handled) => {
        if (!handled) res.writeHead(404).end();
      },
      () => res.writeHead(500).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const entry = { auth, server, url: `http://127.0.0.1:${port}` };
  running.push(entry);
  return entry;
}

async function stop(entry: Running): Promise<void> {
  // Taken off the list first, so the cleanup does not stop a server again that a test has already
  // stopped itself.
  running.splice(running.indexOf(entry), 1);
  // The close callback waits for open connections, and clients may keep theirs alive after a
  // reply, so they are cut off first.
  entry.server.closeAllConnections();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
  await entry.auth.close();
}

function client(url: string): Auth {
  // The SDK keeps apps by name, so each client in a test needs its own: a0, then a1. The cleanup
  // empties the list, which lets the next test begin at a0 again.
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'demo-zorvane-lite' },
    `a${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the first request on this auth object, since the SDK refuses to switch to an
  // emulator once it has been used.
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

function post(url: string, path: string, body: unknown): Promise<Response> {
  return fetch(`${url}${path}?key=test-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-auth-'));
  clock = Date.now();
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  // Loops over a copy because stop removes entries from the list, and looping over the list itself
  // would skip some.
  for (const entry of [...running]) await stop(entry);
  await rm(dataDir, { recursive: true, force: true });
});

describe('sign-in through the firebase SDK', () => {
  it('signs in, reports the user and looks the account up', async () => {
    const backend = await start();
    const account = await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const auth = client(backend.url);
    // Subscribed before the sign-in. The listener may first report null for the signed-out state,
    // which is ignored, so the promise settles only on a real user.
    const seen = new Promise<User>((resolve) => {
      onAuthStateChanged(auth, (user) => {
        if (user) resolve(user);
      });
    });
    const credential = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
    expect(credential.user.uid).toBe(account.localId);
    expect((await seen).uid).toBe(account.localId);
    await reload(credential.user);
    expect(credential.user.email).toBe(EMAIL);
    expect(credential.user.metadata.creationTime).toBeDefined();
    const token = await credential.user.getIdTokenResult();
    expect(token.signInProvider).toBe('password');
    expect(backend.auth.verifyIdToken(token.token)).toBe(account.localId);
  });

  // Both rows expect the same error code, so a refusal does not reveal whether an e-mail has an
  // account.
  const refusals: [name: string, email: string, password: string][] = [
    ['a wrong password', EMAIL, 'wrong horse'],
    ['an unknown e-mail', 'nobody@zorvane.test', PASSWORD],
  ];
  it.each(refusals)('refuses %s as auth/invalid-credential', async (_name, email, password) => {
    const backend = await start();
    await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const auth = client(backend.url);
    await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(auth.currentUser).toBeNull();
  });

  it('refreshes the ID token on demand', async () => {
    const backend = await start();
    await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const { user } = await signInWithEmailAndPassword(client(backend.url), EMAIL, PASSWORD);
    const first = await user.getIdToken();
    // Token times count whole seconds. Had the clock stood still, the second token could carry the
    // same claims as the first and come out identical.
    clock += 10_000;
    // The true forces a refresh; without it the SDK would hand back its cached token, which is
    // still valid.
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(backend.auth.verifyIdToken(second)).toBe(user.uid);
  });

  it('keeps tokens valid across a restart', async () => {
    // The key kept in the data folder, as a real start has it.
    const keptKey = { passwordCost: TEST_PASSWORD_COST };
    const first = await start(undefined, keptKey);
    await first.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const { user } = await signInWithEmailAndPassword(client(first.url), EMAIL, PASSWORD);
    const idToken = await user.getIdToken();
    // Waits until the first server has closed its store, so two servers never work on the same
    // folder at once.
    await stop(first);

    const second = await start(undefined, keptKey);
    expect(second.auth.verifyIdToken(idToken)).toBe(user.uid);
    // The SDK app still points at the first server's address, so the second one is asked with
    // plain requests.
    const lookup = await post(second.url, '/identitytoolkit.googleapis.com/v1/accounts:lookup', {
      idToken,
    });
    expect(lookup.status).toBe(200);
    const refreshed = await fetch(`${second.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
    });
    const body = (await refreshed.json()) as { id_token: string };
    expect(second.auth.verifyIdToken(body.id_token)).toBe(user.uid);
  });
});

describe('password guessing', () => {
  const TOO_MANY = { code: 'auth/too-many-requests' };
  // Each function gives the credentials for try number i. The first row repeats one e-mail and
  // runs into the limit of 3; the second changes the e-mail every time, so only the client limit
  // of 5 can stop it.
  const cases: [name: string, guess: (i: number) => [email: string, password: string]][] = [
    ['one e-mail', () => [EMAIL, 'wrong horse']],
    ['one client trying many e-mails', (i) => [`guess${i}@zorvane.test`, PASSWORD]],
  ];
  it.each(cases)('refuses further tries after repeated failures for %s', async (_name, guess) => {
    const backend = await start({ perEmail: 3, perClient: 5 });
    await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const auth = client(backend.url);
    let refused = 0;
    // Six tries are enough for the larger limit: tries 0 to 4 use up the five, and try 5 is
    // refused. Zero means not refused yet, so if no refusal comes, the check after the loop fails.
    for (let i = 0; i < 6 && refused === 0; i++) {
      const [email, password] = guess(i);
      const failure = await signInWithEmailAndPassword(auth, email, password).then(
        () => 'signed in',
        (error: { code: string }) => error.code,
      );
      expect(failure).toMatch(/^auth\/(invalid-credential|too-many-requests)$/);
      if (failure === TOO_MANY.code) refused = i;
    }
    expect(refused).toBeGreaterThan(2);
    // Even the right password waits until the failures have aged out of the window.
    await expect(signInWithEmailAndPassword(auth, EMAIL, PASSWORD)).rejects.toMatchObject(TOO_MANY);
    // The clock stood still during the guesses, so all failures carry the same time, and one
    // millisecond past fifteen minutes puts all of them outside the window together.
    clock += 15 * 60 * 1000 + 1;
    await expect(signInWithEmailAndPassword(auth, EMAIL, PASSWORD)).resolves.toBeDefined();
  });

  // The columns give how many requests are sent and how many of them may reach the password check
  // under the default limits. Of 16 tries, 10 are checked and 6 refused; of 64, 30 are checked and
  // 34 refused.
  const parallel: [name: string, tries: number, checked: number, email: (i: number) => string][] = [
    ['wrong passwords for one e-mail', 16, 10, () => EMAIL],
    ['one client on fresh e-mails', 64, 30, (i) => `fresh${i}@zorvane.test`],
  ];
  it.each(parallel)(
    'counts guesses in flight: %s in parallel check no more than the limit',
    async (_name, tries, checked, email) => {
      const backend = await start();
      await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
      const url = `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
      // All requests leave before any reply is awaited. A throttle that counted a failure only
      // after the slow hash comparison would let more guesses through than the limit.
      const replies = await Promise.all(
        Array.from({ length: tries }, async (_, i) => {
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: email(i), password: 'wrong horse' }),
          });
          const body = (await response.json()) as { error: { message: string } };
          return body.error.message;
        }),
      );
      const wrong = replies.filter((message) => message === 'INVALID_LOGIN_CREDENTIALS');
      const refused = replies.filter((message) => message.startsWith('TOO_MANY_ATTEMPTS'));
      // The two counts must add up to all tries, so a reply with any other message fails the test
      // as well.
      expect([wrong.length, refused.length]).toEqual([checked, tries - checked]);
    },
  );

  it('clears the count of an e-mail on a successful sign-in', async () => {
    // The high client limit keeps that count out of the way. Two failures a round stay under 3
    // only if the success resets them; otherwise the second round would reach the limit and its
    // next sign-in would be refused.
    const backend = await start({ perEmail: 3, perClient: 100 });
    await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const auth = client(backend.url);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) {
        await expect(signInWithEmailAndPassword(auth, EMAIL, 'wrong')).rejects.toMatchObject({
          code: 'auth/invalid-credential',
        });
      }
      await expect(signInWithEmailAndPassword(auth, EMAIL, PASSWORD)).resolves.toBeDefined();
    }
  });
});

describe('token checks', () => {
  function encode(value: unknown): string {
    return Buffer.from(JSON.stringify(value)).toString('base64url');
  }

  it('refuses forged, swapped and expired tokens', async () => {
    const backend = await start();
    await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    const signIn = (await (
      await post(backend.url, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {
        email: EMAIL,
        password: PASSWORD,
        returnSecureToken: true,
      })
    ).json()) as { idToken: string; refreshToken: string; localId: string };
    const [header, claims, signature] = signIn.idToken.split('.');
    // Only the subject changes and the other claims stay genuine, so what gives this token away is
    // the signature, which no longer matches.
    const raised = encode({
      ...JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()),
      sub: 'x',
    });
    const forged: [name: string, token: string][] = [
      ['unsigned, as mockUserToken makes it', `${encode({ alg: 'none', type: 'JWT' })}.${claims}.`],
      ['claims changed under the old signature', `${header}.${raised}.${signature}`],
      ['a refresh token in place of an ID token', signIn.refreshToken],
      ['not a token at all', 'owner'],
    ];
    for (const [name, token] of forged) {
      expect(backend.auth.verifyIdToken(token), name).toBeUndefined();
    }
    // The untouched token still passes, which shows that the refusals above come from the changes
    // and not from the server or the clock.
    expect(backend.auth.verifyIdToken(signIn.idToken)).toBe(signIn.localId);
    // One second more than an hour, enough to outlive the ID token.
    clock += 3601_000;
    expect(backend.auth.verifyIdToken(signIn.idToken)).toBeUndefined();
    const lookup = await post(backend.url, '/identitytoolkit.googleapis.com/v1/accounts:lookup', {
      idToken: signIn.idToken,
    });
    expect(await lookup.json()).toMatchObject({ error: { message: 'TOKEN_EXPIRED' } });
  });

  // The last column is the exact message expected in the error body, including any text after the
  // code.
  const badRequests: [name: string, path: string, body: string, code: string][] = [
    [
      'sign-in without e-mail',
      'v1/accounts:signInWithPassword',
      '{"password":"x"}',
      'INVALID_EMAIL',
    ],
    [
      'sign-in without password',
      'v1/accounts:signInWithPassword',
      `{"email":"${EMAIL}"}`,
      'MISSING_PASSWORD',
    ],
    [
      'a body that is not JSON',
      'v1/accounts:lookup',
      '{',
      'INVALID_ARGUMENT : the body is not JSON',
    ],
    ['lookup of a garbage token', 'v1/accounts:lookup', '{"idToken":"a.b.c"}', 'INVALID_ID_TOKEN'],
    ['public sign-up', 'v1/accounts:signUp', '{}', 'ADMIN_ONLY_OPERATION'],
  ];
  it.each(badRequests)('answers %s with a clear error', async (_name, path, body, code) => {
    const backend = await start();
    const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/${path}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400, message: code } });
  });

  it('refuses a refresh with an ID token', async () => {
    const backend = await start();
    const account = await backend.auth.createAccount({ email: EMAIL, password: PASSWORD });
    // Issued by the same server and still valid, so it has to be refused for being the wrong kind
    // of token, not for a bad signature or its age.
    const idToken = backend.auth.tokens.issueIdToken(account);
    const response = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: idToken }),
    });
    expect(await response.json()).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
  });
});
