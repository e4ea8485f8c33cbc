import { map, mergeMap, tap } from 'rxjs';
import { userLoginFailureAction, userLoginSuccessAction } from '../actions/actions';
import type { UserRepository } from '../data/repositories/UserRepository';
import { errorText } from '../../shared/errorText';
import { log } from '../platform/log';
import { typedMiddleware, type AppMiddleware } from '../store';
import type { ChoosePlace } from './placeChoice';
import { isWrongCredentials, loginFailureText, managesNoPlace } from './signInFailure';
import type { SignInLock } from './signInLock';

/**
 * The sign-in screen's request: the account signs in, chooses one of its places and the home
 * screen comes up; a failure is told on the sign-in screen, and wrong credentials count towards
 * the lock.
 */
export function createSignInMiddleware(
  userRepository: UserRepository,
  signInLock: SignInLock,
  choose: ChoosePlace,
): AppMiddleware {
  return typedMiddleware('UserLoginRequestAction', (store, action, next) => {
    const result = next(action);
    const email = action.email.trim();
    userRepository
      .signIn(email, action.password.trim())
      .pipe(
        tap({
          next: () => signInLock.recordSuccess(email),
          error: (error: unknown) => {
            if (isWrongCredentials(error)) signInLock.recordFailure(email);
          },
        }),
        mergeMap((user) =>
          userRepository.getManagedPlaces(user.uid).pipe(map((places) => ({ user, places }))),
        ),
        mergeMap(({ user, places }) => choose(user, places, action.navigator)),
      )
      .subscribe({
        next: ({ account, place }) => {
          store.dispatch(userLoginSuccessAction(account, place));
          void action.navigator.startHomeScreen();
        },
        error: (error: unknown) => {
          log(errorText(error));
          // An account without places is not left signed in behind the sign-in screen.
          if (managesNoPlace(error)) {
            userRepository.signOut().subscribe({ error: (e: unknown) => log(errorText(e)) });
          }
          store.dispatch(userLoginFailureAction(loginFailureText(error, signInLock, email)));
        },
      });
    return result;
  });
}
