import type { AppState } from '../data/AppState';

/** The changes the screens offer a host: the reservation's buttons and the chat's input. */
export type HostChange = 'confirm' | 'cancel' | 'seat' | 'finish' | 'edit' | 'message';

/**
 * The changes that may be made while the day on screen is the device's copy. Nothing read from
 * the server stands behind that copy, so none is offered until a change can be kept on the
 * device and checked against the stored record when it is finally sent (the outbox).
 */
const OFFERED_ON_CACHED_DAY: ReadonlySet<HostChange> = new Set<HostChange>();

/** Whether the screens offer `change` now. */
export function offersChange(state: AppState, change: HostChange): boolean {
  return state.cachedDayState.currentAt === undefined || OFFERED_ON_CACHED_DAY.has(change);
}

/** When the day on screen, the device's copy, was current; undefined while it is live. */
export function cachedDayCurrentAt(state: AppState): number | undefined {
  return state.cachedDayState.currentAt;
}
