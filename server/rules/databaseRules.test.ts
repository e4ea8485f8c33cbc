// The project's database.rules.json, enforced by the backend, through the real SDK: who may do
// what where. Each case starts from the same data.
import { readFile } from 'node:fs/promises';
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
  serverTimestamp,
  set,
  startAt,
  update,
  type Database,
} from 'firebase/database';
import { TEXT_LIMITS } from '../../schema/limits';
import { DEFAULT_RULES_FILE, type Backend } from '../Backend';
import { PROJECT_ROOT } from '../settings';
import { connectClient } from '../simulator/ClientSimulator';
import { expectRuling, startRulesBackend, type RulesBackend } from '../testing/rulesBackend';
import {
  buildClientMessage,
  buildReserve,
  clientCancellationUpdate,
  creationUpdate,
  type StoredReserve,
} from '../simulator/clientRecords';
import type { ReserveStatusCode as StatusCode } from '../../schema/records';

type Who = 'nobody' | 'adminCafe' | 'adminBar' | 'anna' | 'oleg' | 'vera';
const UIDS: Record<Exclude<Who, 'nobody'>, string> = {
  adminCafe: 'admin-cafe',
  adminBar: 'admin-bar',
  anna: 'client-anna',
  oleg: 'client-oleg',
  vera: 'client-vera',
};
/** Vera's account carries a verified telephone, as phone sign-in gives it; the others none. */
const VERA_PHONE = '+79161234599';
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
const OLEG_LEGACY = reserve('r-legacy', 'cafe', 'client-oleg', '+7002', 2);
const OLEG_CANCELLED = reserve('r-oleg-cancelled', 'cafe', 'client-oleg', '+7002', 4);
/** Stored before the rules named every field: it carries one they do not name. */
const ANNA_OLD = { ...reserve('r-anna-old', 'cafe', 'client-anna', '+7001', 1), note: 'у окна' };
/** Booked for no guests before the rules asked for one at least. */
const OLEG_NONE = { ...reserve('r-oleg-none', 'cafe', 'client-oleg', '+7002', 1), persons: 0 };
/** Left in two branches by a partial cancellation that older rules let through. */
const OLEG_TWICE = reserve('r-oleg-twice', 'cafe', 'client-oleg', '+7002', 4);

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
    tokenOwners: {
      'anna-phone': 'client-anna',
      'oleg-phone': 'client-oleg',
      'cafe-phone': 'admin-cafe',
      // A phone Oleg signed out of with the clients' app, which took away its listing alone.
      'left-phone': 'client-oleg',
    },
    places: { cafe: { timeZone: 'Europe/Moscow' } },
    // Half records, as older data may hold them: a branch node without its flat copy, and a flat
    // copy that no branch holds.
    placeReserves: { cafe: { confirmed: { 'r-legacy': OLEG_LEGACY } } },
    reserves: { 'r-flat': { ...ANNA_BAR, id: 'r-flat' } },
  };
  const nested: Record<string, unknown> = {};
  for (const stored of [
    ANNA_CAFE,
    OLEG_CAFE,
    ANNA_BAR,
    OLEG_CANCELLED,
    ANNA_OLD,
    OLEG_TWICE,
    OLEG_NONE,
  ])
    Object.assign(nested, creationUpdate(stored));
  nested['placeReserves/cafe/new/r-oleg-twice'] = { ...OLEG_TWICE, status: 1 };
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
/** A device's registration as the apps write it: the entry and the token's owner together. */
const registration =
  (list: string, token: string, owner: string, value: unknown = true): Operation =>
  (db) =>
    update(ref(db), { [`${list}/${token}`]: value, [`tokenOwners/${token}`]: owner });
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
    registration('adminTokens/admin-cafe', 'new-phone', 'admin-cafe', Date.UTC(2030, 0)),
    true,
  ],
  ['adminCafe', 'reads its own push tokens', read('adminTokens/admin-cafe'), true],
  // A place's clock: the deployment sets it, everyone signed in reads it
  ['adminCafe', "reads its place's time zone", read('places/cafe/timeZone'), true],
  ['anna', "reads a place's time zone, to show her booking's time", read('places/cafe'), true],
  ['nobody', "reads a place's time zone", read('places/cafe/timeZone'), false],
  ['adminCafe', "changes its place's time zone", write('places/cafe/timeZone', 'UTC'), false],
  ['anna', "sets another place's time zone", write('places/bar/timeZone', 'UTC'), false],
  ['adminCafe', 'reads every place at once', read('places'), false],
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
    registration('users/client-anna/tokens', 'anna-tablet', 'client-anna'),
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

