import type { SchedulerLike } from 'rxjs';
import type { CachedDay } from '../data/models/CachedDay';
import type { Place } from '../data/models/Place';
import type { DayCacheRepository } from '../data/repositories/DayCacheRepository';

/**
 * How long the start-up check waits for the server to list the account's places before it goes
 * on without it, on the persisted session and the stored place. An answer within it decides as
 * always, so a start with the server in reach is what it was.
 */
export const SERVER_WAIT_MS = 1000;

export interface OfflineStartSettings {
  readonly dayCache: DayCacheRepository;
  readonly serverWaitMs: number;
  /** The check's clock (ms since the epoch) and its wait for the server. */
  readonly scheduler: SchedulerLike;
}

export interface OfflineStart {
  readonly place: Place;
  /** The device's copy of the day, when it is the account's at this place and not yet over. */
  readonly cachedDay: CachedDay | undefined;
}

/**
 * What a start without the server's answer may open: the stored place, which the account chose
 * on this device, and the day the device kept of it. Without a stored place there is nothing to
 * open until the server lists the places to choose from.
 */
export function decideOfflineStart(
  uid: string,
  stored: Place,
  cached: CachedDay | undefined,
  now: number,
): OfflineStart | undefined {
  if (uid === '' || stored.id === '' || stored.name === '') return undefined;
  const usable =
    cached !== undefined && cached.belongsTo(uid, stored.id) && cached.reserveDayEnd > now;
  return { place: stored, cachedDay: usable ? cached : undefined };
}
