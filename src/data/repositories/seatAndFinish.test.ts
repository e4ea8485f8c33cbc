// Seating and finishing through the real SDK with the rules on: the moves the host may make, the
// ones the rules refuse, and a seat tapped on a screen gone stale.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastValueFrom, type Observable } from 'rxjs';
import { Reserve, ReserveStatus } from '../models/Reserve';
import { TestBackend, type TestClient } from '../../../testing/backend';
import { cancelAsClient } from '../../../testing/clientApp';
import { makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { recordConsole } from '../../../testing/recorders';
import { adminAndClient } from '../../../testing/repositories';
import { ReserveRepositoryImpl } from './ReserveRepository';
import { StaleReserveError } from './staleWrites';

const { new: fresh, confirmed, active, cancelled, done } = ReserveStatus;

let backend: TestBackend;
let client: TestClient;
let clientUid: string;
let repository: ReserveRepositoryImpl;

beforeAll(async () => {
  backend = await TestBackend.start();
  ({ client, clientUid, repository } = await adminAndClient(backend));
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  recordConsole();
});

let serial = 0;

async function stored(status: number): Promise<Reserve> {
  const reserve = makeReserve({ id: `seat-${++serial}`, userId: clientUid, status });
  await backend.storeReserve(reserve);
  return reserve;
}

const where = (reserve: Reserve) => ({
  branches: ['new', 'confirmed', 'active', 'cancelled', 'done'].filter(
    (branch) => backend.read(`placeReserves/${PLACE_ID}/${branch}/${String(reserve.id)}`) !== null,
  ),
  flat: (backend.read(`reserves/${String(reserve.id)}`) as { status?: number } | null)?.status,
  index: backend.read(`clientReserves/${String(reserve.clientPhone)}/${String(reserve.id)}`),
});

type Move = 'seat' | 'finish';
const run = (move: Move, reserve: Reserve): Observable<void> =>
  move === 'seat' ? repository.seatReserve(reserve) : repository.finishReserve(reserve);

describe('seat and finish', () => {
  const allowed: [move: Move, from: number, branch: string, status: number][] = [
    ['seat', confirmed, 'active', active],
    ['finish', active, 'done', done],
  ];
  it.each(allowed)('%s moves status %i into "%s"', async (move, from, branch, status) => {
    const reserve = await stored(from);
    await lastValueFrom(run(move, reserve));
    expect(where(reserve)).toEqual({ branches: [branch], flat: status, index: status });
    const moved = Reserve.fromJSON(
      backend.read(`placeReserves/${PLACE_ID}/${branch}/${String(reserve.id)}`),
    );
    // Everything but the status is the booking as it was.
    expect(moved.toJSON()).toEqual(reserve.copyWith({ status }).toJSON());
  });

  const refused: [move: Move, from: number][] = [
    ['seat', fresh],
    ['seat', cancelled],
    ['seat', done],
    ['finish', fresh],
    ['finish', confirmed],
    ['finish', cancelled],
    ['finish', done],
  ];
  it.each(refused)('refuses to %s a booking of status %i, writing nothing', async (move, from) => {
    const reserve = await stored(from);
    const before = backend.read('');
    await expect(lastValueFrom(run(move, reserve))).rejects.toThrow();
    expect(backend.read('')).toEqual(before);
  });

  it('refuses to seat guests whose booking the client cancelled after the screen was drawn', async () => {
    const reserve = await stored(confirmed);
    await cancelAsClient(client.db, String(reserve.id));
    const error: unknown = await lastValueFrom(repository.seatReserve(reserve)).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(StaleReserveError);
    expect(error).toMatchObject({ reason: 'cancelledByClient' });
    expect(where(reserve).branches).toEqual(['cancelled']);
  });

  it('refuses a second finish of the same visit from a stale copy', async () => {
    const reserve = await stored(active);
    await lastValueFrom(repository.finishReserve(reserve));
    const error: unknown = await lastValueFrom(repository.finishReserve(reserve)).catch(
      (caught: unknown) => caught,
    );
    expect(error).toMatchObject({ reason: 'changed' });
    expect(where(reserve)).toEqual({ branches: ['done'], flat: done, index: done });
  });
});