/** Anna's booking of `id` in `placeId`, as the client app files it, with `fields` changed. */
function bookingOf(id: string, placeId: string, fields: Partial<StoredReserve> = {}) {
  return creationUpdate({ ...reserve(id, placeId, 'client-anna', '+7001', 1), ...fields });
}

/** Anna's cancellation of her booking in the cafe, with `fields` of the cancelled record changed. */
function cancellationWith(fields: Record<string, unknown>): Record<string, unknown> {
  const { cancelled, update: values } = clientCancellationUpdate(ANNA_CAFE);
  const changed = { ...cancelled, ...fields };
  return { ...values, 'placeReserves/cafe/cancelled/r-anna': changed, 'reserves/r-anna': changed };
}

const forgedCopy = { ...OLEG_CAFE, id: 'r-forged', status: 1 };
/** Anna's new booking under `id`, the branch node only. */
const intruding = (id: string, placeId: string) => reserve(id, placeId, 'client-anna', '+7001', 1);
const longText = (length: number) => 'я'.repeat(length);
const messageOf =
  (placeId: string, fields: Record<string, unknown>): Operation =>
  (db) =>
    set(push(ref(db, `chat/${placeId}`)), {
      ...buildClientMessage({ message: 'Здравствуйте', clientId: placeId, reserveId: 'r-anna' }),
      ...fields,
    });

