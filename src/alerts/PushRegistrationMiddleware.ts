import type { AdminPushCalls } from './AdminPush';
import { typedMiddleware, type AppMiddleware } from '../store';

/** Registers the device for the administrator's alerts after sign-in and takes it away at sign-out. */
export function createPushRegistrationMiddleware(adminPush: AdminPushCalls): AppMiddleware[] {
  const _registerAfterSignIn = typedMiddleware('UserLoginSuccessAction', (_store, action, next) => {
    const result = next(action);
    void adminPush.register(action.firebaseUser.uid);
    return result;
  });

  // Before the action goes on: the token is removed while the session that may remove it lasts.
  const _unregisterAtSignOut = typedMiddleware('UserLogoutAction', (_store, action, next) => {
    void adminPush.unregister();
    return next(action);
  });

  return [_registerAfterSignIn, _unregisterAtSignOut];
}
