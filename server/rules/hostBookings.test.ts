// What database.rules.json lets a host write in the book itself, through the real SDK: bookings
// taken by phone, walk-ins and no-shows. Each case starts from the same data; a refused case
// changes nothing at all.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, ref, update } from 'firebase/database';
import type { Backend } from '../Backend';
import { expectRuling, startRulesBackend, type RulesBackend } from '../testing/rulesBackend';
import { buildReserve, creationUpdate } from '../simulator/clientRecords';
import type { ReserveStatusCode as StatusCode } from '../../schema/records';

type Who = 'adminCafe' | 'adminBar' | 'anna';
const UIDS: Record<Who, string> = {
  adminCafe: 'admin-cafe',
  adminBar: 'admin-bar',
  anna: 'client-anna',
};
const PASSWORD = 'host-book-password';
const BRANCH: Record<number, string> = {
  1: 'new',
  2: 'confirmed',
  3: 'active',
  4: 'cancelled',
  5: 'done',
};
const HOUR = 3_600_000;

/** A booking as the host's app stores it: no client account, nothing to announce. */
function hostRecord(
  id: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> & { placeId: string; status: number } {
  const reserveDate = Date.UTC(2030, 0, 1, 18);
  // A field given as undefined is left out, as the SDK stores no key for it.
  return JSON.parse(
    JSON.stringify({
      id,
      createdAt: Date.UTC(2029, 11, 1),
      persons: 3,
      cancelledByClient: false,
      isRead: true,
      notified: true,
      isNew: false,
      placeId: 'cafe',
      reserveDate,
      reserveDateEnd: reserveDate + 2 * HOUR,
      status: 2,
      clientName: 'Звонок',
      clientPhone: '+7010',
      duration: 120,
      hasNewMessages: false,
      prepay: false,
      invoiceProducts: false,
      placeName: 'Кафе',
      madeByHost: true,
      ...fields,
    }),
  ) as Record<string, unknown> & { placeId: string; status: number };
}

/** The branch node, the flat copy and (with a telephone) the index entry, in one update. */
function creation(
  record: Record<string, unknown> & { placeId: string; status: number },
  overrides: { branch?: string; flat?: Record<string, unknown>; phone?: string | null } = {},
): Record<string, unknown> {
  const id = String(record.id);
  const values: Record<string, unknown> = {
    [`placeReserves/${record.placeId}/${overrides.branch ?? BRANCH[record.status] ?? ''}/${id}`]:
      record,
    [`reserves/${id}`]: overrides.flat ?? record,
  };
  const phone = overrides.phone === undefined ? record.clientPhone : overrides.phone;
  if (typeof phone === 'string') values[`clientReserves/${phone}/${id}`] = record.status;
  return values;
}

/** A status move as the app issues it: out of the old branch, into the new, flat copy, index. */
function move(
  before: { readonly id?: unknown; readonly placeId: string; readonly status: number },
  after: {
    readonly status: number;
    readonly clientPhone?: unknown;
    readonly [key: string]: unknown;
  },
): Record<string, unknown> {
  const id = String(before.id);
  const values: Record<string, unknown> = {
    [`placeReserves/${before.placeId}/${BRANCH[before.status] ?? ''}/${id}`]: null,
    [`placeReserves/${before.placeId}/${BRANCH[after.status] ?? ''}/${id}`]: after,
    [`reserves/${id}`]: after,
  };
  if (typeof after.clientPhone === 'string') {
    values[`clientReserves/${after.clientPhone}/${id}`] = after.status;
  }
  return values;
}

function clientReserve(id: string, status: StatusCode, reserveDate: number, placeId = 'cafe') {
  return buildReserve({
    id,
    number: 7,
    placeId,
    placeName: placeId,
    userId: 'client-anna',
    clientName: 'Анна',
    clientPhone: '+7001',
    persons: 2,
    reserveDate,
    createdAt: Date.UTC(2029, 11, 1),
    status,
  });
}

// Dates are fixed when the cases are built; the no-show cases sit far from the 15 minutes.
const NOW = Date.now();
const LONG_PAST = clientReserve('r-past', 2, NOW - HOUR);
const JUST_STARTED = clientReserve('r-started', 2, NOW - 5 * 60_000);
const ANNA_NEW = clientReserve('r-anna', 1, NOW - HOUR);
const BAR_PAST = clientReserve('r-bar-past', 2, NOW - HOUR, 'bar');
const WALK_IN = hostRecord('h-walk', {
  status: 3,
  clientName: undefined,
  clientPhone: undefined,
  reserveDate: NOW - HOUR,
  reserveDateEnd: NOW + HOUR,
  seatedAt: NOW - HOUR,
});

function seed(): Record<string, unknown> {
  const values: Record<string, unknown> = {
    'adminPlaces/admin-cafe': { cafe: 'Кафе' },
    'adminPlaces/admin-bar': { bar: 'Бар' },
    ...creation(WALK_IN),
    'waitlist/cafe/2030-01-01/w-olga': WAITING,
    'waitlist/bar/2030-01-01/w-bar': WAITING,
  };
  for (const stored of [LONG_PAST, JUST_STARTED, ANNA_NEW, BAR_PAST]) {
    Object.assign(values, creationUpdate(stored));
  }
  const tree: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(values)) {
    const keys = path.split('/');
    let node = tree;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    node[keys.at(-1) ?? ''] = JSON.parse(JSON.stringify(value)) as unknown;
  }
  return tree;
}