/** Who owns a reservation, and what a write about one may carry: each hole found from outside. */
const OWNERSHIP: typeof CASES = [
  // A client takes over another's booking by filing a "new" one under its id: the branch node
  // alone, which the host's confirmation would then copy over the victim's flat copy
  [
    'anna',
    "files a booking under someone else's confirmed id",
    write('placeReserves/cafe/new/r-oleg', intruding('r-oleg', 'cafe')),
    false,
  ],
  [
    'anna',
    "files a booking under a cancelled booking's id",
    write('placeReserves/cafe/new/r-oleg-cancelled', intruding('r-oleg-cancelled', 'cafe')),
    false,
  ],
  [
    'oleg',
    "files a booking in another place under someone else's new id",
    write('placeReserves/bar/new/r-anna', { ...intruding('r-anna', 'bar'), userId: 'client-oleg' }),
    false,
  ],
  [
    'anna',
    'files a booking under the id of a record with no flat copy',
    write('placeReserves/cafe/new/r-legacy', intruding('r-legacy', 'cafe')),
    false,
  ],
  [
    'anna',
    "files a whole booking under someone else's id",
    multi(bookingOf('r-oleg', 'bar')),
    false,
  ],
  [
    'anna',
    'files a flat copy alone',
    write('reserves/r-alone', reserve('r-alone', 'bar', 'client-anna', '+7001', 1)),
    false,
  ],
  // Ids and keys are single, non-empty keys
  [
    'anna',
    'books with an empty place id',
    multi({
      ...bookingOf('r-new', 'cafe'),
      'reserves/r-new': { ...reserve('r-new', 'cafe', 'client-anna', '+7001', 1), placeId: '' },
    }),
    false,
  ],
  [
    'anna',
    'books with a telephone that is a path',
    multi(bookingOf('r-new', 'cafe', { clientPhone: '+7001/x' })),
    false,
  ],
  [
    'anna',
    'books with a name over the limit',
    multi(bookingOf('r-new', 'cafe', { clientName: longText(TEXT_LIMITS.name + 1) })),
    false,
  ],
  [
    'anna',
    'books with a name at the limit',
    multi(bookingOf('r-new', 'cafe', { clientName: longText(TEXT_LIMITS.name) })),
    true,
  ],
  // A booking is for someone: no guests, or fewer than none, would spoil every count of the day
  ['anna', 'books for no guests', multi(bookingOf('r-new', 'cafe', { persons: 0 })), false],
  ['anna', 'books for fewer than none', multi(bookingOf('r-new', 'cafe', { persons: -2 })), false],
  ['adminCafe', 'sets the guest count to none', write('reserves/r-anna/persons', 0), false],
  [
    'adminCafe',
    "sets a branch node's guest count to none",
    write('placeReserves/cafe/new/r-anna/persons', 0),
    false,
  ],
  // ...while one stored so before stays usable as it stands
  [
    'oleg',
    'cancels a booking stored for no guests',
    multi(clientCancellationUpdate(OLEG_NONE).update),
    true,
  ],
  ['adminCafe', 'confirms a booking stored for no guests', multi(confirmation(OLEG_NONE)), true],
  // A field the rules do not name is refused: a megabyte in it, or in many of them, would go to
  // every device watching the place's branch
  [
    'anna',
    'books with a megabyte in a field the rules do not name',
    multi(bookingOf('r-new', 'cafe', { note: 'x'.repeat(1 << 20) } as Partial<StoredReserve>)),
    false,
  ],
  [
    'anna',
    'books with an object in a field the rules do not name',
    multi(bookingOf('r-new', 'cafe', { note: { deep: 'x' } } as Partial<StoredReserve>)),
    false,
  ],
  [
    'anna',
    'books with a short text in a field the rules do not name',
    multi(bookingOf('r-new', 'cafe', { note: 'у окна' } as Partial<StoredReserve>)),
    false,
  ],
  // An administrator never creates a flat copy nor changes whose it is
  [
    'adminCafe',
    'creates a flat copy naming its place and another client',
    write('reserves/r-forged', forgedCopy),
    false,
  ],
  [
    'adminCafe',
    'creates a flat copy with its branch node',
    multi({ 'reserves/r-forged': forgedCopy, 'placeReserves/cafe/new/r-forged': forgedCopy }),
    false,
  ],
  [
    'adminCafe',
    'creates a flat copy whose place id is empty',
    write('reserves/r-forged', { ...forgedCopy, placeId: '' }),
    false,
  ],
  [
    'adminCafe',
    'gives a flat copy to another client',
    write('reserves/r-anna/userId', 'client-oleg'),
    false,
  ],
  [
    'adminCafe',
    "changes a flat copy's telephone",
    write('reserves/r-anna/clientPhone', '+7999'),
    false,
  ],
  ['adminCafe', "empties a flat copy's place", write('reserves/r-anna/placeId', ''), false],
  ['adminCafe', 'removes a flat copy', removal('reserves/r-anna'), false],
  [
    'adminCafe',
    'gives a branch node to another client',
    write('placeReserves/cafe/new/r-anna/userId', 'client-oleg'),
    false,
  ],
  [
    'adminCafe',
    'gives a reservation to another client in both copies',
    multi({
      'placeReserves/cafe/new/r-anna/userId': 'client-oleg',
      'reserves/r-anna/userId': 'client-oleg',
    }),
    false,
  ],
  [
    'adminCafe',
    "writes a client's index under another telephone",
    write('clientReserves/+7999/r-anna', 2),
    false,
  ],
  [
    'adminCafe',
    "writes the comment of its place's booking",
    multi({
      'placeReserves/cafe/new/r-anna/adminComment': 'У окна',
      'reserves/r-anna/adminComment': 'У окна',
    }),
    true,
  ],
  [
    'adminCafe',
    'writes a comment over the limit',
    write('reserves/r-anna/adminComment', longText(TEXT_LIMITS.adminComment + 1)),
    false,
  ],
  // A client's cancellation changes status, cancelledByClient and notified only
  ['anna', 'cancels and changes the guest count', multi(cancellationWith({ persons: 8 })), false],
  [
    'anna',
    'cancels and moves the date',
    multi(cancellationWith({ reserveDate: Date.UTC(2030, 5, 1) })),
    false,
  ],
  [
    'anna',
    'cancels and changes the telephone',
    multi(cancellationWith({ clientPhone: '+7999' })),
    false,
  ],
  ['anna', 'cancels and renames itself', multi(cancellationWith({ clientName: 'Другая' })), false],
  [
    'anna',
    'cancels and writes the comment',
    multi(cancellationWith({ adminComment: 'VIP' })),
    false,
  ],
  ['anna', 'cancels and adds a field', multi(cancellationWith({ discount: 50 })), false],
  [
    'anna',
    'cancels the flat copy alone',
    write('reserves/r-anna', clientCancellationUpdate(ANNA_CAFE).cancelled),
    false,
  ],
  // Chat: about a reservation one of the place's branches holds, text of a sensible length
  [
    'anna',
    'writes into a place through a flat copy alone',
    message('bar', 'client-anna', 'r-flat'),
    false,
  ],
  [
    'anna',
    'writes a message of 1 MB',
    messageOf('cafe', { clientId: 'client-anna', message: 'x'.repeat(1 << 20) }),
    false,
  ],
  [
    'anna',
    'writes a message over the limit',
    messageOf('cafe', { clientId: 'client-anna', message: longText(TEXT_LIMITS.message + 1) }),
    false,
  ],
  [
    'anna',
    'writes a message at the limit',
    messageOf('cafe', { clientId: 'client-anna', message: longText(TEXT_LIMITS.message) }),
    true,
  ],
  [
    'anna',
    'writes a message with a megabyte in a field the rules do not name',
    messageOf('cafe', { clientId: 'client-anna', note: 'x'.repeat(1 << 20) }),
    false,
  ],
  [
    'anna',
    'writes a message with an object in a field the rules do not name',
    messageOf('cafe', { clientId: 'client-anna', note: { deep: 'x' } }),
    false,
  ],
  [
    'anna',
    'writes a message with a short field the rules do not name',
    messageOf('cafe', { clientId: 'client-anna', clientName: 'Анна' }),
    false,
  ],
  [
    'anna',
    'writes a message about a reservation id that is a path',
    messageOf('cafe', { clientId: 'client-anna', reserveId: 'r-anna/x' }),
    false,
  ],
  [
    'adminCafe',
    'writes a message about a reservation its place does not hold',
    messageOf('cafe', { reserveId: 'r-flat' }),
    false,
  ],
  [
    'adminCafe',
    "writes a message in a client's name",
    messageOf('cafe', { clientId: 'client-anna' }),
    false,
  ],
  ['adminCafe', 'writes a message without text', messageOf('cafe', { message: '' }), false],
  // A message stays as written: an administrator marks it notified, never rewrites a client's
  // words nor gives them another author or reservation
  [
    'adminCafe',
    "rewrites a client's message",
    write('chat/cafe/m1/message', 'Согласна на предоплату'),
    false,
  ],
  [
    'adminCafe',
    "gives a client's message to another client",
    write('chat/cafe/m1/clientId', 'client-oleg'),
    false,
  ],
  [
    'adminCafe',
    "moves a client's message to another reservation",
    write('chat/cafe/m1/reserveId', 'r-oleg'),
    false,
  ],
  ['adminCafe', "takes the author off a client's message", removal('chat/cafe/m1/clientId'), false],
  [
    'adminCafe',
    "replaces a client's message with one of its own",
    write(
      'chat/cafe/m1',
      buildClientMessage({ message: 'Ок', clientId: 'cafe', reserveId: 'r-anna' }),
    ),
    false,
  ],
  ['adminCafe', 'removes a message of its chat', removal('chat/cafe/m1'), true],
  [
    'adminCafe',
    'writes a message again under its key, as a resend after a restart does',
    write(
      'chat/cafe/m1',
      buildClientMessage({ message: 'Привет', clientId: 'client-anna', reserveId: 'r-anna' }),
    ),
    true,
  ],
  [
    'adminCafe',
    'marks a message that does not exist',
    write('chat/cafe/m-none/notified', true),
    false,
  ],
];

