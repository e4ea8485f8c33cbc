import {
  EMPTY,
  forkJoin,
  from,
  map,
  mergeMap,
  NEVER,
  Observable,
  of,
  race,
  shareReplay,
  take,
  throwError,
  timer,
} from 'rxjs';
import {
  onOfflineStartAction,
  onPlaceChangedAction,
  userLoginSuccessAction,
  userLogoutAction,
} from '../actions/actions';
import type { Account } from '../data/AuthState';
import type { CachedDay } from '../data/models/CachedDay';
import type { Place } from '../data/models/Place';
import type { PlaceRepository } from '../data/repositories/PlaceRepository';
import type { UserRepository } from '../data/repositories/UserRepository';
import { errorText } from '../../shared/errorText';
import type { LocalNavigator } from '../LocalNavigator';
import { detail, log } from '../platform/log';
import { typedMiddleware, type AppMiddleware, type AppMiddlewareAPI } from '../store';
import { decideOfflineStart, type OfflineStartSettings } from './offlineStart';
import type { AccountPlace, ChoosePlace } from './placeChoice';
import type { ReadAhead } from './readAhead';
import { stopWatchers } from './stopWatchers';

export interface StartUpCheckParts {
  readonly userRepository: UserRepository;
  readonly placeRepository: PlaceRepository;
  readonly readAhead: ReadAhead;
  readonly choose: ChoosePlace;
  /**
   * Lets the check go on without the server after a short wait; without it the check waits for
   * the server's answer however long that takes.
   */
  readonly offline?: OfflineStartSettings;
}

/** The start's check of the persisted session and the stored place, at `CheckUserAuthAction`. */
export function createStartUpCheckMiddleware(parts: StartUpCheckParts): AppMiddleware {
  return typedMiddleware('CheckUserAuthAction', (store, action, next) => {
    const result = next(action);
    new StartUpCheck(parts, store, action.navigator).run();
    return result;
  });
}

/** The account's text for the console: never its tokens. */
function describeUser(user: Account | null | undefined): string {
  if (user === null || user === undefined) return 'null';
  const email = 'email' in user ? String(user.email) : 'null';
  return `User{uid: ${user.uid}, email: ${email}}`;
}

function describeSignIn({ account, place }: AccountPlace): string {
  return `SignIn{account: ${describeUser(account)}, place: ${place.toString()}}`;
}

function isUsable(stored: Place, managed: readonly Place[]): boolean {
  return stored.id !== '' && stored.name !== '' && managed.some((place) => place.id === stored.id);
}

/** The device's copy of the day; one that cannot be read is as none kept. */
function readKept(offline: OfflineStartSettings): Promise<CachedDay | undefined> {
  return offline.dayCache.read().catch((error: unknown) => {
    log(`day cache unreadable: ${errorText(error)}`);
    return undefined;
  });
}

/** The server's list of the account's places, or nothing once the start stopped waiting for it. */
type PlacesAnswer = { readonly managed: Place[] } | undefined;

/** The check's outcome; a start without the server leaves a check for later. */
interface SignedIn {
  readonly signedIn: AccountPlace;
  readonly checkLater?: () => void;
}

/** A day this device kept, shown before the session is restored. */
interface KeptDay {
  readonly place: Place;
  readonly day: CachedDay;
}

/**
 * One start's check, in steps: the restored session, or (after the wait, when the device kept a
 * day) that day first; then the stored place against the places the account manages, the server
 * answering or, after the wait, not; and what a start without the server still has to check.
 */
class StartUpCheck {
  // The persisted session as the SDK restores it: on a network that swallows requests instead of
  // refusing them, the SDK takes up to half a minute to give it (it checks the account first).
  private readonly _session$: Observable<Account | null>;

  constructor(
    private readonly _parts: StartUpCheckParts,
    private readonly _store: AppMiddlewareAPI,
    private readonly _navigator: LocalNavigator,
  ) {
    this._session$ = _parts.userRepository
      .getCurrentUser()
      .pipe(shareReplay({ bufferSize: 1, refCount: false }));
  }

  /** Whichever comes first: the restored session, or the day this device kept. */
  run(): void {
    race(
      this._session$.pipe(map((user) => ({ user }))),
      this.keptEarly().pipe(map((kept) => ({ kept }))),
    )
      .pipe(take(1))
      .subscribe({
        next: (first) => {
          if ('user' in first) this.checkSession(first.user);
          else this.startBeforeSession(first.kept);
        },
        error: (error: unknown) => this.signedOut(error),
      });
  }

  private signedIn(chosen: AccountPlace): void {
    detail(() => describeSignIn(chosen));
    this._store.dispatch(userLoginSuccessAction(chosen.account, chosen.place));
    void this._navigator.startHomeScreen();
  }

  private signedOut(error: unknown): void {
    this._parts.readAhead.stopAll();
    log(errorText(error));
    this._store.dispatch(userLogoutAction());
    void this._navigator.startLoginScreen();
  }

  /** The restored session and the place stored on this device. */
  private checkSession(user: Account | null): void {
    detail(() => `firebase user ${describeUser(user)}`);
    const outcome$ =
      user === null
        ? throwError(() => new Error('User unauthorized'))
        : this._parts.placeRepository
            .getSelectedPlace()
            .pipe(mergeMap((stored) => this.checkStoredPlace(user, stored)));
    outcome$.subscribe({
      next: (outcome) => {
        this.signedIn(outcome.signedIn);
        // Only once the home screen was asked for: the check may change screens itself.
        outcome.checkLater?.();
      },
      error: (error: unknown) => this.signedOut(error),
    });
  }

