import { isLoginErrorText, USER_LOGIN_ERROR } from '../display/signInTexts';
import { AuthState } from '../data/AuthState';
import { combineInOrder, typedReducer, type SliceReducer } from './combine';

const checkUserAuthReducer = typedReducer('CheckUserAuthAction', (state: AuthState) =>
  state.copyWith({ isAuthenticated: false, isAuthenticating: true }),
);

const userLoginRequestReducer = typedReducer('UserLoginRequestAction', (state: AuthState) =>
  state.copyWith({ isAuthenticated: false, isAuthenticating: true, isError: false }),
);

// The last failure text is kept after a success: only a sign-out clears it.
const userLoginSuccessReducer = typedReducer('UserLoginSuccessAction', (state: AuthState, action) =>
  state.copyWith({
    isAuthenticating: false,
    isAuthenticated: true,
    isError: false,
    firebaseUser: action.firebaseUser,
    place: action.place,
  }),
);

// Shows only one of its own fixed texts, never whatever an action carries.
const userLoginFailureReducer = typedReducer('UserLoginFailureAction', (state: AuthState, action) =>
  state.copyWith({
    isAuthenticated: false,
    isAuthenticating: false,
    error: isLoginErrorText(action.error) ? action.error : USER_LOGIN_ERROR,
    isError: true,
  }),
);

// A fresh record, so that the account, place and failure are all cleared.
const userLogoutReducer = typedReducer(
  'UserLogoutAction',
  () => new AuthState({ isAuthenticated: false, isAuthenticating: false }),
);

const placeSelectedReducer = typedReducer('PlaceSelectedAction', (state: AuthState, action) =>
  state.copyWith({ isAuthenticated: true, place: action.place }),
);

const changePlaceReducer = typedReducer('OnPlaceChangedAction', (state: AuthState, action) =>
  state.copyWith({ place: action.place }),
);

export const authReducer: SliceReducer<AuthState> = combineInOrder(
  checkUserAuthReducer,
  userLoginRequestReducer,
  userLoginSuccessReducer,
  userLoginFailureReducer,
  userLogoutReducer,
  placeSelectedReducer,
  changePlaceReducer,
);
