import {
  get,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  ref,
  type Query,
} from 'firebase/database';
import type { SdkClient } from './sdkClient';

let barrier = 0;

/**
 * Resolves once the client has taken in everything the server sent it before this call: the reply
 * to a read of an unwatched location comes behind earlier pushes on the same socket.
 */
export async function settle(client: SdkClient): Promise<void> {
  await get(ref(client.db, `barrier/${barrier++}`));
}

/** Records the four child events of a query as `added k prev` lines. */
export function recordChildEvents(query: Query): { readonly log: string[]; stop(): void } {
  const log: string[] = [];
  const line = (kind: string, key: string | null, prev?: string | null) =>
    log.push(prev === undefined ? `${kind} ${key}` : `${kind} ${key} prev=${prev}`);
  const stops = [
    onChildAdded(query, (snap, prev) => line('added', snap.key, prev)),
    onChildChanged(query, (snap, prev) => line('changed', snap.key, prev)),
    onChildMoved(query, (snap, prev) => line('moved', snap.key, prev)),
    onChildRemoved(query, (snap) => line('removed', snap.key)),
  ];
  return { log, stop: () => stops.forEach((stop) => stop()) };
}

/** Takes the lines recorded since the last call. */
export function drain(log: string[]): string[] {
  return log.splice(0);
}
