import { AsyncSubject, Observable, throwError } from 'rxjs';
import {
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import type { ReportError } from '../../platform/crashReporter';
import { EventType } from './EventType';

const subscribers = new Map([
  [EventType.childAdded, onChildAdded],
  [EventType.childChanged, onChildChanged],
  [EventType.childMoved, onChildMoved],
  [EventType.childRemoved, onChildRemoved],
]);

/**
 * Turns a snapshot into a value. Throwing means the record cannot be read: it is reported and
 * skipped, so one bad record written by another app never stops a live list.
 */
export type SnapshotReader<T> = (snapshot: DataSnapshot) => T | undefined;

function readOrReport<T>(
  read: SnapshotReader<T>,
  reportError: ReportError,
  snapshot: DataSnapshot,
): T | undefined {
  try {
    return read(snapshot);
  } catch (error) {
    reportError(error, `skipped unreadable record at ${snapshot.ref.toString()}`);
    return undefined;
  }
}

type Listen = (
  query: Query,
  onEvent: (snapshot: DataSnapshot) => void,
  onCancel: (error: Error) => void,
) => () => void;

/** Events of one listen for as long as the stream is subscribed. */
function events<T>(
  listen: Listen,
  query: Query,
  read: SnapshotReader<T>,
  reportError: ReportError,
): Observable<T> {
  return new Observable<T>((subscriber) =>
    listen(
      query,
      (snapshot) => {
        const value = readOrReport(read, reportError, snapshot);
        if (value !== undefined) subscriber.next(value);
      },
      (error) => subscriber.error(error),
    ),
  );
}

/**
 * One kind of child event of a query, for as long as the stream is subscribed. A refused or
 * revoked listen arrives as the stream's error; a record that cannot be read goes to
 * `reportError`.
 */
export function childEvents<T>(
  query: Query,
  eventType: EventType,
  read: SnapshotReader<T>,
  reportError: ReportError,
): Observable<T> {
  return events(subscribers.get(eventType) ?? onChildAdded, query, read, reportError);
}

/** The children present when a listen starts, all together, or one child added after that. */
export type Added<T> =
  | { readonly kind: 'initial'; readonly values: readonly T[] }
  | { readonly kind: 'later'; readonly value: T };

/**
 * Added events of a query, with the same rules as `childEvents`, except that the children
 * already there when the listen starts come as one list, read from the query's first value event:
 * the database raises it once the query's data is complete, after every child event of that data,
 * so it holds each child as it is by then, also one changed before it (a child already known from
 * a listen below it, updated before the query's own data came). Every child added after that
 * comes on its own, as soon as it arrives. An empty start delivers an empty list: the list is
 * known to be empty, which a copy shown meanwhile (the device's kept day) must learn too.
 */
export function addedChildren<T>(
  query: Query,
  read: SnapshotReader<T>,
  reportError: ReportError,
): Observable<Added<T>> {
  return new Observable<Added<T>>((subscriber) => {
    let loaded = false;
    const fail = (error: Error): void => subscriber.error(error);
    const stopAdded = onChildAdded(
      query,
      (snapshot) => {
        // Until the first value, the child comes with it.
        if (!loaded) return;
        const value = readOrReport(read, reportError, snapshot);
        if (value !== undefined) subscriber.next({ kind: 'later', value });
      },
      fail,
    );
    const stopValue = onValue(
      query,
      (snapshot) => {
        loaded = true;
        subscriber.next({ kind: 'initial', values: readChildren(snapshot, read, reportError) });
      },
      fail,
      { onlyOnce: true },
    );
    return () => {
      stopAdded();
      stopValue();
    };
  });
}

/** The children of a one-shot read, in the query's order; unreadable ones are reported and skipped. */
export function readChildren<T>(
  snapshot: DataSnapshot,
  read: SnapshotReader<T>,
  reportError: ReportError,
): T[] {
  const values: T[] = [];
  snapshot.forEach((child) => {
    const value = readOrReport(read, reportError, child);
    if (value !== undefined) values.push(value);
  });
  return values;
}

/** Value events of a query, with the same rules as `childEvents`. */
export function valueEvents<T>(
  query: Query,
  read: SnapshotReader<T>,
  reportError: ReportError,
): Observable<T> {
  return events(onValue, query, read, reportError);
}

/**
 * The result of a write that has already been issued: one empty value when it is done, or its
 * error. Holding the result in a subject means a caller that never subscribes neither cancels
 * the write nor leaves an unhandled rejection behind.
 */
export function writeResult(write: Promise<unknown>): Observable<void> {
  const result = new AsyncSubject<void>();
  write.then(
    () => {
      result.next();
      result.complete();
    },
    (error: unknown) => result.error(error),
  );
  return result.asObservable();
}

/** A stream whose set-up may refuse its arguments: the refusal becomes the stream's error. */
export function guard<T>(build: () => Observable<T>): Observable<T> {
  try {
    return build();
  } catch (error) {
    return throwError(() => error);
  }
}