const noShow = (stored: ReturnType<typeof clientReserve>, fields: Record<string, unknown> = {}) =>
  move(stored, { ...stored, status: 4, noShow: true, notified: true, ...fields });

const WAITING = {
  name: 'Ольга',
  persons: 3,
  phone: '+7030',
  quotedMinutes: 20,
  addedAt: NOW - 600_000,
};
const waiting = (fields: Record<string, unknown> = {}) => ({
  ...WAITING,
  addedAt: NOW - 1000,
  ...fields,
});

const CALLER = hostRecord('h-call');
const WALK_IN_NEW = hostRecord('h-door', {
  status: 3,
  clientName: undefined,
  clientPhone: undefined,
  reserveDate: NOW,
  seatedAt: NOW,
});

const CASES: [who: Who, what: string, values: Record<string, unknown>, allowed: boolean][] = [
  // Bookings taken by phone
  ['adminCafe', 'puts a caller in the book at its place', creation(CALLER), true],
  ['adminBar', "puts a caller in another place's book", creation(CALLER), false],
  [
    'adminCafe',
    "puts a caller in the book under a client's account",
    creation(hostRecord('h-call', { userId: 'client-anna' })),
    false,
  ],
  [
    'adminCafe',
    'books one as new, for itself to confirm',
    creation(hostRecord('h-call', { status: 1 })),
    false,
  ],
  [
    'adminCafe',
    'books one straight into the cancelled branch',
    creation(hostRecord('h-call', { status: 4 })),
    false,
  ],
  [
    'adminCafe',
    'books one straight into the finished visits',
    creation(hostRecord('h-call', { status: 5 })),
    false,
  ],
  [
    'adminCafe',
    'books one without saying the host made it',
    creation(hostRecord('h-call', { madeByHost: undefined })),
    false,
  ],
  [
    'adminCafe',
    'books one as a no-show from the start',
    creation(hostRecord('h-call', { noShow: true })),
    false,
  ],
  ['adminCafe', 'books one for nobody', creation(hostRecord('h-call', { persons: 0 })), false],
  [
    'adminCafe',
    'books one whose guests are a text',
    creation(hostRecord('h-call', { persons: 'три' })),
    false,
  ],
  [
    'adminCafe',
    'books one without a time',
    creation(hostRecord('h-call', { reserveDate: undefined })),
    false,
  ],
  [
    'adminCafe',
    'books one with a name over 200 characters',
    creation(hostRecord('h-call', { clientName: 'А'.repeat(201) })),
    false,
  ],
  [
    'adminCafe',
    'books one whose telephone is a path',
    creation(hostRecord('h-call', { clientPhone: '+7/010' }), { phone: null }),
    false,
  ],
  [
    'adminCafe',
    'books one whose branch node and flat copy disagree on the status',
    creation(CALLER, { flat: { ...CALLER, status: 3 } }),
    false,
  ],
  [
    'adminCafe',
    'books one whose flat copy names another place',
    creation(CALLER, { flat: { ...CALLER, placeId: 'bar' } }),
    false,
  ],
  [
    'adminCafe',
    'writes the flat copy alone',
    { 'reserves/h-call': CALLER, 'clientReserves/+7010/h-call': 2 },
    false,
  ],
  ['adminCafe', "books under the id of a client's booking", creation(hostRecord('r-anna')), false],
  [
    'adminCafe',
    'lists it under another telephone',
    { ...creation(CALLER, { phone: null }), 'clientReserves/+7999/h-call': 2 },
    false,
  ],
  ['anna', "puts a booking in the place's book as the host", creation(CALLER), false],
  [
    'anna',
    "files its own booking marked as the host's",
    creationUpdate({ ...clientReserve('r-mine', 1, NOW + HOUR), madeByHost: true }),
    false,
  ],
  [
    'adminCafe',
    "marks a client's booking as its own",
    {
      'placeReserves/cafe/confirmed/r-past/madeByHost': true,
      'reserves/r-past/madeByHost': true,
    },
    false,
  ],
  // Walk-ins
  ['adminCafe', 'seats guests at the door, no name or telephone', creation(WALK_IN_NEW), true],
  [
    'adminCafe',
    'seats guests at the door who left a telephone',
    creation(hostRecord('h-door', { ...WALK_IN_NEW, clientName: 'Олег', clientPhone: '+7020' })),
    true,
  ],
  ['adminBar', "seats guests in another place's hall", creation(WALK_IN_NEW), false],
  [
    'adminCafe',
    "seats guests under a client's account",
    creation(hostRecord('h-door', { ...WALK_IN_NEW, userId: 'client-anna' })),
    false,
  ],
  [
    'adminCafe',
    'seats them with an arrival time that is text',
    creation(hostRecord('h-door', { ...WALK_IN_NEW, seatedAt: 'сейчас' })),
    false,
  ],
  [
    'adminCafe',
    'finishes a walk-in without a telephone',
    move(WALK_IN, { ...WALK_IN, status: 5 }),
    true,
  ],
  // The waitlist
  [
    'adminCafe',
    'puts a party on its waitlist',
    { 'waitlist/cafe/2030-01-01/w-new': waiting() },
    true,
  ],
  [
    'adminCafe',
    'puts one with no telephone or quote',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ phone: null, quotedMinutes: null }) },
    true,
  ],
  [
    'adminBar',
    "puts a party on another place's waitlist",
    { 'waitlist/cafe/2030-01-01/w-new': waiting() },
    false,
  ],
  [
    'anna',
    "puts itself on a place's waitlist",
    { 'waitlist/cafe/2030-01-01/w-new': waiting() },
    false,
  ],
  [
    'adminCafe',
    'takes a party off its waitlist',
    { 'waitlist/cafe/2030-01-01/w-olga': null },
    true,
  ],
  [
    'adminCafe',
    "takes a party off another place's waitlist",
    { 'waitlist/bar/2030-01-01/w-bar': null },
    false,
  ],
  ['anna', 'takes a party off a waitlist', { 'waitlist/cafe/2030-01-01/w-olga': null }, false],
  [
    'adminCafe',
    'seats a party from its waitlist in one update',
    {
      'waitlist/cafe/2030-01-01/w-olga': null,
      ...creation(
        hostRecord('h-olga', {
          ...WALK_IN_NEW,
          id: 'h-olga',
          clientName: 'Ольга',
          clientPhone: '+7030',
        }),
      ),
    },
    true,
  ],
  // A party is seated, or taken off, once: the entry must still be there when the update lands.
  [
    'adminCafe',
    'seats a party no longer on its waitlist (seated or taken off meanwhile)',
    {
      'waitlist/cafe/2030-01-01/w-gone': null,
      ...creation(hostRecord('h-gone', { ...WALK_IN_NEW, id: 'h-gone', clientName: 'Ольга' })),
    },
    false,
  ],
  [
    'adminCafe',
    'takes a party off its waitlist that is no longer on it',
    { 'waitlist/cafe/2030-01-01/w-gone': null },
    false,
  ],
  [
    'adminCafe',
    'changes the wait quoted to a waiting party',
    { 'waitlist/cafe/2030-01-01/w-olga/quotedMinutes': 30 },
    true,
  ],
  // Entry by entry only: a whole day written at once would drop a party another host just added.
  [
    'adminBar',
    'writes a day of its own waitlist whole',
    { 'waitlist/bar/2030-01-02': { 'w-1': waiting() } },
    false,
  ],
  [
    'adminCafe',
    'lists a party without a name',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ name: '' }) },
    false,
  ],
  [
    'adminCafe',
    'lists a party of nobody',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ persons: 0 }) },
    false,
  ],
  [
    'adminCafe',
    'lists a party whose guests are text',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ persons: 'трое' }) },
    false,
  ],
  [
    'adminCafe',
    'lists one whose telephone is no telephone',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ phone: 'позвонить' }) },
    false,
  ],
  [
    'adminCafe',
    'lists one that came in the future',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ addedAt: NOW + 3_600_000 }) },
    false,
  ],
  [
    'adminCafe',
    'lists one with a field the rules do not name',
    { 'waitlist/cafe/2030-01-01/w-new': waiting({ vip: true }) },
    false,
  ],
  [
    'adminCafe',
    'lists one under a day that is no day',
    { 'waitlist/cafe/tomorrow/w-new': waiting() },
    false,
  ],
  ['adminCafe', 'writes a text over its whole waitlist', { 'waitlist/cafe': 'пусто' }, false],
  // No-shows
  ['adminCafe', 'marks a no-show an hour after the start', noShow(LONG_PAST), true],
  ['adminCafe', 'marks a no-show five minutes after the start', noShow(JUST_STARTED), false],
  ['adminCafe', 'marks a new, unconfirmed booking a no-show', noShow(ANNA_NEW), false],
  ['adminCafe', "marks another place's booking a no-show", noShow(BAR_PAST), false],
  [
    'adminCafe',
    'marks a no-show with the guest as the one who cancelled',
    noShow(LONG_PAST, { cancelledByClient: true }),
    false,
  ],
  ['adminCafe', 'marks a no-show on the flat copy only', { 'reserves/r-past/noShow': true }, false],
  [
    'adminCafe',
    'marks seated guests a no-show',
    { 'placeReserves/cafe/active/h-walk/noShow': true, 'reserves/h-walk/noShow': true },
    false,
  ],
  [
    'anna',
    'cancels its own booking as a no-show',
    move(LONG_PAST, {
      ...LONG_PAST,
      status: 4,
      cancelledByClient: true,
      noShow: true,
      notified: false,
    }),
    false,
  ],
  // A guest's own cancellation changes its status and marks alone, not what the host records.
  [
    'anna',
    'cancels its own booking',
    move(LONG_PAST, { ...LONG_PAST, status: 4, cancelledByClient: true, notified: false }),
    true,
  ],
  ...(
    [
      ['says its guests were seated', { seatedAt: NOW - HOUR }],
      ['says it was no no-show', { noShow: false }],
    ] as const
  ).map(([what, fields]): (typeof CASES)[number] => [
    'anna',
    `cancels its own booking and ${what}`,
    move(LONG_PAST, {
      ...LONG_PAST,
      status: 4,
      cancelledByClient: true,
      notified: false,
      ...fields,
    }),
    false,
  ]),
];

