import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/Backend';
import type { ReplyWriter } from '../src/http/cloudFunction.js';
import { ID_TOKEN_HEADER } from '../src/push/PushHandler.js';
import { startTestBackend } from './backend';
import { signIn } from './signIn';

const run = promisify(execFile);
const FUNCTIONS_DIR = fileURLToPath(new URL('..', import.meta.url));
const KEY = 'deployed-secret-key';
let backend: Backend & { readonly dataDir: string };

beforeAll(async () => {
  backend = await startTestBackend();
  const admin = await backend.auth.createAccount({
    email: 'host@zorvane.test',
    password: 'secret1',
  });
  await backend.database.set('/', {
    adminPlaces: { [admin.localId]: { 'place-1': 'Кафе' } },
    reserves: { r1: { id: 'r1', placeId: 'place-1', userId: 'client-1' } },
    placeReserves: {
      'place-1': { new: { r1: { id: 'r1', placeId: 'place-1', userId: 'client-1' } } },
    },
    users: { 'client-1': { tokens: { 'phone-1': true } } },
  });
  // What Cloud Functions hands the function: the secret as a variable, here with the local database.
  vi.stubEnv('ZORVANE_PUSH_SERVER_KEY', KEY);
  vi.stubEnv('FIREBASE_DATABASE_EMULATOR_HOST', `127.0.0.1:${backend.port}`);
  // The FCM stand-in's access token, from the credential file in the backend's data folder.
  vi.stubEnv('ZORVANE_BACKEND_DATA', backend.dataDir);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await backend.close();
});

/** The express response, as far as the function uses it. */
function recorder() {
  const reply = { status: 0, headers: {} as Record<string, string>, body: '' };
  const writer: ReplyWriter = {
    status(code) {
      reply.status = code;
      return writer;
    },
    set(headers) {
      Object.assign(reply.headers, headers);
      return writer;
    },
    send(body) {
      reply.body = body;
    },
  };
  return { reply, writer };
}

