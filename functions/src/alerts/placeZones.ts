import type { Database } from 'firebase-admin/database';
import { DatabasePaths } from '../../../schema/paths';
import type { ZoneName } from '../../../schema/records';
import { isKnownZone } from '../../../shared/placeTime';

/** Each place's clock, as the alerts word their dates in it. */
export interface PlaceZones {
  /** The place's `timeZone`, or the deployment's zone where it names none it can read. */
  zoneOf(placeId: string): Promise<ZoneName>;
}

/** How long a place's zone is taken as read; a change made by the deployment shows after it. */
export const PLACE_ZONE_KEPT_MS = 10 * 60_000;

/**
 * Reads `places/<id>/timeZone` once per place and keeps it for a while, so an evening's alerts
 * cost one read per place, in Cloud Functions (per instance) and in the Node process alike. A
 * read that fails, or a name that is no zone, words the alert on the deployment's clock: an
 * alert is never held back for it.
 */
export function readPlaceZones(
  database: Database,
  defaultZone: ZoneName,
  log: (line: string) => void,
  now: () => number = Date.now,
): PlaceZones {
  const kept = new Map<string, { zone: ZoneName; at: number }>();
  const told = new Set<string>();
  const tellOnce = (placeId: string, line: string): void => {
    if (told.has(placeId)) return;
    told.add(placeId);
    log(line);
  };
  return {
    async zoneOf(placeId) {
      const known = kept.get(placeId);
      if (known !== undefined && now() - known.at < PLACE_ZONE_KEPT_MS) return known.zone;
      let zone = defaultZone;
      try {
        const name: unknown = (
          await database.ref(DatabasePaths.placeTimeZone(placeId)).get()
        ).val();
        if (typeof name === 'string' && isKnownZone(name)) zone = name;
        else if (name !== null) {
          tellOnce(
            placeId,
            `place ${placeId} names no known time zone; its alerts use the default`,
          );
        }
      } catch (error) {
        tellOnce(placeId, `time zone of place ${placeId} not read: ${String(error)}`);
        return zone;
      }
      kept.set(placeId, { zone, at: now() });
      return zone;
    },
  };
}
