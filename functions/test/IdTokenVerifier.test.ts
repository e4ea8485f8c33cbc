import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/Backend';
import { JoseIdTokenVerifier } from '../src/auth/IdTokenVerifier.js';
import { ID_TOKEN_KEYS_PATH, LOCAL_PROJECT_ID } from '../src/settings.js';
import { startTestBackend } from './backend';
import { signIn } from './signIn';

const EMAIL = 'host@zorvane.test';
const PASSWORD = 'correct horse';
let clock = Date.now();
let backend: Backend;
let idToken: string;
let uid: string;

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const decode = (part: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock });
  uid = (await backend.auth.createAccount({ email: EMAIL, password: PASSWORD })).localId;
  idToken = await signIn(backend.url, EMAIL, PASSWORD);
});
afterAll(() => backend.close());

const verifier = (projectId = LOCAL_PROJECT_ID, keysUrl?: string): JoseIdTokenVerifier =>
  new JoseIdTokenVerifier({ projectId, keysUrl: keysUrl ?? `${backend.url}${ID_TOKEN_KEYS_PATH}` });

describe('ID tokens of the local backend, checked as Firebase ID tokens', () => {
  it('accepts a token the backend issued at sign-in and gives its uid', async () => {
    expect(await verifier().verify(idToken)).toEqual({ ok: true, uid });
  });

  it('refuses forged tokens', async () => {
    const [header = '', claims = '', signature = ''] = idToken.split('.');
    const forged: [name: string, token: string][] = [
      [
        'another uid under the same signature',
        `${header}.${encode({ ...decode(claims), sub: 'x' })}.${signature}`,
      ],
      ['unsigned', `${encode({ alg: 'none', typ: 'JWT' })}.${claims}.`],
      ['not a token', 'owner'],
    ];
    for (const [name, token] of forged) {
      expect(await verifier().verify(token), name).toMatchObject({ ok: false, reason: 'invalid' });
    }
  });

  it('refuses a token of another project', async () => {
    expect(await verifier('another-project').verify(idToken)).toMatchObject({
      ok: false,
      reason: 'invalid',
    });
  });

  it('refuses an expired token as expired', async () => {
    clock = Date.now() - 2 * 3600_000;
    const old = await signIn(backend.url, EMAIL, PASSWORD);
    clock = Date.now();
    expect(await verifier().verify(old)).toMatchObject({ ok: false, reason: 'expired' });
  });

  it('tells a key set it cannot fetch from a bad token', async () => {
    const missing = verifier(LOCAL_PROJECT_ID, `${backend.url}/no-such-keys`);
    expect(await missing.verify(idToken)).toMatchObject({ ok: false, reason: 'unavailable' });
  });
});