/** `count` fields the rules do not name, each a short text: small alone, a megabyte together. */
const unnamedFields = (count: number): Record<string, string> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`extra${i}`, 'x'.repeat(100)]));

/** The booking with `status`, nothing else changed. */
const moveOf = (stored: StoredReserve, status: StatusCode) => ({ ...stored, status });

/**
 * What a booking or message may carry, and where a booking stands after a write: each a hole found
 * from outside.
 */
const BOUNDS: typeof CASES = [
  // Only the fields the rules name: 300 short ones stored 1.2 MB in the two copies
  [
    'anna',
    'books with 300 fields the rules do not name',
    multi(bookingOf('r-new', 'cafe', unnamedFields(300))),
    false,
  ],
  [
    'anna',
    'writes a message with 300 fields the rules do not name',
    messageOf('cafe', { clientId: 'client-anna', ...unnamedFields(300) }),
    false,
  ],
  [
    'adminCafe',
    'adds a field the rules do not name to a flat copy',
    write('reserves/r-anna/extra', 'x'),
    false,
  ],
  [
    'adminCafe',
    'adds a field the rules do not name to a branch node',
    multi({ 'placeReserves/cafe/new/r-anna/extra': 1, 'reserves/r-anna/extra': 1 }),
    false,
  ],
  [
    'adminCafe',
    'adds a field the rules do not name to a message',
    write('chat/cafe/m1/extra', true),
    false,
  ],
  // A field stored before the rules named every field stays as it was, and the record usable
  [
    'anna',
    'cancels a booking stored with a field the rules do not name, keeping it',
    multi(clientCancellationUpdate(ANNA_OLD).update),
    true,
  ],
  [
    'anna',
    'cancels a booking stored with a field the rules do not name, changing it',
    multi({
      ...clientCancellationUpdate(ANNA_OLD).update,
      'placeReserves/cafe/cancelled/r-anna-old': {
        ...clientCancellationUpdate(ANNA_OLD).cancelled,
        note: 'другое',
      },
    }),
    false,
  ],
  [
    'adminCafe',
    'marks notified a booking stored with a field the rules do not name',
    multi({
      'placeReserves/cafe/new/r-anna-old/notified': true,
      'reserves/r-anna-old/notified': true,
    }),
    true,
  ],
  // One branch per booking, with its status and the flat copy's
  [
    'anna',
    'cancels writing the cancelled node, the flat copy and the index, leaving "new"',
    multi({
      'placeReserves/cafe/cancelled/r-anna': clientCancellationUpdate(ANNA_CAFE).cancelled,
      'reserves/r-anna': clientCancellationUpdate(ANNA_CAFE).cancelled,
      'clientReserves/+7001/r-anna': 4,
    }),
    false,
  ],
  [
    'adminCafe',
    'confirms without taking the booking out of "new"',
    multi({
      'placeReserves/cafe/confirmed/r-anna': moveOf(ANNA_CAFE, 2),
      'reserves/r-anna': moveOf(ANNA_CAFE, 2),
      'clientReserves/+7001/r-anna': 2,
    }),
    false,
  ],
  ['adminCafe', "moves the flat copy's status alone", write('reserves/r-anna/status', 2), false],
  [
    'adminCafe',
    'moves the branch node alone',
    multi({
      'placeReserves/cafe/new/r-anna': null,
      'placeReserves/cafe/confirmed/r-anna': moveOf(ANNA_CAFE, 2),
    }),
    false,
  ],
  [
    'adminCafe',
    'takes a booking out of every branch',
    removal('placeReserves/cafe/new/r-anna'),
    false,
  ],
  [
    'adminCafe',
    'writes a branch node whose status is not its branch\u2019s',
    write('placeReserves/cafe/new/r-anna', moveOf(ANNA_CAFE, 2)),
    false,
  ],
  [
    'adminCafe',
    'removes the stray copy of a booking left in two branches',
    removal('placeReserves/cafe/new/r-oleg-twice'),
    true,
  ],
  [
    'adminCafe',
    'marks notified the stray copy of a booking left in two branches',
    write('placeReserves/cafe/new/r-oleg-twice/notified', true),
    false,
  ],
];

