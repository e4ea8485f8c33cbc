import {
  NO_PLACES_ERROR,
  TOO_MANY_ATTEMPTS_ERROR,
  tooManyAttemptsText,
  USER_LOGIN_ERROR,
} from '../display/signInTexts';
import { NoManagedPlacesNodeError } from '../data/repositories/UserRepository';
import type { SignInLock } from './signInLock';

/** A signed-in account that manages no place. */
export class NoPlacesError extends Error {
  constructor() {
    super('User does not have related places');
    this.name = 'NoPlacesError';
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
}

/** What the sign-in screen says of a failed sign-in; with `lock`, how long a refusal lasts. */
export function loginFailureText(error: unknown, lock?: SignInLock, email = ''): string {
  if (managesNoPlace(error)) return NO_PLACES_ERROR;
  if (codeOf(error) === 'auth/too-many-requests') {
    return lock === undefined
      ? TOO_MANY_ATTEMPTS_ERROR
      : tooManyAttemptsText(lock.waitMinutes(email));
  }
  return USER_LOGIN_ERROR;
}

/** The database keeps no empty node: an account with no places has no places node at all. */
export function managesNoPlace(error: unknown): boolean {
  return error instanceof NoPlacesError || error instanceof NoManagedPlacesNodeError;
}

/** A wrong e-mail or password, the failures the sign-in service counts towards its lock. */
export function isWrongCredentials(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === 'auth/invalid-credential' ||
    code === 'auth/wrong-password' ||
    code === 'auth/user-not-found' ||
    code === 'auth/invalid-login-credentials'
  );
}
