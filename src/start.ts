// The page's entry. The database and sign-in services start first: the stored session's restore
// (the device's store, then the account's lookup) and the database's connection behind it run
// while the rest of the app's code, which the page fetches beside this one, is evaluated.
import './platform/firebaseAtStart';
import { logError } from './platform/log';

import('./main').catch((error: unknown) => {
  logError(`the app's code could not be loaded: ${String(error)}`);
});
