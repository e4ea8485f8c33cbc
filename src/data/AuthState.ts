import type { Place } from './models/Place';
import { show, showList } from './models/textForm';

/** The signed-in account as this app needs it; the firebase `User` fits. */
export interface Account {
  readonly uid: string;
}

export interface AuthStateFields {
  readonly isAuthenticated: boolean;
  readonly isAuthenticating: boolean;
  readonly user?: Account;
  readonly error?: string;
  readonly isError?: boolean;
  readonly firebaseUser?: Account;
  readonly selectedPlace?: Place;
  readonly userPlaces?: readonly Place[];
}

export interface AuthStateChanges {
  readonly isAuthenticated?: boolean;
  readonly isAuthenticating?: boolean;
  readonly error?: string;
  readonly isError?: boolean;
  readonly firebaseUser?: Account;
  /** Sets `selectedPlace`. */
  readonly place?: Place;
}

export class AuthState {
  readonly isAuthenticated: boolean;
  readonly isAuthenticating: boolean;
  /** Never set by any operation. */
  readonly user: Account | undefined;
  readonly error: string | undefined;
  readonly isError: boolean | undefined;
  readonly firebaseUser: Account | undefined;
  readonly selectedPlace: Place | undefined;
  /** Never set by any operation. */
  readonly userPlaces: readonly Place[] | undefined;

  constructor(fields: AuthStateFields) {
    this.isAuthenticated = fields.isAuthenticated;
    this.isAuthenticating = fields.isAuthenticating;
    this.user = fields.user;
    this.error = fields.error;
    this.isError = fields.isError;
    this.firebaseUser = fields.firebaseUser;
    this.selectedPlace = fields.selectedPlace;
    this.userPlaces = fields.userPlaces;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; `user` and `userPlaces` are left unset. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState({
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      isAuthenticating: changes.isAuthenticating ?? this.isAuthenticating,
      error: changes.error ?? this.error,
      isError: changes.isError ?? this.isError,
      firebaseUser: changes.firebaseUser ?? this.firebaseUser,
      selectedPlace: changes.place ?? this.selectedPlace,
    });
  }

  toString(): string {
    return (
      `AuthState{isAuthenticated: ${show(this.isAuthenticated)}` +
      `, isAuthenticating: ${show(this.isAuthenticating)}, user: ${show(this.user)}` +
      `, error: ${show(this.error)}, firebaseUser: ${show(this.firebaseUser)}` +
      `, selectedPlace: ${show(this.selectedPlace)}, userPlaces: ${showList(this.userPlaces)}}`
    );
  }
}
