/*
 * Runs a real backend on a temporary directory and connects real clients to it, to check who gets
 * a push message sent to a device token and who may touch the `localPush` tree. A message goes in
 * over HTTP with the admin token, `localDelivery` writes it under the token when the owner holds a
 * page open, and the channel opened on a client connection hands it to a callback. Expectations
 * read the tree through `backend.database`, past the access rules, while refused operations go
 * through a client's own connection. The last suite calls `localDelivery` alone over a fake store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLocalPushChannel, type LocalPushMessage } from '../../src/platform/localPushChannel';
import { startBackend, type Backend } from '../Backend';
import { connectClient, type ClientConnection } from '../simulator/ClientSimulator';
import { localDelivery } from './localDelivery';

const PASSWORD = 'local-delivery-password';
const TOKEN = 'local-0123456789abcdef0123456789abcdef';

let dataDir: string;
let backend: Backend;
const closers: (() => Promise<void>)[] = [];

/**
 * The account's `localId` is set to `uid`, so the signed-in uid equals the key used in the seeded
 * tree and in the open marks. The closer swallows a failed close, because a test may have closed
 * the connection itself before cleanup runs.
 */
async function signedIn(uid: string): Promise<ClientConnection> {
  const email = `${uid}@zorvane.test`;
  await backend.auth.createAccount({ email, password: PASSWORD, localId: uid });
  const connection = await connectClient({
    port: backend.port,
    signIn: { email, password: PASSWORD },
  });
  closers.push(() => connection.close().catch(() => undefined));
  return connection;
}

function sendV1(token: string, title: string): Promise<Response> {
  return fetch(`${backend.url}/v1/projects/demo-zorvane-lite/messages:send`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${backend.adminToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      message: { token, notification: { title, body: 'Клиент: Иван' }, data: { payload: '{}' } },
    }),
  });
}

/** The uid signed in on `connection` now, as the app hands it to the channel. */
const uidOf = (connection: ClientConnection) => () => getAuth(connection.db.app).currentUser?.uid;

/**
 * Null here means that neither an open mark nor a message is left under the token, since both live
 * below this one node.
 */
const held = (): unknown => backend.database.get(`localPush/${TOKEN}`);

