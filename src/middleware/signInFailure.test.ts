import { describe, expect, it } from 'vitest';
import { NoManagedPlacesNodeError } from '../data/repositories/UserRepository';
import { isLoginErrorText } from '../display/signInTexts';
import {
  isWrongCredentials,
  loginFailureText,
  managesNoPlace,
  NoPlacesError,
} from './signInFailure';
import { SignInLock } from './signInLock';

const authError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('what a failed sign-in means', () => {
  const cases: [what: string, error: unknown, counted: boolean, noPlace: boolean, text: string][] =
    [
      ['a wrong password', authError('auth/wrong-password'), true, false, 'Ошибка авторизации'],
      ['an unknown e-mail', authError('auth/user-not-found'), true, false, 'Ошибка авторизации'],
      [
        'wrong credentials',
        authError('auth/invalid-credential'),
        true,
        false,
        'Ошибка авторизации',
      ],
      [
        'wrong login credentials',
        authError('auth/invalid-login-credentials'),
        true,
        false,
        'Ошибка авторизации',
      ],
      // Not the host's mistake: the lock's count stays as it was.
      ['no network', authError('auth/network-request-failed'), false, false, 'Ошибка авторизации'],
      [
        'the service refusing for a while',
        authError('auth/too-many-requests'),
        false,
        false,
        'Слишком много попыток входа. Попробуйте позже.',
      ],
      [
        'an account with an empty list of places',
        new NoPlacesError(),
        false,
        true,
        'Вам не назначено ни одного заведения. Обратитесь к владельцу.',
      ],
      [
        'an account with no places node',
        new NoManagedPlacesNodeError('no places'),
        false,
        true,
        'Вам не назначено ни одного заведения. Обратитесь к владельцу.',
      ],
      [
        'something thrown that is no error',
        'auth/wrong-password',
        false,
        false,
        'Ошибка авторизации',
      ],
      ['null', null, false, false, 'Ошибка авторизации'],
    ];

  it.each(cases)('%s', (_what, error, counted, noPlace, text) => {
    expect(isWrongCredentials(error)).toBe(counted);
    expect(managesNoPlace(error)).toBe(noPlace);
    expect(loginFailureText(error)).toBe(text);
    expect(isLoginErrorText(loginFailureText(error))).toBe(true);
  });

  it('tells the wait of a refusal from the failures the lock saw', () => {
    const lock = new SignInLock(() => 0);
    expect(loginFailureText(authError('auth/too-many-requests'), lock, 'host@example.test')).toBe(
      'Слишком много попыток входа. Попробуйте через 15 мин.',
    );
  });
});