/** `count` device entries whose values are objects of a few fields, in one update. */
function deviceFleet(count: number, withOwners: boolean): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    values[`users/client-anna/tokens/fleet-${i}`] = { model: 'x'.repeat(40), at: i };
    if (withOwners) values[`tokenOwners/fleet-${i}`] = 'client-anna';
  }
  return values;
}

/** Whose a device token is, and what a device list holds. */
const DEVICES: typeof CASES = [
  // A token is its first registrant's: another account cannot list it, nor take its entry
  [
    'adminBar',
    "registers another administrator's token under its own account",
    registration('adminTokens/admin-bar', 'cafe-phone', 'admin-bar'),
    false,
  ],
  [
    'adminBar',
    "lists another administrator's token without its entry",
    write('adminTokens/admin-bar/cafe-phone', true),
    false,
  ],
  [
    'adminBar',
    "lists another administrator's token naming that administrator",
    registration('adminTokens/admin-bar', 'cafe-phone', 'admin-cafe'),
    false,
  ],
  [
    'anna',
    "registers an administrator's token among its devices",
    registration('users/client-anna/tokens', 'cafe-phone', 'client-anna'),
    false,
  ],
  [
    'anna',
    "lists an administrator's token among its devices, the list alone",
    write('users/client-anna/tokens/cafe-phone', true),
    false,
  ],
  [
    'oleg',
    "registers another client's token among its devices",
    registration('users/client-oleg/tokens', 'anna-phone', 'client-oleg'),
    false,
  ],
  [
    'adminBar',
    "takes another account's token entry",
    write('tokenOwners/cafe-phone', 'admin-bar'),
    false,
  ],
  ['adminBar', "removes another account's token entry", removal('tokenOwners/cafe-phone'), false],
  ['anna', "reads another account's token entry", read('tokenOwners/cafe-phone'), false],
  ['anna', 'reads its own token entry', read('tokenOwners/anna-phone'), true],
  // The clients' app lists a device by its entry alone; the push service writes the owner entry
  [
    'anna',
    "lists a new device by its entry alone, as the clients' app does",
    write('users/client-anna/tokens/new', true),
    true,
  ],
  [
    'anna',
    'lists a new device by its entry alone, with the time of registration',
    write('users/client-anna/tokens/new', serverTimestamp()),
    true,
  ],
  [
    'anna',
    'lists its own device again by its entry alone',
    write('users/client-anna/tokens/anna-phone', Date.UTC(2030, 0)),
    true,
  ],
  [
    'oleg',
    "lists another client's token by its entry alone",
    write('users/client-oleg/tokens/anna-phone', true),
    false,
  ],
  [
    'oleg',
    "lists another client's token by its entry alone, writing its device list whole",
    write('users/client-oleg/tokens', { 'oleg-phone': true, 'anna-phone': true }),
    false,
  ],
  [
    'anna',
    "lists a token by its entry alone, taking away the owner's entry in the same update",
    multi({ 'users/client-anna/tokens/oleg-phone': true, 'tokenOwners/oleg-phone': null }),
    false,
  ],
  [
    'anna',
    'lists a new device by its entry alone, a value that is an object',
    write('users/client-anna/tokens/new', { model: 'Pixel' }),
    false,
  ],
  [
    'anna',
    'lists a new device by its entry alone, under a key of 513 characters',
    write(`users/client-anna/tokens/${'t'.repeat(513)}`, true),
    false,
  ],
  // A token that the account its entry names lists nowhere any more is free again
  [
    'anna',
    'lists by its entry alone a phone another client signed out of',
    write('users/client-anna/tokens/left-phone', true),
    true,
  ],
  [
    'anna',
    'registers a phone another client signed out of, with its entry',
    registration('users/client-anna/tokens', 'left-phone', 'client-anna'),
    true,
  ],
  [
    'adminBar',
    'registers a phone a client signed out of, with its entry',
    registration('adminTokens/admin-bar', 'left-phone', 'admin-bar'),
    true,
  ],
  [
    'anna',
    'takes the entry of a phone another client signed out of, listing it nowhere',
    write('tokenOwners/left-phone', 'client-anna'),
    false,
  ],
  [
    'anna',
    'removes the entry of a phone another client signed out of',
    removal('tokenOwners/left-phone'),
    false,
  ],
  [
    'adminCafe',
    'registers its device again',
    registration('adminTokens/admin-cafe', 'cafe-phone', 'admin-cafe', Date.UTC(2030, 0)),
    true,
  ],
  [
    'adminCafe',
    'takes its device away with its entry, as at sign-out',
    multi({ 'adminTokens/admin-cafe/cafe-phone': null, 'tokenOwners/cafe-phone': null }),
    true,
  ],
  [
    'adminCafe',
    'removes its token entry while the device is still listed',
    removal('tokenOwners/cafe-phone'),
    false,
  ],
  // A device list holds `true` or a time stamp under a bounded key
  [
    'anna',
    'lists a device with the time of registration',
    (db) =>
      update(ref(db), {
        'users/client-anna/tokens/anna-tablet': serverTimestamp(),
        'tokenOwners/anna-tablet': 'client-anna',
      }),
    true,
  ],
  [
    'anna',
    'lists a device whose value is an object',
    registration('users/client-anna/tokens', 'anna-tablet', 'client-anna', { model: 'Pixel' }),
    false,
  ],
  [
    'anna',
    'lists a device whose value is a text',
    registration('users/client-anna/tokens', 'anna-tablet', 'client-anna', 'yes'),
    false,
  ],
  [
    'anna',
    'lists a device whose value is a negative number',
    registration('users/client-anna/tokens', 'anna-tablet', 'client-anna', -1),
    false,
  ],
  [
    'anna',
    'lists a device under a key of 513 characters',
    registration('users/client-anna/tokens', 't'.repeat(513), 'client-anna'),
    false,
  ],
  [
    'anna',
    'lists 1,000 devices whose values are objects, with their entries',
    multi(deviceFleet(1000, true)),
    false,
  ],
  [
    'anna',
    'lists 1,000 devices whose values are objects, the list alone',
    multi(deviceFleet(1000, false)),
    false,
  ],
  [
    'anna',
    'lists a device whose value is an object, the list alone',
    write('users/client-anna/tokens/anna-tablet', { model: 'Pixel' }),
    false,
  ],
  ['anna', 'writes its device list as a text', write('users/client-anna/tokens', 'x'), false],
  [
    'adminCafe',
    'lists a device whose value is an object',
    registration('adminTokens/admin-cafe', 'cafe-tablet', 'admin-cafe', { model: 'iPad' }),
    false,
  ],
];