let rules: RulesBackend;
let backend: Backend;

beforeAll(async () => {
  rules = await startRulesBackend({
    uids: UIDS,
    password: PASSWORD,
    folderPrefix: 'zorvane-host-book-',
  });
  backend = rules.backend;
});

afterAll(async () => {
  await rules.close();
});

beforeEach(async () => {
  await backend.database.set('', seed());
});

describe('the host writes the book', () => {
  const table = CASES.map(([who, what, values, allowed]) => ({
    who,
    what,
    values,
    outcome: allowed ? 'allowed' : 'denied',
  }));
  it.each(table)('$who $what: $outcome', async ({ who, values, outcome: expected }) => {
    const db = rules.db(who);
    await expectRuling(backend, () => update(ref(db), values), expected === 'allowed');
  });
});

describe("a place's waitlist", () => {
  const reads: [who: Who, path: string, allowed: boolean][] = [
    ['adminCafe', 'waitlist/cafe/2030-01-01', true],
    ['adminCafe', 'waitlist/bar/2030-01-01', false],
    ['adminCafe', 'waitlist', false],
    ['anna', 'waitlist/cafe/2030-01-01', false],
  ];
  it.each(reads)('%s reads %s: %s', async (who, path, allowed) => {
    const db = rules.db(who);
    const read = get(ref(db, path)).then(
      () => true,
      () => false,
    );
    expect(await read).toBe(allowed);
  });
});
