import { Subject, type Observable } from 'rxjs';
import type { Place } from '../src/data/models/Place';
import type { LocalNavigator } from '../src/LocalNavigator';

export type NavigationCall =
  | { readonly to: 'login' }
  | { readonly to: 'home' }
  | { readonly to: 'placeList'; readonly places: readonly Place[] }
  | { readonly to: 'reserve'; readonly fromNotification: boolean };

/** A navigator that records every screen change; the test answers the place selection. */
export class FakeNavigator implements LocalNavigator {
  readonly calls: NavigationCall[] = [];
  private _selection: Subject<Place | undefined> | undefined;

  startLoginScreen(): Promise<unknown> {
    this.calls.push({ to: 'login' });
    return Promise.resolve();
  }

  startHomeScreen(): Promise<unknown> {
    this.calls.push({ to: 'home' });
    return Promise.resolve();
  }

  startPlaceSelectionScreen(places: readonly Place[]): Observable<Place | undefined> {
    this.calls.push({ to: 'placeList', places });
    this._selection = new Subject<Place | undefined>();
    return this._selection.asObservable();
  }

  startReserveScreen(fromNotification: boolean): Promise<unknown> {
    this.calls.push({ to: 'reserve', fromNotification });
    return Promise.resolve();
  }

  /** Where each call led, in order: "login", "home", "placeList", "reserve". */
  get screens(): string[] {
    return this.calls.map((call) => call.to);
  }

  /** The places of the selection screen on display, once it is open. */
  get offeredPlaces(): readonly Place[] | undefined {
    const last = this.calls.at(-1);
    return last?.to === 'placeList' && this._selection !== undefined ? last.places : undefined;
  }

  /** The administrator taps the place with `id` on the open selection screen. */
  choose(id: string): void {
    const places = this.offeredPlaces;
    const selection = this._selection;
    const place = places?.find((candidate) => candidate.id === id);
    if (selection === undefined || place === undefined) {
      throw new Error(`no selection screen offers place ${id}`);
    }
    this._selection = undefined;
    selection.next(place);
    selection.complete();
  }

  /** The selection screen is closed without a choice (the system back). */
  leaveSelection(): void {
    const selection = this._selection;
    if (selection === undefined) throw new Error('no selection screen is open');
    this._selection = undefined;
    selection.next(undefined);
    selection.complete();
  }
}
