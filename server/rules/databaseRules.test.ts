// The project's database.rules.json, enforced by the backend, through the real SDK: who may do
// what where. Each case starts from the same data.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type Database,
} from 'firebase/database';
import { DEFAULT_RULES_FILE, startBackend, type Backend } from '../Backend';
import { PROJECT_ROOT } from '../settings';
import { connectClient, type ClientConnection } from '../simulator/ClientSimulator';
import { testSignIn } from '../testing/testSignIn';
import {
  buildClientMessage,
  buildReserve,
  clientCancellationUpdate,
  creationUpdate,
  type StatusCode,
  type StoredReserve,
} from '../simulator/clientRecords';

type Who = 'nobody' | 'adminCafe' | 'adminBar' | 'anna' | 'oleg';
const UIDS: Record<Exclude<Who, 'nobody'>, string> = {
  adminCafe: 'admin-cafe',
  adminBar: 'admin-bar',
  anna: 'client-anna',
  oleg: 'client-oleg',
};
const PASSWORD = 'rules-table-password';

function reserve(id: string, placeId: string, userId: string, phone: string, status: StatusCode) {
  return buildReserve({
    id,
    number: 1,
    placeId,
    placeName: placeId,
    userId,
    clientName: userId,
    clientPhone: phone,
    persons: 2,
    reserveDate: Date.UTC(2030, 0, 1, 18),
    createdAt: Date.UTC(2029, 11, 1),
    status,
  });
}

const ANNA_CAFE = reserve('r-anna', 'cafe', 'client-anna', '+7001', 1);
const OLEG_CAFE = reserve('r-oleg', 'cafe', 'client-oleg', '+7002', 2);
const ANNA_BAR = reserve('r-anna-bar', 'bar', 'client-anna', '+7001', 1);

function seed(): Record<string, unknown> {
  const tree: Record<string, unknown> = {
    adminPlaces: { 'admin-cafe': { cafe: 'Кафе' }, 'admin-bar': { bar: 'Бар' } },
    placeAdmins: { cafe: { 'admin-cafe': true }, bar: { 'admin-bar': true } },
    chat: {
      cafe: {
        m1: buildClientMessage({
          message: 'Привет',
          clientId: 'client-anna',
          reserveId: 'r-anna',
          createdAt: 1,
        }),
      },
      bar: {
        m2: buildClientMessage({
          message: 'Привет',
          clientId: 'client-anna',
          reserveId: 'r-anna-bar',
          createdAt: 1,
        }),
      },
    },
    users: {
      'client-anna': { tokens: { 'anna-phone': true } },
      'client-oleg': { tokens: { 'oleg-phone': true } },
    },
    adminTokens: { 'admin-cafe': { 'cafe-phone': true } },
  };
  const nested: Record<string, unknown> = {};
  for (const stored of [ANNA_CAFE, OLEG_CAFE, ANNA_BAR])
    Object.assign(nested, creationUpdate(stored));
  for (const [path, value] of Object.entries(nested)) {
    const keys = path.split('/');
    let node = tree;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    node[keys.at(-1) ?? ''] = value;
  }
  return tree;
}

/** The administrator's writes of a confirmation, as the app issues them. */
function confirmation(stored: StoredReserve): Record<string, unknown> {
  const confirmed = { ...stored, status: 2 };
  return {
    [`placeReserves/${stored.placeId}/new/${stored.id}`]: null,
    [`placeReserves/${stored.placeId}/confirmed/${stored.id}`]: confirmed,
    [`reserves/${stored.id}`]: confirmed,
    [`clientReserves/${stored.clientPhone}/${stored.id}`]: 2,
  };
}

function booking(userId: string, status: StatusCode = 1): Record<string, unknown> {
  const stored = reserve('r-new', 'cafe', userId, '+7003', 1);
  const updateValues = creationUpdate(stored);
  if (status === 1) return updateValues;
  const moved = { ...stored, status };
  return {
    'placeReserves/cafe/confirmed/r-new': moved,
    'reserves/r-new': moved,
    'clientReserves/+7003/r-new': status,
  };
}

type Operation = (db: Database) => Promise<unknown>;
const read =
  (path: string): Operation =>
  (db) =>
    get(ref(db, path));