/** A booking by `userId` under `phone`, as the client app files it. */
const bookingUnder = (userId: string, phone: string) =>
  multi(creationUpdate(reserve('r-new', 'cafe', userId, phone, 1)));

/** Whose telephone a booking may carry: a guest's history at the place is found by it. */
const TELEPHONES: typeof CASES = [
  ['vera', "books under its account's telephone", bookingUnder('client-vera', VERA_PHONE), true],
  ['vera', "books under another guest's telephone", bookingUnder('client-vera', '+7001'), false],
  [
    'vera',
    "books with its telephone in the branch and another guest's in the flat copy",
    multi({
      ...creationUpdate(reserve('r-new', 'cafe', 'client-vera', VERA_PHONE, 1)),
      'reserves/r-new': reserve('r-new', 'cafe', 'client-vera', '+7001', 1),
    }),
    false,
  ],
  // An account without a telephone has nothing to bind a booking to: it may name any
  [
    'oleg',
    'without a telephone on its account, books under any',
    bookingUnder('client-oleg', '+7001'),
    true,
  ],
];

let rules: RulesBackend;
let backend: Backend;

beforeAll(async () => {
  rules = await startRulesBackend({
    uids: UIDS,
    password: PASSWORD,
    phoneNumbers: { vera: VERA_PHONE },
    folderPrefix: 'zorvane-rules-',
    // The rules must refuse the megabyte records themselves: a real project takes such writes.
    backend: { maxUserWriteBytes: 16 * 1024 * 1024 },
  });
  backend = rules.backend;
  const anonymous = initializeApp(
    { projectId: 'demo-zorvane-lite', databaseURL: `${backend.url}?ns=demo-zorvane-lite` },
    'rules-table-nobody',
  );
  const db = getDatabase(anonymous);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port);
  rules.add('nobody', db, () => deleteApp(anonymous));
});

