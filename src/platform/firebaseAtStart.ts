// The settings and the database and sign-in services, made by the page's entry before the rest
// of the app's code is evaluated (see start.ts); main.tsx builds the app over them.
import { createFirebaseServices } from './firebase';
import { readSettings } from './settings';

export const settings = readSettings(import.meta.env);
export const firebaseServices = createFirebaseServices(settings);
