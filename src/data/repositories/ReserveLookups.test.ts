import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastValueFrom } from 'rxjs';
import { TestBackend, waitFor } from '../../../testing/backend';
import { atLocal, makeReserve, PLACE_ID } from '../../../testing/fixtures';
import { recordCrashes, type CrashRecord } from '../../../testing/recorders';
import { ReserveStatus } from '../models/Reserve';
import { ReserveLookupsImpl } from './ReserveLookups';

const OTHER_PLACE = 'place-other';
const ANNA = '+79160000001';

let backend: TestBackend;
let lookups: ReserveLookupsImpl;
let crashes: CrashRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  const admin = await backend.createAdmin({ [PLACE_ID]: 'Ресторан «Маяк»' });
  const { root } = await backend.client({ kind: 'account', account: admin });
  crashes = recordCrashes();
  lookups = new ReserveLookupsImpl(root, crashes.report);
  await backend.storeReserve(
    makeReserve({ id: 'today-new', clientPhone: ANNA, reserveDate: atLocal(19) }),
    makeReserve({
      id: 'last-month-done',
      clientPhone: ANNA,
      status: ReserveStatus.done,
      reserveDate: atLocal(20, 0, -30),
    }),
    makeReserve({
      id: 'spring-cancelled',
      clientPhone: ANNA,
      status: ReserveStatus.cancelled,
      reserveDate: atLocal(20, 0, -120),
    }),
    makeReserve({
      id: 'next-week-seated',
      clientPhone: '+79160000002',
      status: ReserveStatus.active,
      reserveDate: atLocal(13, 0, 7),
    }),
    makeReserve({ id: 'elsewhere', clientPhone: ANNA, placeId: OTHER_PLACE }),
  );
});
afterEach(async () => {
  crashes.restore();
  await backend.close();
});

const storeConfirmed = () =>
  backend.storeReserve(
    makeReserve({
      id: 'next-month-confirmed',
      clientPhone: ANNA,
      status: ReserveStatus.confirmed,
      reserveDate: atLocal(20, 0, 30),
    }),
  );

const ids = (reserves: readonly { id?: string }[]): string[] =>
  reserves.map(({ id }) => String(id)).sort();

describe('ReserveLookupsImpl', () => {
  it('reads every branch of the place from the window start up to, not including, its end', async () => {
    const found = await lastValueFrom(
      lookups.reservesWithin(PLACE_ID, atLocal(20, 0, -30), atLocal(13, 0, 7) + 1),
    );
    expect(ids(found)).toEqual(['last-month-done', 'next-week-seated', 'today-new']);
    const beforeEnd = await lastValueFrom(
      lookups.reservesWithin(PLACE_ID, atLocal(20, 0, -30), atLocal(13, 0, 7)),
    );
    expect(ids(beforeEnd)).toEqual(['last-month-done', 'today-new']);
  });

  it('watches the season: what the client or another host changes there comes again', async () => {
    const seen: string[][] = [];
    const watch = lookups
      .watchReservesWithin(PLACE_ID, atLocal(0, 0, -90), atLocal(0, 0, 91))
      .subscribe((found) => seen.push(ids(found)));
    try {
      await waitFor(() => seen.length > 0, 'the first value');
      expect(seen.at(-1)).toEqual(['last-month-done', 'next-week-seated', 'today-new']);
      // Cancelled by the client: out of "new", into "cancelled".
      const today = makeReserve({ id: 'today-new', clientPhone: ANNA, reserveDate: atLocal(19) });
      await backend.seed({
        [`placeReserves/${PLACE_ID}/new/today-new`]: null,
        [`placeReserves/${PLACE_ID}/cancelled/today-new`]: today
          .copyWith({ status: ReserveStatus.cancelled })
          .toJSON(),
      });
      await storeConfirmed();
      // Moved out of the season.
      await backend.seed({
        [`placeReserves/${PLACE_ID}/done/last-month-done/reserveDate`]: atLocal(20, 0, -120),
      });
      await waitFor(
        () => seen.at(-1)?.join() === 'next-month-confirmed,next-week-seated,today-new',
        'the changes',
      );
    } finally {
      watch.unsubscribe();
    }
  });

  it("finds a guest's visits and cancellations at this place, whenever they were", async () => {
    await storeConfirmed();
    const found = await lastValueFrom(lookups.guestReserves(PLACE_ID, ANNA));
    // A booking still new is neither a visit nor a cancellation.
    expect(ids(found)).toEqual(['last-month-done', 'next-month-confirmed', 'spring-cancelled']);
  });

  it('skips and reports a record it cannot read, keeping the others', async () => {
    await backend.seed({
      [`placeReserves/${PLACE_ID}/done/broken`]: {
        id: 'broken',
        clientPhone: ANNA,
        persons: 'two',
      },
    });
    const found = await lastValueFrom(lookups.guestReserves(PLACE_ID, ANNA));
    expect(ids(found)).toEqual(['last-month-done', 'spring-cancelled']);
    expect(crashes.errors).toHaveLength(1);
  });

  it("is refused another administrator's place", async () => {
    await expect(lastValueFrom(lookups.guestReserves(OTHER_PLACE, ANNA))).rejects.toThrow();
    await expect(
      lastValueFrom(lookups.reservesWithin(OTHER_PLACE, atLocal(0, 0, -90), atLocal(0, 0, 90))),
    ).rejects.toThrow();
  });

  it('refuses a place id that cannot be a key before reading', async () => {
    await expect(lastValueFrom(lookups.reservesWithin('a/b', 0, 1))).rejects.toThrow(/place id/);
  });
});