// Both records that `owns` asks for name Anna: the listing in `adminTokens` and the entry in
// `tokenOwners`. Boris manages a place but has no claim to the token, so a refusal for him comes
// from the token checks and not from a missing account.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-local-push-'));
  backend = await startBackend({ dataDir, log: () => undefined });
  await backend.database.set('', {
    adminPlaces: { 'admin-anna': { cafe: 'Кафе' }, 'admin-boris': { bar: 'Бар' } },
    adminTokens: { 'admin-anna': { [TOKEN]: true } },
    tokenOwners: { [TOKEN]: 'admin-anna' },
  });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its closers, so the next test does not
  // close these connections again. Clients go before the backend, and the data directory goes
  // last, once the backend has closed.
  await Promise.all(closers.splice(0).map((close) => close()));
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('local delivery of v1 messages', () => {
  it('hands a message to the open page of its token once, and holds none while it is closed', async () => {
    const anna = await signedIn('admin-anna');
    // Closed: the stand-in answers and records as always, and delivers nothing.
    expect((await sendV1(TOKEN, 'Пока закрыто')).status).toBe(200);
    expect(held()).toBeNull();

    const received: LocalPushMessage[] = [];
    // Two windows of one device: each message is taken by one of them.
    const closeFirst = openLocalPushChannel(ref(anna.db), TOKEN, uidOf(anna), (m) =>
      received.push(m),
    );
    const closeSecond = openLocalPushChannel(ref(anna.db), TOKEN, uidOf(anna), (m) =>
      received.push(m),
    );
    // A mark reaches the backend over the connection some time after the channel is opened. A
    // message sent before that would find no open page and be dropped, so the test waits for both
    // marks first.
    await vi.waitFor(() =>
      expect(Object.keys(backend.database.get(`localPush/${TOKEN}/open`) ?? {})).toHaveLength(2),
    );
    expect((await sendV1(TOKEN, 'Новая бронь')).status).toBe(200);
    // This token has neither an open page nor an owner entry. The request still gets 200, and its
    // message must not show up in `received`.
    expect((await sendV1('local-someone-else', 'Чужое')).status).toBe(200);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      notification: { title: 'Новая бронь', body: 'Клиент: Иван' },
      data: { payload: '{}' },
    });
    // The second count is taken after the message has left the tree. Checking just the first
    // arrival would miss a second window that took the same message a moment later.
    await vi.waitFor(() => expect(backend.database.get(`localPush/${TOKEN}/messages`)).toBeNull());
    expect(received).toHaveLength(1);

    closeFirst();
    closeSecond();
    // Each window has its own mark, so the node becomes null when both are removed; a message sent
    // afterwards is again not written.
    await vi.waitFor(() => expect(held()).toBeNull());
    await sendV1(TOKEN, 'Снова закрыто');
    expect(held()).toBeNull();
  });

  it('marks a page closed when its connection ends', async () => {
    const anna = await signedIn('admin-anna');
    // The returned close function is dropped on purpose: the mark has to vanish through the end of
    // the connection alone.
    openLocalPushChannel(ref(anna.db), TOKEN, uidOf(anna), () => undefined);
    await vi.waitFor(() => expect(held()).not.toBeNull());
    await anna.close();
    await vi.waitFor(() => expect(held()).toBeNull());
  });

  it.each([
    [
      'reads another device\u2019s messages',
      (db: ClientConnection['db']) => get(ref(db, `localPush/${TOKEN}`)),
    ],
    [
      'marks another device\u2019s page open',
      (db: ClientConnection['db']) => set(ref(db, `localPush/${TOKEN}/open/p`), true),
    ],
    [
      'plants a message',
      (db: ClientConnection['db']) =>
        set(ref(db, `localPush/${TOKEN}/messages/m`), { data: { payload: '{}' } }),
    ],
    [
      'reads every device\u2019s messages',
      (db: ClientConnection['db']) => get(ref(db, 'localPush')),
    ],
  ])('refuses an administrator who %s', async (_what, operation) => {
    // Different checks refuse these. Reading the token's node fails in `owns`, a bare `true` is
    // not Boris's uid, a message may be written by a page solely as a removal, and `localPush`
    // itself has no token segment to own.
    const boris = await signedIn('admin-boris');
    await expect(operation(boris.db)).rejects.toThrow(/permission/i);
  });

  it('lets the owner take a message but not plant one', async () => {
    const anna = await signedIn('admin-anna');
    await expect(
      set(ref(anna.db, `localPush/${TOKEN}/messages/m`), { data: { payload: '{}' } }),
    ).rejects.toThrow(/permission/i);
    // The backend's own write passes no access check, so it can place the message that Anna was
    // refused. Her `null` is then accepted as taking it away, and the emptied node reads as null.
    await backend.database.set(`localPush/${TOKEN}/messages/m`, { data: { payload: '{}' } });
    await set(ref(anna.db, `localPush/${TOKEN}/messages/m`), null);
    expect(held()).toBeNull();
  });
});