const write =
  (path: string, value: unknown): Operation =>
  (db) =>
    set(ref(db, path), value);
const removal =
  (path: string): Operation =>
  (db) =>
    remove(ref(db, path));
const multi =
  (values: Record<string, unknown>): Operation =>
  (db) =>
    update(ref(db), values);
const message =
  (placeId: string, clientId: string, reserveId: string): Operation =>
  (db) =>
    set(
      push(ref(db, `chat/${placeId}`)),
      buildClientMessage({ message: 'Здравствуйте', clientId, reserveId }),
    );

const CASES: [who: Who, what: string, operation: Operation, allowed: boolean][] = [
  // Nobody signed in
  ['nobody', 'reads a place', read('placeReserves/cafe/new'), false],
  ['nobody', 'reads the places of an administrator', read('adminPlaces/admin-cafe'), false],
  ['nobody', 'books', multi(booking('client-anna')), false],
  // An administrator, in its own places
  ['adminCafe', 'reads its places', read('adminPlaces/admin-cafe'), true],
  ['adminCafe', 'reads the new branch', read('placeReserves/cafe/new'), true],
  [
    'adminCafe',
    'reads the cancelled branch of a day',
    (db) =>
      get(
        query(
          ref(db, 'placeReserves/cafe/cancelled'),
          orderByChild('reserveDate'),
          startAt(0),
          endAt(Date.UTC(2031, 0)),
        ),
      ),
    true,
  ],
  [
    'adminCafe',
    'reads the chat of a reservation',
    (db) => get(query(ref(db, 'chat/cafe'), orderByChild('reserveId'), equalTo('r-anna'))),
    true,
  ],
  [
    'adminCafe',
    'reads the unnoticed messages',
    (db) => get(query(ref(db, 'chat/cafe'), orderByChild('notified'), equalTo(false))),
    true,
  ],
  [
    'adminCafe',
    'confirms a reservation (four writes in one update)',
    multi(confirmation(ANNA_CAFE)),
    true,
  ],
  [
    'adminCafe',
    'marks a reservation notified',
    multi({ 'placeReserves/cafe/new/r-anna/notified': true, 'reserves/r-anna/notified': true }),
    true,
  ],
  ['adminCafe', 'changes the guest count', write('reserves/r-anna/persons', 4), true],
  ['adminCafe', 'writes a chat message', message('cafe', 'cafe', 'r-anna'), true],
  ['adminCafe', 'marks a message notified', write('chat/cafe/m1/notified', true), true],
  // Clients' devices are the push service's to read and forget, not an administrator's.
  ['adminCafe', "reads a client's push tokens", read('users/client-anna/tokens'), false],
  ['adminCafe', "reads a client's push token", read('users/client-anna/tokens/anna-phone'), false],
  ['adminCafe', "reads a client's user node", read('users/client-anna'), false],
  [
    'adminCafe',
    "removes a client's push token",
    removal('users/client-anna/tokens/anna-phone'),
    false,
  ],
  [
    'adminCafe',
    "removes all of a client's push tokens",
    removal('users/client-anna/tokens'),
    false,
  ],
  [
    'adminCafe',
    'keeps its own push token',
    write('adminTokens/admin-cafe/new-phone', Date.UTC(2030, 0)),
    true,
  ],
  ['adminCafe', 'reads its own push tokens', read('adminTokens/admin-cafe'), true],
  // An administrator, elsewhere
  ['adminCafe', "reads another administrator's places", read('adminPlaces/admin-bar'), false],
  ['adminCafe', 'reads the whole database', read('/'), false],
  ['adminCafe', 'reads all places at once', read('placeReserves'), false],
  ['adminCafe', "reads another place's reservations", read('placeReserves/bar/new'), false],
  [
    'adminCafe',
    "reads another place's chat",
    (db) => get(query(ref(db, 'chat/bar'), orderByChild('notified'), equalTo(false))),
    false,
  ],
  ['adminCafe', "confirms another place's reservation", multi(confirmation(ANNA_BAR)), false],
  [
    'adminCafe',
    "marks another place's flat copy",
    write('reserves/r-anna-bar/notified', true),
    false,
  ],
  [
    'adminCafe',
    'moves a reservation to another place',
    write('reserves/r-anna/placeId', 'bar'),
    false,
  ],
  [
    'adminCafe',
    "rewrites a client's whole index, other places' entries included",
    write('clientReserves/+7001', { 'r-anna': 2 }),
    false,
  ],
  ['adminCafe', "writes into another place's chat", message('bar', 'bar', 'r-anna-bar'), false],
  [
    'adminCafe',
    'adds a push token to a client',
    write('users/client-anna/tokens/planted', true),
    false,
  ],
  ['adminCafe', 'gives itself a place', write('adminPlaces/admin-cafe/bar', 'Бар'), false],
  ['adminCafe', "reads its place's administrators", read('placeAdmins/cafe'), false],
  [
    'adminCafe',
    "adds itself to another place's administrators",
    write('placeAdmins/bar/admin-cafe', true),
    false,
  ],
  ['anna', "reads a place's administrators", read('placeAdmins/cafe'), false],
  [
    'adminCafe',
    "writes another administrator's push tokens",
    write('adminTokens/admin-bar/x', true),
    false,
  ],
  [
    'adminCafe',
    'keeps a push token of the wrong kind',
    write('adminTokens/admin-cafe/x', 'yes'),
    false,
  ],
  // Records of the wrong kind, even in its own place
  [
    'adminCafe',
    'writes a text as the guest count',
    write('placeReserves/cafe/new/r-anna/persons', 'два'),
    false,
  ],
  [
    'adminCafe',
    'writes a fraction as the date',
    write('placeReserves/cafe/new/r-anna/reserveDate', 1.5),
    false,
  ],
  ['adminCafe', 'writes a text as notified', write('reserves/r-anna/notified', 'yes'), false],
  [
    'adminCafe',
    'stores a reservation under another id',
    write('placeReserves/cafe/new/r-other', ANNA_CAFE),
    false,
  ],
  [
    'adminCafe',
    'stores a reservation in a branch that does not exist',
    write('placeReserves/cafe/later/r-anna', ANNA_CAFE),
    false,
  ],
  ['adminCafe', 'writes a message whose text is a number', write('chat/cafe/m1/message', 5), false],
  [
    'adminCafe',
    'writes a message whose time is text',
    write('chat/cafe/m1/createdAt', 'now'),
    false,
  ],
  // A client
  ['anna', 'books in the new branch in its own name', multi(booking('client-anna')), true],
  ['anna', "books in someone else's name", multi(booking('client-oleg')), false],
  ['anna', 'books straight into "confirmed"', multi(booking('client-anna', 2)), false],
  ['anna', 'reads its own reservation', read('reserves/r-anna'), true],
  ['anna', "reads someone else's reservation", read('reserves/r-oleg'), false],
  ['anna', "reads a place's reservations", read('placeReserves/cafe/new'), false],
  ['anna', 'cancels its own reservation', multi(clientCancellationUpdate(ANNA_CAFE).update), true],
  [
    'oleg',
    "cancels someone else's reservation",
    multi({
      ...clientCancellationUpdate(ANNA_CAFE).update,
      'reserves/r-anna': {
        ...clientCancellationUpdate(ANNA_CAFE).cancelled,
        userId: 'client-oleg',
      },
    }),
    false,
  ],
  [
    'anna',
    'removes its reservation without cancelling it',
    removal('placeReserves/cafe/new/r-anna'),
    false,
  ],
  ['anna', 'changes its guest count', write('placeReserves/cafe/new/r-anna/persons', 8), false],
  ['anna', 'confirms its own reservation', multi(confirmation(ANNA_CAFE)), false],
  [
    'anna',
    'writes a message about its reservation',
    message('cafe', 'client-anna', 'r-anna'),
    true,
  ],
  [
    'anna',
    "writes a message in someone else's name",
    message('cafe', 'client-oleg', 'r-anna'),
    false,
  ],
  [
    'anna',
    "writes a message about someone else's reservation",
    message('cafe', 'client-anna', 'r-oleg'),
    false,
  ],
  ['anna', 'files its message under another place', message('bar', 'client-anna', 'r-anna'), false],
  ['anna', 'rewrites an existing message', write('chat/cafe/m1/message', 'Изменено'), false],
  [
    'anna',
    'adds a push token of its own',
    write('users/client-anna/tokens/anna-tablet', true),
    true,
  ],
  ['anna', 'reads its own push tokens', read('users/client-anna/tokens'), true],
  ['anna', "reads someone else's push tokens", read('users/client-oleg/tokens'), false],
  [
    'anna',
    'adds a push token to someone else',
    write('users/client-oleg/tokens/planted', true),
    false,
  ],
  ['anna', 'writes beside its tokens', write('users/client-anna/name', 'Анна'), false],
  ['anna', 'keeps an administrator push token', write('adminTokens/client-anna/x', true), false],
  ['anna', 'reads the places of an administrator', read('adminPlaces/admin-cafe'), false],
];

