import type { Observable } from 'rxjs';
import type { Place } from './data/models/Place';

/**
 * The navigation handle of the screen that created an action. Middleware changes screens
 * through it without holding a view of its own. Each operation only asks the stack for a
 * change; it takes effect after the dispatch that asked for it.
 */
export interface LocalNavigator {
  /** Replaces the top route by "/login". Callers ignore the result. */
  startLoginScreen(): Promise<unknown>;

  /** Pushes "/home" and removes every route below it. Callers ignore the result. */
  startHomeScreen(): Promise<unknown>;

  /**
   * Replaces the top route by the place selection page showing `places`. Yields exactly
   * one value, the chosen place or `undefined` when the page is closed without a choice,
   * and then completes.
   */
  startPlaceSelectionScreen(places: readonly Place[]): Observable<Place | undefined>;

  /**
   * Pushes "/reserve". From a notification it also removes the reservation screens that
   * were current directly below the new one, so a tap does not pile them up.
   */
  startReserveScreen(fromNotification: boolean): Promise<unknown>;
}