describe('local delivery bound to the token and page of their account', () => {
  const ANNA_PAGE = `localPush/${TOKEN}/open/page-anna`;
  type Db = ClientConnection['db'];
  // Each starts from Anna's page open; Boris manages another place. `listed` seeds, past the
  // rules (as older rules let it be written), Boris's own listing of Anna's token.
  const cases: [what: string, listed: boolean, operation: (db: Db) => Promise<unknown>][] = [
    ["closes another administrator's open page", false, (db) => set(ref(db, ANNA_PAGE), null)],
    [
      "marks another administrator's page open in its name",
      false,
      (db) => set(ref(db, ANNA_PAGE), 'admin-boris'),
    ],
    [
      'reads the messages of a token listed under its account, not its own',
      true,
      (db) => get(ref(db, `localPush/${TOKEN}`)),
    ],
    [
      'marks a page open for a token listed under its account, not its own, as pages did',
      true,
      (db) => set(ref(db, `localPush/${TOKEN}/open/page-boris`), true),
    ],
    [
      'marks a page open for a token listed under its account, not its own',
      true,
      (db) => set(ref(db, `localPush/${TOKEN}/open/page-boris`), 'admin-boris'),
    ],
    [
      "closes another's page of a token listed under its account",
      true,
      (db) => set(ref(db, ANNA_PAGE), null),
    ],
  ];
  it.each(cases)(
    'refuses an administrator who %s, and nothing changes',
    async (_what, listed, operation) => {
      await backend.database.set(ANNA_PAGE, 'admin-anna');
      if (listed) await backend.database.set(`adminTokens/admin-boris/${TOKEN}`, true);
      const boris = await signedIn('admin-boris');
      // The whole tree is captured after sign-in and just before the attempt, so the comparison
      // below covers side effects anywhere, not just at the path written.
      const before = backend.database.get('');
      await expect(operation(boris.db)).rejects.toThrow(/permission/i);
      expect(backend.database.get('')).toEqual(before);
    },
  );

  it('marks the page open in the name of the signed-in account, never as a bare true', async () => {
    const anna = await signedIn('admin-anna');
    const close = openLocalPushChannel(ref(anna.db), TOKEN, uidOf(anna), () => undefined);
    // Compares the values of the marks and ignores their page keys; a missing node counts as no
    // marks.
    const marks = (): unknown[] => {
      const open: unknown = backend.database.get(`localPush/${TOKEN}/open`);
      return typeof open === 'object' && open !== null ? Object.values(open) : [];
    };
    await vi.waitFor(() => expect(marks()).toEqual(['admin-anna']));
    // Even the token's owner is refused here, since a mark must equal the uid of the account that
    // writes it.
    await expect(set(ref(anna.db, `localPush/${TOKEN}/open/page-x`), true)).rejects.toThrow(
      /permission/i,
    );
    close();
    await vi.waitFor(() => expect(held()).toBeNull());
  });

  it("delivers nothing to a page whose account is not the token's owner", async () => {
    // A mark left by an account that listed the token before the owner's entry named another.
    await backend.database.set(`localPush/${TOKEN}/open/page-boris`, 'admin-boris');
    expect((await sendV1(TOKEN, 'Новая бронь')).status).toBe(200);
    expect(backend.database.get(`localPush/${TOKEN}/messages`)).toBeNull();
    // Boris's mark stays in place. One mark matching the owner is enough, and two open marks still
    // lead to a single stored message.
    await backend.database.set(`localPush/${TOKEN}/open/page-anna`, 'admin-anna');
    expect((await sendV1(TOKEN, 'Новая бронь')).status).toBe(200);
    expect(Object.keys(backend.database.get(`localPush/${TOKEN}/messages`) ?? {})).toHaveLength(1);
  });
});

describe('which tokens local delivery takes', () => {
  // A token is one key of the tree, whose length the database counts in bytes of UTF-8.
  const tokens: [what: string, token: string, delivered: boolean][] = [
    ['an FCM-like token', TOKEN, true],
    ['384 Cyrillic letters (768 bytes)', 'я'.repeat(384), true],
    ['385 Cyrillic letters (770 bytes, fewer than 768 characters)', 'я'.repeat(385), false],
    ['a token with a slash', 'a/b', false],
    ['an empty token', '', false],
  ];
  it.each(tokens)('%s', async (_what, token, delivered) => {
    const written: string[] = [];
    // The fake store answers as if delivery were possible for whatever token is asked about, so
    // the outcome depends on the key check alone.
    const deliver = localDelivery({
      // Every token is owned by Anna, and her page is open.
      get: (path) => (path.endsWith('/open') ? { page: 'admin-anna' } : 'admin-anna'),
      set: (path) => {
        written.push(path);
        return Promise.resolve();
      },
    });
    expect(await deliver({ token, data: { payload: '{}' } })).toBe(delivered);
    // A refused token must leave no write behind, not merely return false.
    expect(written).toHaveLength(delivered ? 1 : 0);
  });
});
