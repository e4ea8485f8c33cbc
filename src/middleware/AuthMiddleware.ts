import {
  catchError,
  EMPTY,
  forkJoin,
  from,
  map,
  mergeMap,
  NEVER,
  of,
  race,
  shareReplay,
  take,
  throwError,
  timer,
  Observable,
} from 'rxjs';
import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenHallReservesAction,
  cancelListenNewReservesAction,
  cancelListenUnnoticedMessagesAction,
  cancelViewingReserveListeners,
  onOfflineStartAction,
  onPlaceChangedAction,
  userLoginSuccessAction,
  userLogoutAction,
} from '../actions/actions';
import type { Account } from '../data/AuthState';
import type { CachedDay } from '../data/models/CachedDay';
import type { Place } from '../data/models/Place';
import type { PlaceRepository } from '../data/repositories/PlaceRepository';
import type { ReserveRepository } from '../data/repositories/ReserveRepository';
import type { UserRepository } from '../data/repositories/UserRepository';
import type { LocalNavigator } from '../LocalNavigator';
import { firebaseUserUid } from '../selectors/selectors';
import { decideOfflineStart, type OfflineStartSettings } from './offlineStart';
import { choosePlace, type AccountPlace } from './placeChoice';
import { ReadAhead, readAheadEnds } from './readAhead';
import { createSignInMiddleware } from './signIn';
import { SignInLock } from './signInLock';
import { typedMiddleware, type AppMiddleware, type AppMiddlewareAPI } from '../store';
import { detail, log } from '../platform/log';
import { errorText } from '../errorText';