let dataDir: string;
let backend: Backend;
const connections = new Map<Who, Database>();
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvane-rules-'));
  backend = await startBackend({ dataDir, log: () => undefined, signIn: testSignIn() });
  for (const [who, uid] of Object.entries(UIDS) as [Exclude<Who, 'nobody'>, string][]) {
    const email = `${uid}@zorvane.test`;
    await backend.auth.createAccount({ email, password: PASSWORD, localId: uid });
    const connection: ClientConnection = await connectClient({
      port: backend.port,
      signIn: { email, password: PASSWORD },
    });
    connections.set(who, connection.db);
    closers.push(() => connection.close());
  }
  const anonymous = initializeApp(
    { projectId: 'demo-zorvane-lite', databaseURL: `${backend.url}?ns=demo-zorvane-lite` },
    'rules-table-nobody',
  );
  const db = getDatabase(anonymous);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port);
  connections.set('nobody', db);
  closers.push(() => deleteApp(anonymous));
});

afterAll(async () => {
  await Promise.all(closers.map((close) => close()));
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await backend.database.set('', seed());
});

describe('database.rules.json', () => {
  const table = CASES.map(([who, what, operation, allowed]) => ({
    who,
    what,
    operation,
    outcome: allowed ? 'allowed' : 'denied',
  }));
  it.each(table)('$who $what: $outcome', async ({ who, operation, outcome: expected }) => {
    const db = connections.get(who);
    if (db === undefined) throw new Error(`no connection for ${who}`);
    const outcome = await operation(db).then(
      () => 'allowed',
      (error: unknown) => String((error as Error).message),
    );
    expect(outcome).toEqual(
      expected === 'allowed' ? 'allowed' : expect.stringMatching(/permission.denied/i),
    );
  });

  it('leaves the data untouched by a refused write', async () => {
    const db = connections.get('adminCafe');
    if (db === undefined) throw new Error('no connection');
    await expect(update(ref(db), confirmation(ANNA_BAR))).rejects.toThrow(/permission/i);
    expect(backend.database.get('placeReserves/bar/new/r-anna-bar')).toEqual(ANNA_BAR);
    expect(backend.database.get('placeReserves/bar/confirmed')).toBeNull();
  });
});

describe('a sign-out on an open connection', () => {
  it('ends the listens the rules allowed, with permission_denied', async () => {
    const email = `${UIDS.adminCafe}@zorvane.test`;
    const connection = await connectClient({
      port: backend.port,
      signIn: { email, password: PASSWORD },
    });
    closers.push(() => connection.close());
    const seen: unknown[] = [];
    const ended = new Promise<string>((resolve) =>
      onValue(
        ref(connection.db, 'placeReserves/cafe/new'),
        (snapshot) => seen.push(snapshot.val()),
        (error) => resolve(error.message),
      ),
    );
    await waitUntil(() => seen.length > 0);
    await signOut(getAuth(connection.db.app));
    expect(await ended).toMatch(/permission_denied/);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('firebase.json', () => {
  it('deploys the rules file that the backend enforces', async () => {
    const config = JSON.parse(await readFile(join(PROJECT_ROOT, 'firebase.json'), 'utf8')) as {
      database?: { rules?: string };
    };
    expect(join(PROJECT_ROOT, config.database?.rules ?? '')).toBe(DEFAULT_RULES_FILE);
  });
});
