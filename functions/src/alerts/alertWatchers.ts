import type { DataSnapshot, Database, Query } from 'firebase-admin/database';
import type { RecordWrite } from '../../../shared/alerts/adminAlerts';
import { ChildKeys, DatabasePaths } from '../../../schema/paths';
import type { ZoneName } from '../../../schema/records';
import type { Announce } from './AlertAnnouncer.js';
import { nextMidnight, numberField, pushIdAt, watchedFrom } from './stillNews.js';

export interface AlertWatchers {
  /** Follows this set of places from now on: new ones are watched, dropped ones no longer. */
  watchPlaces(places: ReadonlySet<string>): void;
  /** Stops every listener and the midnight move; announcements under way finish on their own. */
  close(): void;
}

export interface AlertWatcherOptions {
  readonly database: Database;
  readonly announce: Announce;
  readonly log: (line: string) => void;
  /** The places' zone, whose midnight moves the window. Default the process's zone. */
  readonly timeZone?: ZoneName;
  /** Clock in epoch ms. Default `Date.now`. */
  readonly now?: () => number;
  /** Runs `run` in `ms`: the midnight move. Default a timer of its own, which `close` clears. */
  readonly schedule?: (run: () => void, ms: number) => void;
}

type Branch = 'new' | 'cancelled';

type Events = Partial<
  Record<'child_added' | 'child_changed' | 'child_removed', (snapshot: DataSnapshot) => void>
>;

/**
 * The Node process's way of seeing the writes that the Cloud Functions triggers see: listeners on
 * the "new" and "cancelled" branches and on the chat of every place some administrator manages,
 * each from the start of yesterday on (reservations by `reserveDate`, messages by their push id's
 * time), so the process holds the last two days and what lies ahead, never the whole history.
 * The window moves on at every midnight. Each record's earlier value is kept, so a change is
 * judged as the triggers judge it, before against after; at start every record in the window
 * counts as newly written, so what was left unannounced while the service was down is announced
 * now if it is still news. One record's writes are announced one after another, never at once.
 */
export function watchAlerts({
  database,
  announce,
  log,
  timeZone,
  now = Date.now,
  schedule,
}: AlertWatcherOptions): AlertWatchers {
  /** Per place: what was last seen of each record, kept across the midnight move. */
  const seen = new Map<string, Map<string, unknown>>();
  const watching = new Map<string, () => void>();
  const queues = new Map<string, Promise<unknown>>();
  let from = watchedFrom(now(), timeZone);
  let closed = false;

  const enqueue = (key: string, write: RecordWrite): void => {
    const next = (queues.get(key) ?? Promise.resolve())
      .then(() => announce(write))
      .catch((error: unknown) => log(`alert failed, ${key}: ${String(error)}`))
      .finally(() => {
        if (queues.get(key) === next) queues.delete(key);
      });
    queues.set(key, next);
  };

  const listen = (query: Query, handlers: Events): (() => void) => {
    const stops = Object.entries(handlers).map(([event, handler]) => {
      const type = event as keyof Events;
      const callback = query.on(type, handler, (error: Error) =>
        log(`alert listener on ${query.ref.toString()} stopped: ${error.message}`),
      );
      return () => query.off(type, callback);
    });
    return () => stops.forEach((stop) => stop());
  };

  const follow = (
    query: Query,
    key: string,
    write: (id: string, before: unknown, after: unknown) => RecordWrite,
  ): (() => void) => {
    let records = seen.get(key);
    if (records === undefined) seen.set(key, (records = new Map<string, unknown>()));
    const known = records;
    const changed = (snapshot: DataSnapshot): void => {
      const id = snapshot.key ?? '';
      const after: unknown = snapshot.val();
      const before = known.get(id);
      known.set(id, after);
      enqueue(`${key}/${id}`, write(id, before, after));
    };
    return listen(query, {
      child_added: changed,
      child_changed: changed,
      child_removed: (snapshot) => known.delete(snapshot.key ?? ''),
    });
  };

  const watchBranch = (placeId: string, branch: Branch): (() => void) => {
    const at = branch === 'new' ? 'newReserve' : 'cancelledReserve';
    const query = database
      .ref(DatabasePaths.placeBranch(placeId, branch))
      .orderByChild(ChildKeys.reserveDate)
      .startAt(from);
    return follow(query, `${placeId}/${branch}`, (reserveId, before, after) => ({
      at,
      placeId,
      reserveId,
      before,
      after,
    }));
  };

  const watchChat = (placeId: string): (() => void) => {
    const query = database.ref(DatabasePaths.chat(placeId)).orderByKey().startAt(pushIdAt(from));
    return follow(query, `${placeId}/chat`, (messageId, before, after) => ({
      at: 'chatMessage',
      placeId,
      messageId,
      before,
      after,
    }));
  };

  const watchPlace = (placeId: string): (() => void) => {
    const stops = [
      watchBranch(placeId, 'new'),
      watchBranch(placeId, 'cancelled'),
      watchChat(placeId),
    ];
    return () => stops.forEach((stop) => stop());
  };

  const start = (placeId: string): void => {
    try {
      watching.set(placeId, watchPlace(placeId));
    } catch (error) {
      // A place id that cannot be a path is nothing to watch.
      log(`alerts not watched for place ${JSON.stringify(placeId)}: ${String(error)}`);
    }
  };

  const forget = (placeId: string): void => {
    for (const part of ['new', 'cancelled', 'chat']) seen.delete(`${placeId}/${part}`);
  };

  /** Drops what fell out of the window: reservations before it, messages written before it. */
  const prune = (): void => {
    const firstKey = pushIdAt(from);
    for (const [key, records] of seen) {
      const chat = key.endsWith('/chat');
      for (const [id, value] of records) {
        const old = chat ? id < firstKey : (numberField(value, ChildKeys.reserveDate) ?? 0) < from;
        if (old) records.delete(id);
      }
    }
  };

  let midnight: NodeJS.Timeout | undefined;
  const after =
    schedule ??
    ((run: () => void, ms: number): void => {
      midnight = setTimeout(run, ms);
      midnight.unref();
    });
  const scheduleMove = (): void => {
    const at = nextMidnight(now(), timeZone);
    // A second after midnight, so the new day's start is surely behind the clock.
    after(moveWindow, Math.max(1_000, at - now() + 1_000));
  };
  const moveWindow = (): void => {
    if (closed) return;
    from = watchedFrom(now(), timeZone);
    prune();
    log(`alerts watched from ${new Date(from).toISOString()} on`);
    for (const [placeId, stop] of watching) {
      stop();
      start(placeId);
    }
    scheduleMove();
  };
  scheduleMove();

  return {
    watchPlaces(places) {
      if (closed) return;
      for (const [placeId, stop] of watching) {
        if (places.has(placeId)) continue;
        stop();
        watching.delete(placeId);
        forget(placeId);
      }
      for (const placeId of places) if (!watching.has(placeId)) start(placeId);
    },
    close() {
      closed = true;
      clearTimeout(midnight);
      for (const stop of watching.values()) stop();
      watching.clear();
      seen.clear();
    },
  };
}