/** The account's text for the console: never its tokens. */
export function describeUser(user: Account | null | undefined): string {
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

/** The start-up check's outcome; a start without the server leaves a check for later. */
interface SignedIn {
  readonly signedIn: AccountPlace;
  readonly checkLater?: () => void;
}

/** Stops every watcher of the home and reservation screens. */
function stopWatchers(store: AppMiddlewareAPI): void {
  for (const stop of [
    cancelViewingReserveListeners(),
    cancelListenNewReservesAction(),
    cancelListenUnnoticedMessagesAction(),
    cancelListenConfirmedReservesAction(),
    cancelListenCancelledReservesAction(),
    cancelListenHallReservesAction(),
  ]) {
    store.dispatch(stop);
  }
}

/** The device's copy of the day; one that cannot be read is as none kept. */
function readKept(offline: OfflineStartSettings): Promise<CachedDay | undefined> {
  return offline.dayCache.read().catch((error: unknown) => {
    log(`day cache unreadable: ${errorText(error)}`);
    return undefined;
  });
}

/**
 * Opens the stored place without the server: the device's copy of its day goes on screen (when
 * there is one for this account) before the home screen is built, and the connection notice
 * comes up at once. Yields the account with the stored place.
 */
function startWithoutServer(
  store: AppMiddlewareAPI,
  offline: OfflineStartSettings,
  user: Account,
  stored: Place,
): Observable<AccountPlace> {
  return from(readKept(offline)).pipe(
    mergeMap((cached) => {
      const start = decideOfflineStart(user.uid, stored, cached, offline.scheduler.now());
      if (start === undefined) return EMPTY;
      log('start without server');
      store.dispatch(onOfflineStartAction(start.cachedDay));
      return of({ account: user, place: start.place });
    }),
  );
}

/**
 * The check a start without the server left out, once the server lists the places: a stored
 * place the account no longer manages offers the choice again, an account left with none (or
 * with places that cannot be read) is sent to the sign-in screen, as at any start.
 */
function checkLater(
  store: AppMiddlewareAPI,
  navigator: LocalNavigator,
  managed$: Observable<Place[]>,
  decide: (managed: Place[]) => Observable<AccountPlace>,
): void {
  managed$.pipe(mergeMap(decide)).subscribe({
    next: ({ place }) => {
      stopWatchers(store);
      store.dispatch(onPlaceChangedAction(place));
      void navigator.startHomeScreen();
    },
    error: (error: unknown) => {
      log(errorText(error));
      stopWatchers(store);
      store.dispatch(userLogoutAction());
      void navigator.startLoginScreen();
    },
  });
}

/**
 * `offline` lets the start-up check go on without the server after a short wait; without it the
 * check waits for the server's answer however long that takes.
 */
export function createAuthMiddleware(
  userRepository: UserRepository,
  reserveRepository: ReserveRepository,
  placeRepository: PlaceRepository,
  signInLock: SignInLock = new SignInLock(),
  offline?: OfflineStartSettings,
): AppMiddleware[] {
  const choose = choosePlace(placeRepository);
  const _firebaseLogin = createSignInMiddleware(userRepository, signInLock, choose);

  const readAhead = new ReadAhead(reserveRepository);

  const _isUserAuthenticated = typedMiddleware('CheckUserAuthAction', (store, action, next) => {
    const result = next(action);
    const { navigator } = action;
    const signedIn = (chosen: AccountPlace) => {
      detail(() => describeSignIn(chosen));
      store.dispatch(userLoginSuccessAction(chosen.account, chosen.place));
      void navigator.startHomeScreen();
    };
    const signedOut = (error: unknown) => {
      readAhead.stopAll();
      log(errorText(error));
      store.dispatch(userLogoutAction());
      void navigator.startLoginScreen();
    };
    // The persisted session as the SDK restores it: on a network that swallows requests instead of
    // refusing them, the SDK takes up to half a minute to give it (it checks the account first).
    const session$ = userRepository
      .getCurrentUser()
      .pipe(shareReplay({ bufferSize: 1, refCount: false }));
    const check = (user: Account | null) =>
      of(user)
        .pipe(
          mergeMap((user) => {
            detail(() => `firebase user ${describeUser(user)}`);
            if (user === null) return throwError(() => new Error('User unauthorized'));
            return placeRepository.getSelectedPlace().pipe(map((stored) => ({ user, stored })));
          }),
          mergeMap(({ user, stored }) => {
            // One read of the places, whether it decides now or only checks, later, a start that
            // went on without it.
            const managed$ = userRepository
              .getManagedPlaces(user.uid)
              .pipe(shareReplay({ bufferSize: 1, refCount: false }));
            const answered$ = managed$.pipe(map((managed) => ({ managed })));
            const mayGoOn =
              offline !== undefined &&
              decideOfflineStart(user.uid, stored, undefined, 0) !== undefined;
            const first$ = mayGoOn
              ? race(
                  answered$,
                  timer(offline.serverWaitMs, offline.scheduler).pipe(map(() => undefined)),
                )
              : answered$;
            // The check's request first, then the early read of the lists: the database answers
            // in turn, so the check's answer (and the home screen) never waits behind the lists.
            // The database's rules still decide what this session may read.
            const readAheadAfter = <T>(check$: Observable<T>) =>
              new Observable<T>((subscriber) => {
                const subscription = check$.subscribe(subscriber);
                if (stored.id !== '') readAhead.start(stored.id);
                return subscription;
              });
            return readAheadAfter(first$).pipe(
              mergeMap((answer): Observable<SignedIn> => {
                if (answer !== undefined) {
                  if (isUsable(stored, answer.managed)) {
                    return of({ signedIn: { account: user, place: stored } });
                  }
                  readAhead.stopAll();
                  return choose(user, answer.managed, navigator).pipe(
                    map((chosen) => ({ signedIn: chosen })),
                  );
                }
                if (offline === undefined) return EMPTY;
                return startWithoutServer(store, offline, user, stored).pipe(
                  map((chosen) => ({
                    signedIn: chosen,
                    checkLater: () =>
                      checkLater(store, navigator, managed$, (managed) =>
                        isUsable(stored, managed) ? EMPTY : choose(user, managed, navigator),
                      ),
                  })),
                );
              }),
            );
          }),
        )
        .subscribe({
          next: (outcome) => {
            signedIn(outcome.signedIn);
            // Only once the home screen was asked for: the check may change screens itself.
            outcome.checkLater?.();
          },
          error: signedOut,
        });
    // Meanwhile the day this device kept, with the place and account it was kept for, is shown
    // once the wait is over; the session then has to be that account's, or the host signs in.
    const keptEarly$ =
      offline === undefined
        ? NEVER
        : timer(offline.serverWaitMs, offline.scheduler).pipe(
            mergeMap(() => forkJoin([placeRepository.getSelectedPlace(), from(readKept(offline))])),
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
    race(session$.pipe(map((user) => ({ user }))), keptEarly$.pipe(map((kept) => ({ kept }))))
      .pipe(take(1))
      .subscribe({
        next: (first) => {
          if ('user' in first) {
            check(first.user);
            return;
          }
          const { place, day } = first.kept;
          log('start without server, before the session');
          store.dispatch(onOfflineStartAction(day));
          signedIn({ account: { uid: day.uid }, place });
          session$.subscribe({
            next: (user) => {
              if (user !== null && user.uid === day.uid) {
                detail(() => `firebase user ${describeUser(user)}`);
                checkLater(
                  store,
                  navigator,
                  userRepository.getManagedPlaces(user.uid),
                  (managed) =>
                    isUsable(place, managed) ? EMPTY : choose(user, managed, navigator),
                );
                return;
              }
              // Not the account the day was kept for: nothing of it stays on screen or device.
              stopWatchers(store);
              offline?.dayCache.clear().catch((error: unknown) => {
                log(`day cache not cleared: ${errorText(error)}`);
              });
              signedOut(new Error('User unauthorized'));
            },
            error: (error: unknown) => {
              stopWatchers(store);
              signedOut(error);
            },
          });
        },
        error: signedOut,
      });
    return result;
  });

  const _readAheadEnds = readAheadEnds(readAhead);

  const _showReserveScreen = typedMiddleware('ShowReserveScreenAction', (_store, action, next) => {
    log('start reserve screen');
    void action.navigator.startReserveScreen(action.fromNotification);
    return next(action);
  });

  const _onChangePlaceMiddleware = typedMiddleware(
    'OnChangePlaceClickedAction',
    (store, action, next) => {
      const result = next(action);
      userRepository
        .getManagedPlaces(firebaseUserUid(store.getState()) ?? '')
        .pipe(
          mergeMap((places) => action.navigator.startPlaceSelectionScreen(places).pipe(take(1))),
          mergeMap((place) =>
            place === undefined ? EMPTY : placeRepository.saveSelectedPlace(place),
          ),
        )
        .subscribe({
          next: (place) => {
            store.dispatch(onPlaceChangedAction(place));
            void action.navigator.startHomeScreen();
          },
          error: (error: unknown) => log(errorText(error)),
        });
      return result;
    },
  );

  /**
   * Sign-out, for the next person at a shared phone: every watcher stops, `UserLogoutAction`
   * clears the account (its handlers still see the session that is ending), then the session
   * ends and the stored place is forgotten, and the sign-in screen comes up. A failure of either
   * step is printed; the sign-in screen comes up all the same.
   */
  const _signOutMiddleware = typedMiddleware('OnSignOutClickedAction', (store, action, next) => {
    const result = next(action);
    stopWatchers(store);
    store.dispatch(userLogoutAction());
    const printed = catchError((error: unknown) => {
      log(errorText(error));
      return of(undefined);
    });
    // The epics see the stops a turn later; ending the session before they have let go of their
    // listens got those listens refused, reported as a failed read on the way out.
    timer(0)
      .pipe(
        mergeMap(() =>
          forkJoin([
            userRepository.signOut().pipe(printed),
            placeRepository.forgetSelectedPlace().pipe(printed),
          ]),
        ),
      )
      .subscribe(() => {
        log('signed out');
        void action.navigator.startLoginScreen();
      });
    return result;
  });

  return [
    _firebaseLogin,
    _isUserAuthenticated,
    _readAheadEnds,
    _showReserveScreen,
    _onChangePlaceMiddleware,
    _signOutMiddleware,
  ];
}
