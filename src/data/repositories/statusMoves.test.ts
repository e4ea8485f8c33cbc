// Which status moves the database's rules let an administrator make, through the real SDK with
// the rules on: every move as the app writes it, and writes a stale or hostile client of the
// database could send instead.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastValueFrom } from 'rxjs';
import { ref, update } from 'firebase/database';
import { Reserve, ReserveStatus, type ReserveChanges } from '../models/Reserve';
import { TestBackend, type TestClient } from '../../../testing/backend';
import { cancelAsClient } from '../../../testing/clientApp';
import { makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { recordConsole } from '../../../testing/recorders';
import { adminAndClient } from '../../../testing/repositories';
import { ReserveRepositoryImpl } from './ReserveRepository';

// The moves an administrator may make, as "from>to".
const ALLOWED = new Set(['1>2', '1>4', '2>4', '2>3', '3>5']);

const STATUSES = Object.values(ReserveStatus);

let backend: TestBackend;
let admin: TestClient;
let client: TestClient;
let clientUid: string;
let repository: ReserveRepositoryImpl;

beforeAll(async () => {
  backend = await TestBackend.start();
  ({ admin, client, clientUid, repository } = await adminAndClient(backend));
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  recordConsole();
});

let serial = 0;

/** A reservation of the client's, stored in the branch of `status`. */
async function stored(status: number): Promise<Reserve> {
  const reserve = makeReserve({ id: `r-${++serial}`, userId: clientUid, status });
  await backend.storeReserve(reserve);
  return reserve;
}

async function outcome(write: Promise<unknown>): Promise<'written' | 'refused'> {
  try {
    await write;
    return 'written';
  } catch (error) {
    expect(error).toMatchObject({ code: 'PERMISSION_DENIED' });
    return 'refused';
  }
}

describe('status moves an administrator may make', () => {
  const moves = STATUSES.flatMap((from) => STATUSES.map((to): [number, number] => [from, to]));

  it.each(moves)('%i to %i', async (from, to) => {
    const reserve = await stored(from);
    const before = backend.read('');
    const result = await outcome(
      lastValueFrom(repository.moveReserve(reserve, reserve.copyWith({ status: to }))),
    );
    expect(result).toBe(ALLOWED.has(`${from}>${to}`) ? 'written' : 'refused');
    if (result === 'refused') expect(backend.read('')).toEqual(before);
  });

  it('a client cancellation is final: a host can neither confirm nor cancel it again', async () => {
    const reserve = await stored(ReserveStatus.new);
    await cancelAsClient(client.db, String(reserve.id));
    const cancelled = Reserve.fromJSON(
      backend.read(`placeReserves/${PLACE_ID}/cancelled/${String(reserve.id)}`),
    );
    for (const status of [ReserveStatus.new, ReserveStatus.confirmed, ReserveStatus.cancelled]) {
      const move = repository.moveReserve(cancelled, cancelled.copyWith({ status }));
      expect(await outcome(lastValueFrom(move)), String(status)).toBe('refused');
    }
  });
});

describe('writes a stale or hostile client of the database could send', () => {
  const path = (reserve: Reserve, branch: string) =>
    `placeReserves/${PLACE_ID}/${branch}/${String(reserve.id)}`;
  const flat = (reserve: Reserve) => `reserves/${String(reserve.id)}`;

  const cases: [what: string, write: (reserve: Reserve) => Record<string, unknown>][] = [
    [
      'a confirmed copy in "confirmed" while the flat copy stays new',
      (reserve) => ({
        [path(reserve, 'new')]: null,
        [path(reserve, 'confirmed')]: reserve.copyWith({ status: 2 }).toJSON(),
      }),
    ],
    [
      'a status that is not its branch\'s: status 2 in "new"',
      (reserve) => {
        const json = reserve.copyWith({ status: 2 }).toJSON();
        return { [path(reserve, 'new')]: json, [flat(reserve)]: json };
      },
    ],
    [
      'a confirmation that also changes the guests',
      (reserve) => {
        const json = reserve.copyWith({ status: 2, persons: 12 }).toJSON();
        return {
          [path(reserve, 'new')]: null,
          [path(reserve, 'confirmed')]: json,
          [flat(reserve)]: json,
        };
      },
    ],
    [
      'an edit in a branch the reservation is not in',
      (reserve) => ({
        [`${path(reserve, 'confirmed')}/persons`]: 6,
        [`${path(reserve, 'confirmed')}/id`]: reserve.id,
        [`${flat(reserve)}/persons`]: 6,
      }),
    ],
    [
      'the whole record written again unchanged, status included',
      (reserve) => ({
        [path(reserve, 'new')]: reserve.toJSON(),
        [flat(reserve)]: reserve.toJSON(),
      }),
    ],
  ];

  it.each(cases)('refuses %s', async (_what, write) => {
    const reserve = await stored(ReserveStatus.new);
    const before = backend.read('');
    expect(await outcome(update(ref(admin.db), write(reserve)))).toBe('refused');
    expect(backend.read('')).toEqual(before);
  });

  // A move writes the record as the host saw it: a copy kept since (a stale screen, the day kept
  // on the device) must not put back what the guest or another host changed meanwhile.
  const changedMeanwhile: [field: string, change: ReserveChanges][] = [
    ["the guest's name", { clientName: 'Анна Смирнова-Петрова' }],
    ["the host's comment", { adminComment: 'Постоянный гость' }],
    ["the zone's name", { zoneName: 'Веранда' }],
    ['the prepayment', { prepay: true }],
  ];

  it.each(changedMeanwhile)('refuses a move from a copy older than %s', async (_field, change) => {
    const seen = await stored(ReserveStatus.new);
    await backend.storeReserve(seen.copyWith(change));
    const before = backend.read('');
    const move = repository.moveReserve(seen, seen.copyWith({ status: ReserveStatus.confirmed }));
    await expect(lastValueFrom(move)).rejects.toMatchObject({ reason: 'changed' });
    expect(backend.read('')).toEqual(before);
  });

  it('refuses a client cancelling a visit that is under way or over', async () => {
    for (const status of [ReserveStatus.active, ReserveStatus.done]) {
      const reserve = await stored(status);
      expect(await outcome(cancelAsClient(client.db, String(reserve.id))), String(status)).toBe(
        'refused',
      );
    }
  });
});
