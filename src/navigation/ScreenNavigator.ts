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

/** `LocalNavigator` over the app's one stack. A new one is made for each action that needs it. */
export class ScreenNavigator<P> implements LocalNavigator {
  constructor(
    private readonly _navigator: Navigator<P>,
    private readonly _routes: AppRoutes<P>,
  ) {}

  startLoginScreen(): Promise<unknown> {
    return this._navigator.replaceTop(Routes.login, this._routes.named(Routes.login));
  }

  startHomeScreen(): Promise<unknown> {
    return this._navigator.pushAndRemoveAll(Routes.home, this._routes.named(Routes.home));
  }

  startPlaceSelectionScreen(places: readonly Place[]): Observable<Place | undefined> {
    // Asked for at once, like the other operations; the stream only reports the outcome.
    const closed = this._navigator.replaceTop(Routes.placeList, this._routes.placeList(places));
    return from(closed).pipe(map((result) => (result instanceof Place ? result : undefined)));
  }

  startReserveScreen(fromNotification: boolean): Promise<unknown> {
    const page = this._routes.named(Routes.reserve);
    if (!fromNotification) return this._navigator.push(Routes.reserve, page);
    // The reservation screens right under the new one count as current, one after another
    // as those above them go, so a run of them from earlier taps is cleared in one go.
    return this._navigator.pushAndRemoveBelowWhile(
      Routes.reserve,
      page,
      (below) => below.name === Routes.reserve,
    );
  }
}
