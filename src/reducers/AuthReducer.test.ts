import { describe, expect, it } from 'vitest';
import {
  checkUserAuthAction,
  onPlaceChangedAction,
  placeSelectedAction,
  sendChatMessage,
  userLoginFailureAction,
  userLoginRequestAction,
  userLoginSuccessAction,
  userLogoutAction,
  type Action,
} from '../actions/actions';
import { AuthState } from '../data/AuthState';
import type { LocalNavigator } from '../LocalNavigator';
import { makeAccount, makePlace } from '../../testing/fixtures';
import { authReducer } from './AuthReducer';

const navigator = {} as LocalNavigator;
const account = makeAccount('uid-new');
const oldAccount = makeAccount('uid-old');
const place = makePlace({ id: 'p2', name: 'Второе' });
const oldPlace = makePlace({ id: 'p1', name: 'Первое' });

// Signed in earlier, after a failed attempt, so every field has a value to keep or drop.
const signedIn = new AuthState({
  isAuthenticated: true,
  isAuthenticating: false,
  error: 'Ошибка авторизации',
  isError: false,
  firebaseUser: oldAccount,
  selectedPlace: oldPlace,
});

type Fields = Pick<
  AuthState,
  'isAuthenticated' | 'isAuthenticating' | 'error' | 'isError' | 'firebaseUser' | 'selectedPlace'
>;

function fieldsOf(state: AuthState): Fields {
  const { isAuthenticated, isAuthenticating, error, isError, firebaseUser, selectedPlace } = state;
  return { isAuthenticated, isAuthenticating, error, isError, firebaseUser, selectedPlace };
}

const kept = fieldsOf(signedIn);

describe('authReducer', () => {
  const cases: [action: Action, expected: Fields][] = [
    [checkUserAuthAction(navigator), { ...kept, isAuthenticated: false, isAuthenticating: true }],
    [
      userLoginRequestAction('a@b.c', 'pw', navigator),
      { ...kept, isAuthenticated: false, isAuthenticating: true, isError: false },
    ],
    [
      userLoginSuccessAction(account, place),
      {
        ...kept,
        isAuthenticated: true,
        isAuthenticating: false,
        firebaseUser: account,
        selectedPlace: place,
      },
    ],
    [
      userLoginFailureAction('Слишком много попыток входа. Попробуйте позже.'),
      {
        ...kept,
        isAuthenticated: false,
        isAuthenticating: false,
        error: 'Слишком много попыток входа. Попробуйте позже.',
        isError: true,
      },
    ],
    [
      // The reducer writes one of its own texts, whatever the action says.
      userLoginFailureAction('something else'),
      {
        ...kept,
        isAuthenticated: false,
        isAuthenticating: false,
        error: 'Ошибка авторизации',
        isError: true,
      },
    ],
    [
      userLogoutAction(),
      {
        isAuthenticated: false,
        isAuthenticating: false,
        error: undefined,
        isError: undefined,
        firebaseUser: undefined,
        selectedPlace: undefined,
      },
    ],
    [placeSelectedAction(place), { ...kept, isAuthenticated: true, selectedPlace: place }],
    [onPlaceChangedAction(place), { ...kept, selectedPlace: place }],
  ];

  it.each(cases.map(([action, expected]) => [action.type, action, expected] as const))(
    '%s',
    (_type, action, expected) => {
      const next = authReducer(signedIn, action);
      expect(next).not.toBe(signedIn);
      expect(fieldsOf(next)).toEqual(expected);
      expect(next.user).toBeUndefined();
      expect(next.userPlaces).toBeUndefined();
    },
  );

  it('a failure after a success keeps the account and place', () => {
    const start = new AuthState({ isAuthenticated: false, isAuthenticating: false });
    const success = authReducer(start, userLoginSuccessAction(account, place));
    const failed = authReducer(success, userLoginFailureAction());
    expect(failed.firebaseUser).toBe(account);
    expect(failed.selectedPlace).toBe(place);
    expect(failed.isAuthenticated).toBe(false);
  });

  it('returns the very same state for an action it does not handle', () => {
    expect(authReducer(signedIn, sendChatMessage('hi'))).toBe(signedIn);
  });
});
