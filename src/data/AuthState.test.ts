import { describe, expect, it } from 'vitest';
import { makeAccount, makePlace } from '../../testing/fixtures';
import { AuthState } from './AuthState';

const initial = new AuthState({ isAuthenticated: false, isAuthenticating: false });

describe('AuthState', () => {
  it('prints false and null for a state built directly', () => {
    expect(initial.toString()).toBe(
      'AuthState{isAuthenticated: false, isAuthenticating: false, user: null, error: null, ' +
        'firebaseUser: null, selectedPlace: null, userPlaces: null}',
    );
  });

  it('prints the selected place and the error but never isError', () => {
    const state = initial.copyWith({
      error: 'Ошибка авторизации',
      isError: true,
      place: makePlace(),
    });
    expect(state.toString()).toBe(
      'AuthState{isAuthenticated: false, isAuthenticating: false, user: null, ' +
        'error: Ошибка авторизации, firebaseUser: null, ' +
        'selectedPlace: Place{id: place-mayak, name: Ресторан «Маяк»}, userPlaces: null}',
    );
  });

  it('copyWith given only place changes selectedPlace only, and later copies keep it', () => {
    const account = makeAccount();
    const signedIn = initial.copyWith({
      isAuthenticated: true,
      isError: false,
      firebaseUser: account,
    });
    const place = makePlace({ id: 'p2', name: 'Кафе «Уют»' });
    const withPlace = signedIn.copyWith({ place });
    expect(withPlace).toEqual(new AuthState({ ...signedIn, selectedPlace: place }));
    const later = withPlace.copyWith({ isAuthenticating: true });
    expect(later.selectedPlace).toBe(place);
    expect(later.firebaseUser).toBe(account);
    expect(later.isError).toBe(false);
  });

  it('copyWith drops user and userPlaces', () => {
    const state = new AuthState({
      isAuthenticated: true,
      isAuthenticating: false,
      user: makeAccount(),
      userPlaces: [makePlace()],
    });
    const copy = state.copyWith();
    expect(copy.user).toBeUndefined();
    expect(copy.userPlaces).toBeUndefined();
    expect(copy.isAuthenticated).toBe(true);
  });
});
