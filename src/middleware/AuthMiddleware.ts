import {
  catchError,
  EMPTY,
  forkJoin,
  map,
  mergeMap,
  of,
  take,
  throwError,
  timer,
  type Observable,
} from 'rxjs';
import {
  cancelListenCancelledReservesAction,
  cancelListenConfirmedReservesAction,
  cancelListenNewReservesAction,
  cancelListenUnnoticedMessagesAction,
  cancelViewingReserveListeners,
  onPlaceChangedAction,
  userLoginFailureAction,
  userLoginSuccessAction,
  userLogoutAction,
  TOO_MANY_ATTEMPTS_ERROR,
  USER_LOGIN_ERROR,
} from '../actions/actions';
import type { Account } from '../data/AuthState';
import type { Place } from '../data/models/Place';
import { Pair } from '../data/repositories/Pair';
import type { PlaceRepository } from '../data/repositories/PlaceRepository';
import type { ReserveRepository } from '../data/repositories/ReserveRepository';
import type { UserRepository } from '../data/repositories/UserRepository';
import type { LocalNavigator } from '../LocalNavigator';
import { firebaseUserUid } from '../selectors/selectors';
import { typedMiddleware, type AppMiddleware } from './typedMiddleware';
import { detail, log } from '../platform/log';
import { errorText } from '../errorText';

/** What the sign-in screen says of a failed sign-in. */
export function loginFailureText(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
  return code === 'auth/too-many-requests' ? TOO_MANY_ATTEMPTS_ERROR : USER_LOGIN_ERROR;
}

/** The account's text for the console: never its tokens. */
export function describeUser(user: Account | null | undefined): string {
  if (user === null || user === undefined) return 'null';
  const email = 'email' in user ? String(user.email) : 'null';
  return `User{uid: ${user.uid}, email: ${email}}`;
}

function describePair(pair: Pair<Account, Place>): string {
  return `Pair{first: ${describeUser(pair.first)}, second: ${pair.second.toString()}}`;
}

/**
 * Shows the place selection for the user's places and yields the user with the chosen one.
 * A user without places fails; leaving the selection without a choice yields nothing.
 */
export function processUserAuth(
  userPlaces: Pair<Account, readonly Place[]>,
  navigator: LocalNavigator,
): Observable<Pair<Account, Place>> {
  if (userPlaces.second.length === 0) {
    return throwError(() => new Error('User does not have related places'));
  }
  return navigator.startPlaceSelectionScreen(userPlaces.second).pipe(
    take(1),
    mergeMap((place) => (place === undefined ? EMPTY : of(new Pair(userPlaces.first, place)))),
  );
}

function isUsable(stored: Place, managed: readonly Place[]): boolean {
  return stored.id !== '' && stored.name !== '' && managed.some((place) => place.id === stored.id);
}

export function createAuthMiddleware(
  userRepository: UserRepository,
  _reserveRepository: ReserveRepository,
  placeRepository: PlaceRepository,
): AppMiddleware[] {
  const choose = (pair: Pair<Account, readonly Place[]>, navigator: LocalNavigator) =>
    processUserAuth(pair, navigator).pipe(
      mergeMap((chosen) =>
        placeRepository.saveSelectedPlace(chosen.second).pipe(map(() => chosen)),
      ),
    );

  const _firebaseLogin = typedMiddleware('UserLoginRequestAction', (store, action, next) => {
    const result = next(action);
    userRepository
      .signIn(action.email.trim(), action.password.trim())
      .pipe(
        mergeMap((user) =>
          userRepository.getManagedPlaces(user.uid).pipe(map((places) => new Pair(user, places))),
        ),
        mergeMap((pair) => choose(pair, action.navigator)),
      )
      .subscribe({
        next: (pair) => {
          store.dispatch(userLoginSuccessAction(pair.first, pair.second));
          void action.navigator.startHomeScreen();
        },
        error: (error: unknown) => {
          log(errorText(error));
          store.dispatch(userLoginFailureAction(loginFailureText(error)));
        },
      });
    return result;
  });

  const _isUserAuthenticated = typedMiddleware('CheckUserAuthAction', (store, action, next) => {
    const result = next(action);
    userRepository
      .getCurrentUser()
      .pipe(
        mergeMap((user) => {
          detail(() => `firebase user ${describeUser(user)}`);
          if (user === null) return throwError(() => new Error('User unauthorized'));
          return forkJoin([
            placeRepository.getSelectedPlace(),
            userRepository.getManagedPlaces(user.uid),
          ]).pipe(
            mergeMap(([stored, managed]) =>
              isUsable(stored, managed)
                ? of(new Pair<Account, Place>(user, stored))
                : choose(new Pair(user, managed), action.navigator),
            ),
          );
        }),
      )
      .subscribe({
        next: (pair) => {
          detail(() => describePair(pair));
          store.dispatch(userLoginSuccessAction(pair.first, pair.second));
          void action.navigator.startHomeScreen();
        },
        error: (error: unknown) => {
          log(errorText(error));
          store.dispatch(userLogoutAction());
          void action.navigator.startLoginScreen();
        },
      });
    return result;
  });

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
    for (const stop of [
      cancelViewingReserveListeners(),
      cancelListenNewReservesAction(),
      cancelListenUnnoticedMessagesAction(),
      cancelListenConfirmedReservesAction(),
      cancelListenCancelledReservesAction(),
    ]) {
      store.dispatch(stop);
    }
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
    _showReserveScreen,
    _onChangePlaceMiddleware,
    _signOutMiddleware,
  ];
}
