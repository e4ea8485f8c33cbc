import { from, map, type Observable } from 'rxjs';
import { Place } from '../data/models/Place';
import type { LocalNavigator } from '../LocalNavigator';
import { Routes } from '../Routes';
import type { Navigator } from './Navigator';

/** The routes in the named route table. */
export type NamedRoute =
  typeof Routes.splash | typeof Routes.home | typeof Routes.login | typeof Routes.reserve;

/** Builds the page of each route; the place list is built directly, with its places. */
export interface AppRoutes<P> {
  named(name: NamedRoute): P;
  placeList(places: readonly Place[]): P;
}

/**
 * `LocalNavigator` over the app's one stack. A new one is made for each action that needs it.
 * Made by a screen (`anchorId`), it acts from that screen: on a tablet the list pane's screen
 * is not the top one, and a card tapped there replaces what the other pane shows instead of
 * piling up on it. On a phone the calling screen is the top one and nothing differs.
 */
export class ScreenNavigator<P> implements LocalNavigator {
  constructor(
    private readonly _navigator: Navigator<P>,
    private readonly _routes: AppRoutes<P>,
    private readonly _anchorId?: number,
  ) {}

  startLoginScreen(): Promise<unknown> {
    const page = this._routes.named(Routes.login);
    return this._anchorId === undefined
      ? this._navigator.replaceTop(Routes.login, page)
      : this._navigator.replaceFrom(this._anchorId, Routes.login, page);
  }

  startHomeScreen(): Promise<unknown> {
    return this._navigator.pushAndRemoveAll(Routes.home, this._routes.named(Routes.home));
  }

  startPlaceSelectionScreen(places: readonly Place[]): Observable<Place | undefined> {
    // Asked for at once, like the other operations; the stream only reports the outcome.
    const page = this._routes.placeList(places);
    const closed =
      this._anchorId === undefined
        ? this._navigator.replaceTop(Routes.placeList, page)
        : this._navigator.replaceFrom(this._anchorId, Routes.placeList, page);
    return from(closed).pipe(map((result) => (result instanceof Place ? result : undefined)));
  }

  startReserveScreen(fromNotification: boolean): Promise<unknown> {
    const page = this._routes.named(Routes.reserve);
    if (!fromNotification) {
      return this._anchorId === undefined
        ? this._navigator.push(Routes.reserve, page)
        : this._navigator.pushAbove(this._anchorId, Routes.reserve, page);
    }
    // The reservation screens right under the new one count as current, one after another
    // as those above them go, so a run of them from earlier taps is cleared in one go.
    return this._navigator.pushAndRemoveBelowWhile(
      Routes.reserve,
      page,
      (below) => below.name === Routes.reserve,
    );
  }
}
