import type { AppState } from '../data/AppState';

/** The changes the screens offer a host: the reservation's buttons and the chat's input. */
export type HostChange = 'confirm' | 'cancel' | 'seat' | 'finish' | 'edit' | 'message';

/**
 * The changes that may be made while the day on screen is the device's copy: every one the
 * outbox keeps. Each is stored on the device before it is sent, survives a reload, and passes
 * the stale-write guard against the stored record when it finally lands, so a change made from
 * a copy the client has since changed is refused and the host told, never written over it.
 */
const OFFERED_ON_CACHED_DAY: ReadonlySet<HostChange> = new Set<HostChange>([
  'confirm',
  'cancel',
  'seat',
  'finish',
  'edit',
  'message',
]);

/** Whether the screens offer `change` now. */
export function offersChange(state: AppState, change: HostChange): boolean {
  return state.cachedDayState.currentAt === undefined || OFFERED_ON_CACHED_DAY.has(change);
}

/** When the day on screen, the device's copy, was current; undefined while it is live. */
export function cachedDayCurrentAt(state: AppState): number | undefined {
  return state.cachedDayState.currentAt;
}