  /** The stored place against the account's places, as the server lists them or not in time. */
  private checkStoredPlace(user: Account, stored: Place): Observable<SignedIn> {
    // One read of the places, whether it decides now or only checks, later, a start that went on
    // without it.
    const managed$ = this._parts.userRepository
      .getManagedPlaces(user.uid)
      .pipe(shareReplay({ bufferSize: 1, refCount: false }));
    return this.thenReadAhead(stored, this.placesOrWait(user, stored, managed$)).pipe(
      mergeMap((answer) =>
        answer === undefined
          ? this.startWithoutServer(user, stored, managed$)
          : this.decide(user, stored, answer.managed),
      ),
    );
  }

  /** The server's answer, or, where the start may go on without it, nothing after the wait. */
  private placesOrWait(
    user: Account,
    stored: Place,
    managed$: Observable<Place[]>,
  ): Observable<PlacesAnswer> {
    const answered$ = managed$.pipe(map((managed) => ({ managed })));
    const offline = this._parts.offline;
    const mayGoOn =
      offline !== undefined && decideOfflineStart(user.uid, stored, undefined, 0) !== undefined;
    if (!mayGoOn) return answered$;
    return race(
      answered$,
      timer(offline.serverWaitMs, offline.scheduler).pipe(map(() => undefined)),
    );
  }

  /**
   * The check's request first, then the early read of the lists: the database answers in turn,
   * so the check's answer (and the home screen) never waits behind the lists. The database's
   * rules still decide what this session may read.
   */
  private thenReadAhead<T>(stored: Place, check$: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const subscription = check$.subscribe(subscriber);
      if (stored.id !== '') this._parts.readAhead.start(stored.id);
      return subscription;
    });
  }

  /** With the server's list: the stored place if the account still manages it, else a choice. */
  private decide(user: Account, stored: Place, managed: Place[]): Observable<SignedIn> {
    if (isUsable(stored, managed)) return of({ signedIn: { account: user, place: stored } });
    this._parts.readAhead.stopAll();
    return this._parts
      .choose(user, managed, this._navigator)
      .pipe(map((chosen) => ({ signedIn: chosen })));
  }

  /**
   * Opens the stored place without the server: the device's copy of its day goes on screen (when
   * there is one for this account) before the home screen is built, and the connection notice
   * comes up at once. The places are checked once the server lists them.
   */
  private startWithoutServer(
    user: Account,
    stored: Place,
    managed$: Observable<Place[]>,
  ): Observable<SignedIn> {
    const offline = this._parts.offline;
    if (offline === undefined) return EMPTY;
    return from(readKept(offline)).pipe(
      mergeMap((cached) => {
        const start = decideOfflineStart(user.uid, stored, cached, offline.scheduler.now());
        if (start === undefined) return EMPTY;
        log('start without server');
        this._store.dispatch(onOfflineStartAction(start.cachedDay));
        return of({
          signedIn: { account: user, place: start.place },
          checkLater: () => this.checkLater(user, stored, managed$),
        });
      }),
    );
  }

  /**
   * The check a start without the server left out, once the server lists the places: a stored
   * place the account no longer manages offers the choice again, an account left with none (or
   * with places that cannot be read) is sent to the sign-in screen, as at any start.
   */
  private checkLater(user: Account, opened: Place, managed$: Observable<Place[]>): void {
    const store = this._store;
    managed$
      .pipe(
        mergeMap((managed) =>
          isUsable(opened, managed) ? EMPTY : this._parts.choose(user, managed, this._navigator),
        ),
      )
      .subscribe({
        next: ({ place }) => {
          stopWatchers(store);
          store.dispatch(onPlaceChangedAction(place));
          void this._navigator.startHomeScreen();
        },
        error: (error: unknown) => {
          log(errorText(error));
          stopWatchers(store);
          store.dispatch(userLogoutAction());
          void this._navigator.startLoginScreen();
        },
      });
  }

  /**
   * Meanwhile the day this device kept, with the place and account it was kept for, once the
   * wait is over; the session then has to be that account's, or the host signs in.
   */
  private keptEarly(): Observable<KeptDay> {
    const offline = this._parts.offline;
    if (offline === undefined) return NEVER;
    return timer(offline.serverWaitMs, offline.scheduler).pipe(
      mergeMap(() =>
        forkJoin([this._parts.placeRepository.getSelectedPlace(), from(readKept(offline))]),
      ),
      mergeMap(([stored, cached]) => {
        const start =
          cached === undefined
            ? undefined
            : decideOfflineStart(cached.uid, stored, cached, offline.scheduler.now());
        return start?.cachedDay === undefined
          ? NEVER
          : of({ place: start.place, day: start.cachedDay });
      }),
    );
  }

  /** The kept day on screen before the session is restored, which then has to be its account's. */
  private startBeforeSession({ place, day }: KeptDay): void {
    log('start without server, before the session');
    this._store.dispatch(onOfflineStartAction(day));
    this.signedIn({ account: { uid: day.uid }, place });
    this._session$.subscribe({
      next: (user) => this.sessionAfterKeptDay(user, place, day),
      error: (error: unknown) => {
        stopWatchers(this._store);
        this.signedOut(error);
      },
    });
  }

  private sessionAfterKeptDay(user: Account | null, place: Place, day: CachedDay): void {
    if (user !== null && user.uid === day.uid) {
      detail(() => `firebase user ${describeUser(user)}`);
      this.checkLater(user, place, this._parts.userRepository.getManagedPlaces(user.uid));
      return;
    }
    // Not the account the day was kept for: nothing of it stays on screen or device.
    stopWatchers(this._store);
    this._parts.offline?.dayCache.clear().catch((error: unknown) => {
      log(`day cache not cleared: ${errorText(error)}`);
    });
    this.signedOut(new Error('User unauthorized'));
  }
}