describe('the Cloud Functions entry', () => {
  it('serves a push through the deployed function object, secret and all', async () => {
    const { fcm } = await import('../src/index.js');
    const idToken = await signIn(backend.url, 'host@zorvane.test', 'secret1');
    const body = Buffer.from(
      JSON.stringify({ reserveId: 'r1', title: 'Кафе', body: 'Ваша бронь подтверждена' }),
    );
    const { reply, writer } = recorder();
    // Cloud Functions strips the function's name: `/fcm/notify` arrives as `/notify`.
    const req = {
      method: 'POST',
      path: '/notify',
      headers: {
        authorization: `key=${KEY}`,
        [ID_TOKEN_HEADER.toLowerCase()]: idToken,
        'content-type': 'application/json',
      },
      rawBody: body,
      body: JSON.parse(body.toString()) as unknown,
    };
    await (fcm as unknown as (req: unknown, res: ReplyWriter) => Promise<void>)(req, writer);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ devices: 1, sent: 1, removed: 0, failed: 0 });
    expect(reply.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(backend.push.sentV1().map((entry) => entry.body)).toMatchObject([
      {
        message: {
          token: 'phone-1',
          notification: { title: 'Кафе', body: 'Ваша бронь подтверждена' },
          data: { reserveId: 'r1', placeId: 'place-1' },
        },
      },
    ]);
  });

  it("claims a client's device listed by its entry alone as the entry appears; an owned one stays its owner's", async () => {
    const { claimClientDevice } = (await import('../src/index.js')) as unknown as Record<
      'claimClientDevice',
      { run(event: unknown): Promise<unknown> }
    >;
    const created = (uid: string, token: string) =>
      claimClientDevice.run({ params: { uid, token }, data: { val: () => true } });
    await backend.database.update('', {
      'users/client-1/tokens/phone-2': true,
      'users/client-2/tokens/phone-3': true,
      'adminTokens/admin-9/phone-3': true,
      'tokenOwners/phone-3': 'admin-9',
    });
    await created('client-1', 'phone-2');
    await created('client-2', 'phone-3');
    // Listed and taken away again before the trigger ran: the token stays free.
    await created('client-2', 'phone-4');
    expect(backend.database.get('tokenOwners')).toMatchObject({
      'phone-2': 'client-1',
      'phone-3': 'admin-9',
    });
    expect(backend.database.get('tokenOwners/phone-4')).toBeNull();
  });

  it('builds to JavaScript that Node loads as deployed, declaring the functions, their triggers, secret and bounds', async () => {
    await run('npm', ['run', 'build'], { cwd: FUNCTIONS_DIR });
    const { stdout } = await run(
      process.execPath,
      [
        '-e',
        "Promise.all([import('./lib/index.js'), import('firebase-functions/params')]).then(([m, p]) => console.log(JSON.stringify({ endpoints: Object.fromEntries(Object.entries(m).map(([name, f]) => [name, f.__endpoint])), params: p.declaredParams.map((param) => param.toSpec()) })))",
      ],
      { cwd: FUNCTIONS_DIR },
    );
    const { endpoints, params } = JSON.parse(stdout) as { endpoints: unknown; params: unknown };
    const secret = { secretEnvironmentVariables: [{ key: 'ZORVANE_PUSH_SERVER_KEY' }] };
    // Where the deployed functions listen: a path changed here would no longer hear the apps' writes.
    const onDatabase = (event: 'created' | 'written', ref: string) => ({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: `google.firebase.database.ref.v1.${event}`,
        eventFilterPathPatterns: { ref, instance: '*' },
      },
      ...secret,
    });
    // The functions that count limits in memory are bounded by the settings the CLI resolves at
    // deploy; the others scale as the platform likes.
    const bounded = {
      maxInstances: 'params.ZORVANE_PUSH_MAX_INSTANCES',
      concurrency: 'params.ZORVANE_PUSH_CONCURRENCY',
    };
    const free = { maxInstances: null, concurrency: null };
    expect(endpoints).toMatchObject({
      fcm: { platform: 'gcfv2', httpsTrigger: { invoker: ['public'] }, ...secret, ...bounded },
      indexPlaceAdmins: { ...onDatabase('written', 'adminPlaces/{uid}'), ...free },
      alertNewReserve: {
        ...onDatabase('created', 'placeReserves/{placeId}/new/{reserveId}'),
        ...bounded,
      },
      alertCancelledReserve: {
        ...onDatabase('written', 'placeReserves/{placeId}/cancelled/{reserveId}'),
        ...bounded,
      },
      alertChatMessage: { ...onDatabase('created', 'chat/{placeId}/{messageId}'), ...bounded },
      claimClientDevice: { ...onDatabase('created', 'users/{uid}/tokens/{token}'), ...free },
    });
    // With nothing in functions/.env the CLI takes these defaults: one instance, serving many.
    expect(params).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'ZORVANE_PUSH_MAX_INSTANCES', type: 'int', default: 1 }),
        expect.objectContaining({ name: 'ZORVANE_PUSH_CONCURRENCY', type: 'int', default: 80 }),
      ]),
    );
  });
  it("bundles the shared floor and the schema into the deployed code, and imports only its package's dependencies", async () => {
    await run('npm', ['run', 'build'], { cwd: FUNCTIONS_DIR });
    const lib = join(FUNCTIONS_DIR, 'lib');
    // The deploy uploads functions/ alone: what the code takes from beyond it must be inside the
    // bundle, and what stays outside must be a package that the deploy installs.
    const map = JSON.parse(await readFile(join(lib, 'index.js.map'), 'utf8')) as {
      sources: string[];
    };
    const root = resolve(FUNCTIONS_DIR, '..');
    const folders = new Set(
      map.sources.map((source) => relative(root, resolve(lib, source)).split('/')[0]),
    );
    expect([...folders].sort()).toEqual(['functions', 'schema', 'shared']);
    const bundle = await readFile(join(lib, 'index.js'), 'utf8');
    const imported = [
      ...bundle.matchAll(/^import\s[^;]*?from\s*"([^"]+)";?$/gm),
      ...bundle.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g),
    ].map((match) => match[1] ?? '');
    expect(imported).toContain('@date-fns/tz');
    const manifest = JSON.parse(await readFile(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const packageOf = (specifier: string) =>
      specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/');
    const outside = imported.filter(
      (specifier) =>
        !specifier.startsWith('node:') &&
        !builtinModules.includes(specifier) &&
        !Object.hasOwn(manifest.dependencies, packageOf(specifier)),
    );
    expect(outside).toEqual([]);
  });
});
