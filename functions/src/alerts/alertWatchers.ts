import type { DataSnapshot, Database, Query } from 'firebase-admin/database';
import type { RecordWrite } from '../../../src/alerts/adminAlerts';
import { ChildKeys, DatabasePaths } from '../../../src/data/repositories/DatabasePaths';
import type { Announce } from './AlertAnnouncer.js';

export interface AlertWatchers {
  /** Stops every listener; announcements under way finish on their own. */
  close(): void;
}

type Branch = 'new' | 'cancelled';

/**
 * The Node process's way of seeing the writes that the Cloud Functions triggers see: listeners on
 * the "new" and "cancelled" branches and on the unannounced messages of every place that some
 * administrator manages. Each record's earlier value is kept, so a change is judged as the
 * triggers judge it, before against after; at start every record counts as newly written, so
 * what was left unannounced while the service was down is announced now. One record's writes are
 * announced one after another, never at once.
 */
export function watchAlerts(
  database: Database,
  announce: Announce,
  log: (line: string) => void,
): AlertWatchers {
  const places = new Map<string, () => void>();
  const queues = new Map<string, Promise<unknown>>();

  const enqueue = (key: string, write: RecordWrite): void => {
    const next = (queues.get(key) ?? Promise.resolve())
      .then(() => announce(write))
      .catch((error: unknown) => log(`alert failed, ${key}: ${String(error)}`))
      .finally(() => {
        if (queues.get(key) === next) queues.delete(key);
      });
    queues.set(key, next);
  };

  const listen = (
    query: Query,
    handlers: Partial<
      Record<'child_added' | 'child_changed' | 'child_removed', (snapshot: DataSnapshot) => void>
    >,
  ): (() => void) => {
    const stops = Object.entries(handlers).map(([event, handler]) => {
      const type = event as 'child_added' | 'child_changed' | 'child_removed';
      const callback = query.on(type, handler, (error: Error) =>
        log(`alert listener on ${query.ref.toString()} stopped: ${error.message}`),
      );
      return () => query.off(type, callback);
    });
    return () => stops.forEach((stop) => stop());
  };

  const watchBranch = (placeId: string, branch: Branch): (() => void) => {
    const seen = new Map<string, unknown>();
    const at = branch === 'new' ? 'newReserve' : 'cancelledReserve';
    const write = (snapshot: DataSnapshot) => {
      const reserveId = snapshot.key ?? '';
      const after: unknown = snapshot.val();
      const before = seen.get(reserveId);
      seen.set(reserveId, after);
      enqueue(`${placeId}/${branch}/${reserveId}`, { at, placeId, reserveId, before, after });
    };
    return listen(database.ref(DatabasePaths.placeBranch(placeId, branch)), {
      child_added: write,
      child_changed: write,
      child_removed: (snapshot) => seen.delete(snapshot.key ?? ''),
    });
  };

  const watchChat = (placeId: string): (() => void) => {
    const unannounced = database
      .ref(DatabasePaths.chat(placeId))
      .orderByChild(ChildKeys.notified)
      .equalTo(false);
    return listen(unannounced, {
      child_added: (snapshot) => {
        const messageId = snapshot.key ?? '';
        enqueue(`${placeId}/chat/${messageId}`, {
          at: 'chatMessage',
          placeId,
          messageId,
          before: undefined,
          after: snapshot.val() as unknown,
        });
      },
    });
  };

  const watchPlace = (placeId: string): (() => void) => {
    const stops = [
      watchBranch(placeId, 'new'),
      watchBranch(placeId, 'cancelled'),
      watchChat(placeId),
    ];
    return () => stops.forEach((stop) => stop());
  };

  const assignments = database.ref('adminPlaces');
  const onAssignments = assignments.on(
    'value',
    (snapshot) => {
      const wanted = new Set<string>();
      snapshot.forEach((admin) => {
        admin.forEach((place) => {
          if (place.key !== null) wanted.add(place.key);
        });
      });
      for (const [placeId, stop] of places) {
        if (!wanted.has(placeId)) {
          stop();
          places.delete(placeId);
        }
      }
      for (const placeId of wanted) {
        if (places.has(placeId)) continue;
        try {
          places.set(placeId, watchPlace(placeId));
        } catch (error) {
          // A place id that cannot be a path is nothing to watch.
          log(`alerts not watched for place ${JSON.stringify(placeId)}: ${String(error)}`);
        }
      }
    },
    (error: Error) => log(`alert watchers stopped: ${error.message}`),
  );

  return {
    close() {
      assignments.off('value', onAssignments);
      for (const stop of places.values()) stop();
      places.clear();
    },
  };
}
