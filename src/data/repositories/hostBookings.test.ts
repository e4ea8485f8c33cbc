// Bookings the host makes, through the real SDK with the rules on: stored in the shapes of a
// client's booking, moved on like one without a telephone, and beside them the client's side
// (the simulator's own writes) goes on as before.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastValueFrom } from 'rxjs';
import { get, ref } from 'firebase/database';
import { hostBooking, walkIn, asNoShow } from '../models/hostBooking';
import { Reserve, ReserveStatus } from '../models/Reserve';
import { TestBackend, type TestClient } from '../../../testing/backend';
import { PLACE_ID, PLACE_NAME } from '../../../testing/fixtures';
import { recordConsole } from '../../../testing/recorders';
import { adminAndClient } from '../../../testing/repositories';
import {
  cancelAsClient,
  makeClientReservation,
  sendClientMessage,
} from '../../../testing/clientApp';
import { ReserveRepositoryImpl } from './ReserveRepository';

let backend: TestBackend;
let client: TestClient;
let clientUid: string;
let repository: ReserveRepositoryImpl;
const PHONE = '+79001234567';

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

const context = () => ({
  id: repository.newReserveId(),
  placeId: PLACE_ID,
  placeName: PLACE_NAME,
  now: Date.now(),
});

function caller(reserveDate = Date.now() + 3_600_000): Reserve {
  const checked = hostBooking(
    {
      clientName: 'Ирина',
      clientPhone: '+7 900 123-45-67',
      reserveDate,
      persons: 4,
      zoneName: 'Веранда',
      duration: 120,
      adminComment: 'по телефону',
    },
    context(),
  );
  if (!checked.ok) throw new Error([...checked.problems].join());
  return checked.reserve;
}

function atDoor(): Reserve {
  const checked = walkIn({ persons: 2, clientName: '', clientPhone: '', duration: 90 }, context());
  if (!checked.ok) throw new Error([...checked.problems].join());
  return checked.reserve;
}

/** A booking the client makes in the client app, under the host's caller's telephone. */
const clientsOwn = () =>
  makeClientReservation(client.db, {
    placeId: PLACE_ID,
    placeName: PLACE_NAME,
    client: { userId: clientUid, name: 'Ирина', phone: PHONE },
    reserveDate: Date.now() + 7_200_000,
    persons: 2,
  });

const at = (branch: string, id: string | undefined) =>
  backend.read(`placeReserves/${PLACE_ID}/${branch}/${String(id)}`);

describe('a booking the host makes', () => {
  it('is stored like a client booking: branch node, flat copy and the telephone index', async () => {
    const reserve = caller();
    await lastValueFrom(repository.createReserve(reserve), { defaultValue: undefined });
    // The database keeps no key for a null.
    const json = Object.fromEntries(
      Object.entries(reserve.toJSON()).filter(([, value]) => value !== null),
    );
    expect(at('confirmed', reserve.id)).toEqual(json);
    expect(backend.read(`reserves/${String(reserve.id)}`)).toEqual(json);
    expect(backend.read(`clientReserves/${PHONE}/${String(reserve.id)}`)).toBe(2);
    expect(reserve).toMatchObject({ madeByHost: true, userId: undefined, notified: true });
  });

  it('counts a booking sent again after a restart as made when its first send had landed', async () => {
    const reserve = caller();
    await lastValueFrom(repository.createReserve(reserve), { defaultValue: undefined });
    // The rules refuse a booking under an id stored already; the outbox's second send is done.
    await expect(lastValueFrom(repository.createReserve(reserve))).rejects.toThrow(/permission/i);
    await lastValueFrom(repository.createReserve(reserve, true), { defaultValue: undefined });
    // Under the id of a client's booking it stays refused.
    const own = await clientsOwn();
    await expect(
      lastValueFrom(repository.createReserve(reserve.copyWith({ id: own.id }), true)),
    ).rejects.toThrow(/permission/i);
  });

  it('seats a party from the waitlist: the entry goes in the update that stores the visit', async () => {
    const entry = `waitlist/${PLACE_ID}/2027-01-05/w-orlov`;
    await backend.seed({ [entry]: { name: 'Орловы', persons: 2, addedAt: Date.now() } });
    const visit = atDoor();
    const seatedFrom = { day: '2027-01-05', entryId: 'w-orlov' };
    await lastValueFrom(repository.createReserve(visit, false, seatedFrom), {
      defaultValue: undefined,
    });
    expect(backend.read(entry)).toBeNull();
    expect(Reserve.fromJSON(at('active', visit.id)).seatedAt).toBe(visit.seatedAt);
    // The outbox's second send after a restart finds the visit stored and the party seated.
    await lastValueFrom(repository.createReserve(visit, true, seatedFrom), {
      defaultValue: undefined,
    });
    expect(backend.read(entry)).toBeNull();
  });

  it('seats a walk-in without a telephone and finishes the visit, with no index entry', async () => {
    const reserve = atDoor();
    await lastValueFrom(repository.createReserve(reserve), { defaultValue: undefined });
    expect(Reserve.fromJSON(at('active', reserve.id)).seatedAt).toBe(reserve.seatedAt);
    await lastValueFrom(repository.finishReserve(reserve), { defaultValue: undefined });
    expect(at('active', reserve.id)).toBeNull();
    expect(Reserve.fromJSON(at('done', reserve.id)).status).toBe(ReserveStatus.done);
  });

  it('is marked a no-show once its start is 15 minutes past, and refused before', async () => {
    const soon = caller(Date.now() - 5 * 60_000);
    const late = caller(Date.now() - 20 * 60_000);
    for (const reserve of [soon, late]) {
      await lastValueFrom(repository.createReserve(reserve), { defaultValue: undefined });
    }
    await expect(lastValueFrom(repository.moveReserve(soon, asNoShow(soon)))).rejects.toThrow(
      /permission/i,
    );
    expect(Reserve.fromJSON(at('confirmed', soon.id)).status).toBe(ReserveStatus.confirmed);
    await lastValueFrom(repository.moveReserve(late, asNoShow(late)), { defaultValue: undefined });
    expect(Reserve.fromJSON(at('cancelled', late.id))).toMatchObject({
      status: ReserveStatus.cancelled,
      noShow: true,
      cancelledByClient: false,
    });
    expect(backend.read(`clientReserves/${PHONE}/${String(late.id)}`)).toBe(4);
  });

  it('leaves the client side working under the same telephone', async () => {
    const hosts = caller();
    await lastValueFrom(repository.createReserve(hosts), { defaultValue: undefined });
    const own = await clientsOwn();
    await sendClientMessage(client.db, {
      placeId: PLACE_ID,
      reserveId: own.id,
      clientId: clientUid,
      message: 'Будем вдвоём',
    });
    await cancelAsClient(client.db, own.id);
    expect(backend.read(`clientReserves/${PHONE}`)).toMatchObject({
      [String(hosts.id)]: 2,
      [own.id]: 4,
    });
    // The host's booking belongs to no account: the client reads it nowhere, cancels it nowhere.
    await expect(get(ref(client.db, `reserves/${String(hosts.id)}`))).rejects.toThrow(
      /permission/i,
    );
    await expect(cancelAsClient(client.db, String(hosts.id))).rejects.toThrow();
    expect(Reserve.fromJSON(at('confirmed', hosts.id)).status).toBe(ReserveStatus.confirmed);
  });
});
