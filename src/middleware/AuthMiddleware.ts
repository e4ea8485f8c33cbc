import { catchError, EMPTY, forkJoin, mergeMap, of, take, timer } from 'rxjs';
import { onPlaceChangedAction, userLogoutAction } from '../actions/actions';
import type { PlaceRepository } from '../data/repositories/PlaceRepository';
import type { ReserveRepository } from '../data/repositories/ReserveRepository';
import type { UserRepository } from '../data/repositories/UserRepository';
import { errorText } from '../../shared/errorText';
import { log } from '../platform/log';
import { firebaseUserUid } from '../selectors/selectors';
import { typedMiddleware, type AppMiddleware } from '../store';
import type { OfflineStartSettings } from './offlineStart';
import { choosePlace } from './placeChoice';
import { ReadAhead, readAheadEnds } from './readAhead';
import { createSignInMiddleware } from './signIn';
import { SignInLock } from './signInLock';
import { createStartUpCheckMiddleware } from './startUpCheck';
import { stopWatchers } from './stopWatchers';

/**
 * The session's middleware: sign-in, the start-up check with its early read of the lists, the
 * change of place and sign-out. `offline` lets the start-up check go on without the server after
 * a short wait; without it the check waits for the server's answer however long that takes.
 */
export function createAuthMiddleware(
  userRepository: UserRepository,
  reserveRepository: ReserveRepository,
  placeRepository: PlaceRepository,
  signInLock: SignInLock = new SignInLock(),
  offline?: OfflineStartSettings,
): AppMiddleware[] {
  const choose = choosePlace(placeRepository);
  const readAhead = new ReadAhead(reserveRepository);
  const _firebaseLogin = createSignInMiddleware(userRepository, signInLock, choose);
  const _isUserAuthenticated = createStartUpCheckMiddleware({
    userRepository,
    placeRepository,
    readAhead,
    choose,
    offline,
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