afterAll(async () => {
  await rules.close();
});

beforeEach(async () => {
  await backend.database.set('', seed());
});

describe('database.rules.json', () => {
  const table = [...CASES, ...OWNERSHIP, ...BOUNDS, ...DEVICES, ...TELEPHONES].map(
    ([who, what, operation, allowed]) => ({
      who,
      what,
      operation,
      outcome: allowed ? 'allowed' : 'denied',
    }),
  );
  it.each(table)('$who $what: $outcome', async ({ who, operation, outcome: expected }) => {
    const db = rules.db(who);
    // A refusal changes nothing at all.
    await expectRuling(backend, () => operation(db), expected === 'allowed');
  });

  it('leaves the data untouched by a refused write', async () => {
    const db = rules.db('adminCafe');
    await expect(update(ref(db), confirmation(ANNA_BAR))).rejects.toThrow(/permission/i);
    expect(backend.database.get('placeReserves/bar/new/r-anna-bar')).toEqual(ANNA_BAR);
    expect(backend.database.get('placeReserves/bar/confirmed')).toBeNull();
  });
});

describe('a token registered by two accounts at once', () => {
  it.each([
    [
      'two administrators',
      'adminCafe',
      'adminBar',
      'adminTokens/admin-cafe',
      'adminTokens/admin-bar',
    ],
    [
      'an administrator and a client',
      'adminCafe',
      'anna',
      'adminTokens/admin-cafe',
      'users/client-anna/tokens',
    ],
  ] as const)(
    'is listed by exactly one of %s, the one its entry names',
    async (_who, first, second, firstList, secondList) => {
      const connection = (who: Who) => rules.db(who);
      const outcomes = await Promise.allSettled([
        registration(firstList, 'contested', UIDS[first])(connection(first)),
        registration(secondList, 'contested', UIDS[second])(connection(second)),
      ]);
      const won = outcomes.map((outcome) => outcome.status === 'fulfilled');
      expect(won.filter(Boolean)).toHaveLength(1);
      const [winner, list] = won[0] ? [UIDS[first], firstList] : [UIDS[second], secondList];
      const loserList = won[0] ? secondList : firstList;
      expect(backend.database.get('tokenOwners/contested')).toBe(winner);
      expect(backend.database.get(`${list}/contested`)).toBe(true);
      expect(backend.database.get(`${loserList}/contested`)).toBeNull();
    },
  );
});

describe('a sign-out on an open connection', () => {
  it('ends the listens the rules allowed, with permission_denied', async () => {
    const email = `${UIDS.adminCafe}@zorvane.test`;
    const connection = await connectClient({
      port: backend.port,
      signIn: { email, password: PASSWORD },
    });
    rules.onClose(() => connection.close());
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
