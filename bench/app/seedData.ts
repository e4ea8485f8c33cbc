import { buildReserve, type StoredReserve } from '../../server/simulator/clientRecords';
import { ReserveStatus, type ReserveStatusCode } from '../../schema/records';

export type Branch = 'new' | 'confirmed' | 'cancelled';

const STATUS_OF: Record<Branch, ReserveStatusCode> = {
  new: ReserveStatus.new,
  confirmed: ReserveStatus.confirmed,
  cancelled: ReserveStatus.cancelled,
};

/**
 * The newest record of each branch, booked for before every other record of the day: it tops its
 * list whether the list reads newest made first or in time order, so its card shows the list is
 * in.
 */
export const SENTINELS: Record<Branch, string> = {
  new: 'Последняя новая',
  confirmed: 'Последняя подтвержденная',
  cancelled: 'Последняя отмененная',
};

/**
 * `count` reservations of one place and branch, all inside the day that starts at `dayStart`
 * and made before `createdBefore`; the sentinel is the newest and has the last key.
 */
export function branchRecords(
  place: { readonly id: string; readonly name: string },
  branch: Branch,
  count: number,
  dayStart: number,
  createdBefore: number,
): Record<string, StoredReserve> {
  const records: Record<string, StoredReserve> = {};
  for (let i = 0; i < count; i++) {
    const sentinel = i === count - 1;
    const id = sentinel ? `${branch}-zzzzzz` : `${branch}-${String(i).padStart(6, '0')}`;
    records[id] = buildReserve({
      id,
      number: i + 1,
      placeId: place.id,
      placeName: place.name,
      userId: `bench-client-${i % 50}`,
      clientName: sentinel ? SENTINELS[branch] : `Гость ${i}`,
      clientPhone: `+7900${String(i).padStart(7, '0')}`,
      persons: 1 + (i % 8),
      // 10:00 to 21:59 of the day; the sentinel at 09:45
      reserveDate: dayStart + (sentinel ? 9 * 60 + 45 : 10 * 60 + (i % 720)) * 60_000,
      createdAt: sentinel ? createdBefore - 1 : createdBefore - 1_000 * (count - i),
      status: STATUS_OF[branch],
      notified: true,
      cancelledByClient: branch === 'cancelled' && i % 2 === 0,
    });
  }
  return records;
}

/**
 * The time of the bench's `i`-th live booking of a day: each one earlier than the last and
 * before the seeded day, so that every new card tops its list in either order, within the part
 * a long list draws first.
 */
export function topBookingTime(dayStart: number, i: number): number {
  return dayStart + (9 * 60 + 30) * 60_000 - i * 10_000;
}
