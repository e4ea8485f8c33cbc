import { isKnownZone } from '../../shared/zoneName';

/**
 * The app's settings, read once from the build's environment (Vite `VITE_*` variables).
 * With no Firebase project configured the app talks to the local backend.
 */
export interface FirebaseProjectConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly appId?: string;
  readonly messagingSenderId?: string;
}

export interface LocalBackend {
  readonly host: string;
  readonly port: number;
}

export interface Settings {
  /** A real Firebase project, or undefined to use the local backend. */
  readonly firebase: FirebaseProjectConfig | undefined;
  readonly localBackend: LocalBackend;
  /**
   * Origin of the push service, such as `https://europe-west1-<project>.cloudfunctions.net`;
   * `/fcm/notify` is appended. Locally the push service beside the backend.
   */
  readonly fcmHost: string;
  readonly fcmServerKey: string;
  /**
   * The public key of the Firebase project's web push key pair (Cloud Messaging settings); without
   * it the installed web app gets no pushes. Android and iOS do not need it.
   */
  readonly vapidKey: string | undefined;
  /**
   * `ZORVANE_TIME_ZONE`, the deployment's IANA zone: the clock of every place that names none of
   * its own (`places/<id>/timeZone`), and of a place until its own is read. Unset (local use
   * only) it is the device's zone.
   */
  readonly timeZone: string | undefined;
  /** True in development builds: crash reporting stays off there. */
  readonly development: boolean;
}

export type Environment = Readonly<Record<string, string | boolean | undefined>>;

/** The local backend's push key; the backend's `ZORVANE_FCM_SERVER_KEY` has the same default. */
export const LOCAL_FCM_SERVER_KEY = 'zorvane-local-server-key';
const DEFAULT_LOCAL_BACKEND = '127.0.0.1:9000';
/** Port of the push service (`npm run push`, started by `npm start`) on the backend's host. */
export const LOCAL_PUSH_SERVICE_PORT = 9100;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Environment, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function parseHostPort(value: string, name: string): LocalBackend {
  const [, host, digits] = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(value) ?? [];
  const port = Number(digits);
  if (host === undefined || !(port >= 1 && port <= 65535)) {
    throw new SettingsError(`${name} must be host:port, such as ${DEFAULT_LOCAL_BACKEND}`);
  }
  return { host, port };
}

function httpOrigin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `${name} must be an http(s) origin, such as https://fcm.googleapis.com`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.length > 1) {
    throw new SettingsError(`${name} must be an http(s) origin without a path`);
  }
  return url.origin;
}

function firebaseConfig(env: Environment): FirebaseProjectConfig | undefined {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const databaseURL = text(env, 'VITE_FIREBASE_DATABASE_URL');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  if (apiKey === undefined && databaseURL === undefined && projectId === undefined)
    return undefined;
  if (apiKey === undefined || databaseURL === undefined || projectId === undefined) {
    throw new SettingsError(
      'VITE_FIREBASE_API_KEY, VITE_FIREBASE_DATABASE_URL and VITE_FIREBASE_PROJECT_ID go together',
    );
  }
  return {
    apiKey,
    databaseURL,
    projectId,
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
  };
}

/** Builds the settings from an environment; refuses a bad combination with a clear error. */
export function readSettings(env: Environment): Settings {
  const firebase = firebaseConfig(env);
  const localBackend = parseHostPort(
    text(env, 'VITE_LOCAL_BACKEND') ?? DEFAULT_LOCAL_BACKEND,
    'VITE_LOCAL_BACKEND',
  );
  const fcmHostSetting = text(env, 'VITE_FCM_HOST');
  const fcmServerKey = text(env, 'VITE_FCM_SERVER_KEY');
  if (firebase !== undefined && (fcmHostSetting === undefined || fcmServerKey === undefined)) {
    throw new SettingsError('a real Firebase project needs VITE_FCM_HOST and VITE_FCM_SERVER_KEY');
  }
  const timeZone = text(env, 'ZORVANE_TIME_ZONE');
  if (timeZone !== undefined && !isKnownZone(timeZone)) {
    throw new SettingsError(`ZORVANE_TIME_ZONE must be an IANA time zone, not "${timeZone}"`);
  }
  if (firebase !== undefined && timeZone === undefined) {
    throw new SettingsError(
      'a real Firebase project needs ZORVANE_TIME_ZONE, such as Europe/Moscow',
    );
  }
  return {
    firebase,
    localBackend,
    timeZone,
    fcmHost:
      fcmHostSetting === undefined
        ? `http://${localBackend.host}:${LOCAL_PUSH_SERVICE_PORT}`
        : httpOrigin(fcmHostSetting, 'VITE_FCM_HOST'),
    fcmServerKey: fcmServerKey ?? LOCAL_FCM_SERVER_KEY,
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    development: env.DEV === true,
  };
}
