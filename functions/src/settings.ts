import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUSH_LIMITS, type PushLimits } from './push/pushLimits.js';

/**
 * The push service's settings, read from the environment in one place.
 *
 * With no project named (neither `ZORVANE_PUSH_PROJECT_ID` nor the `GCLOUD_PROJECT` that Cloud
 * Functions sets) the service runs against the local backend: its database through
 * `FIREBASE_DATABASE_EMULATOR_HOST`, and its stand-ins of Google's key set and FCM endpoint.
 * With a project, nothing has a local default: the key must be set and everything else points
 * at Google.
 *
 * | Variable | Default (local / production) | Meaning |
 * |---|---|---|
 * | `ZORVANE_PUSH_PROJECT_ID` | `demo-zorvane-lite` / `GCLOUD_PROJECT` | the Firebase project: ID-token audience, FCM project |
 * | `ZORVANE_PUSH_SERVER_KEY` | `zorvane-local-server-key` / required | the key the app sends as `Authorization: key=…` |
 * | `FIREBASE_DATABASE_EMULATOR_HOST` | `127.0.0.1:9000` / unset | host:port of the local backend (firebase-admin's own setting) |
 * | `ZORVANE_PUSH_DATABASE_URL` | derived from the project / `databaseURL` of the `FIREBASE_CONFIG` that Cloud Functions sets | the Realtime Database URL |
 * | `ZORVANE_PUSH_ID_TOKEN_KEYS_URL` | the backend's key set / Google's securetoken key set | where ID-token signing keys are published |
 * | `ZORVANE_PUSH_FCM_ORIGIN` | the backend / `https://fcm.googleapis.com` | origin of the FCM HTTP v1 API |
 * | `ZORVANE_PUSH_ACCESS_TOKEN` | the backend's admin credential, read from its data folder / unset | a fixed OAuth2 access token for FCM; unset: Application Default Credentials |
 * | `ZORVANE_BACKEND_DATA` | `.data/` at the project root / not read | the local backend's data folder, whose `admin-token` is the FCM stand-in's access token |
 * | `ZORVANE_PUSH_PORT` | `9100` | port of `npm run push` on 127.0.0.1 (0 picks a free one) |
 * | `ZORVANE_PUSH_ADMIN_LIMIT` | `60` | pushes to clients one administrator may make in a minute |
 * | `ZORVANE_PUSH_RESERVATION_LIMIT` | `10` | pushes about one reservation in a minute |
 */
export interface PushSettings {
  readonly projectId: string;
  readonly serverKey: string;
  /** Set when the service runs against the local backend (firebase-admin reads it too). */
  readonly databaseEmulatorHost: string | undefined;
  readonly databaseUrl: string;
  readonly idTokenKeysUrl: string;
  readonly fcmOrigin: string;
  /**
   * Undefined: OAuth2 access tokens come from Application Default Credentials, or locally from
   * `accessTokenFile`.
   */
  readonly accessToken: string | undefined;
  /** Locally with no fixed token: the backend's credential file, read at each send. */
  readonly accessTokenFile: string | undefined;
  readonly port: number;
  readonly limits: PushLimits;
}

export const LOCAL_PROJECT_ID = 'demo-zorvane-lite';
export const LOCAL_SERVER_KEY = 'zorvane-local-server-key';
export const LOCAL_BACKEND = '127.0.0.1:9000';
export const DEFAULT_PORT = 9100;
/** The local backend's admin credential, in its data folder. */
export const BACKEND_ADMIN_TOKEN_FILE = 'admin-token';

/** Where Google publishes the keys that sign Firebase ID tokens, and where the local backend mirrors them. */
export const ID_TOKEN_KEYS_PATH =
  '/www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
export const GOOGLE_ID_TOKEN_KEYS_URL = `https:/${ID_TOKEN_KEYS_PATH}`;
export const GOOGLE_FCM_ORIGIN = 'https://fcm.googleapis.com';

/** The backend's default data folder, `.data/` at the project root (two levels above this file). */
function localDataFolder(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.data');
}

export class PushSettingsError extends Error {
  override name = 'PushSettingsError';
}

export type Environment = Readonly<Record<string, string | undefined>>;

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

// Compared byte for byte with a header: printable ASCII without spaces only.
function credential(value: string, name: string): string {
  if (!/^[\x21-\x7e]+$/.test(value)) {
    throw new PushSettingsError(`${name} must be printable ASCII without spaces`);
  }
  return value;
}

function projectId(value: string, name: string): string {
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) {
    throw new PushSettingsError(`${name} must be a Firebase project id, not "${value}"`);
  }
  return value;
}

function hostPort(value: string, name: string): string {
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new PushSettingsError(`${name} must be host:port, such as ${LOCAL_BACKEND}`);
  }
  return value;
}

function httpUrl(value: string, name: string, originOnly: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PushSettingsError(`${name} must be an http(s) URL, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PushSettingsError(`${name} must be an http(s) URL, not "${value}"`);
  }
  if (originOnly && url.pathname.length > 1) {
    throw new PushSettingsError(`${name} must be an origin without a path, not "${value}"`);
  }
  return originOnly ? url.origin : value;
}

/** The `databaseURL` of the project configuration Cloud Functions hands every function. */
function configuredDatabaseUrl(env: Environment): string | undefined {
  const config = text(env, 'FIREBASE_CONFIG');
  if (config === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(config);
    const url =
      typeof parsed === 'object' && parsed !== null && 'databaseURL' in parsed
        ? parsed.databaseURL
        : undefined;
    return typeof url === 'string' && url !== '' ? url : undefined;
  } catch {
    throw new PushSettingsError('FIREBASE_CONFIG is not JSON');
  }
}

function port(value: string): number {
  const n = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(n >= 0 && n <= 65535)) {
    throw new PushSettingsError(`ZORVANE_PUSH_PORT must be a port number 0-65535, not "${value}"`);
  }
  return n;
}

function perMinute(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(n >= 1)) throw new PushSettingsError(`${name} must be a whole number of pushes a minute`);
  return n;
}

/** Reads the settings from `env`; a value that cannot work is refused with the variable's name. */
export function readPushSettings(env: Environment): PushSettings {
  const get = (name: string): string | undefined => text(env, name);
  const namedProject = get('ZORVANE_PUSH_PROJECT_ID') ?? get('GCLOUD_PROJECT');
  const emulatorSetting = get('FIREBASE_DATABASE_EMULATOR_HOST');
  const local = namedProject === undefined || emulatorSetting !== undefined;
  const project = projectId(namedProject ?? LOCAL_PROJECT_ID, 'ZORVANE_PUSH_PROJECT_ID');
  const emulator = local
    ? hostPort(emulatorSetting ?? LOCAL_BACKEND, 'FIREBASE_DATABASE_EMULATOR_HOST')
    : undefined;

  const key = get('ZORVANE_PUSH_SERVER_KEY');
  if (key === undefined && !local) {
    throw new PushSettingsError('ZORVANE_PUSH_SERVER_KEY is required with a real project');
  }
  const keysUrl = get('ZORVANE_PUSH_ID_TOKEN_KEYS_URL');
  const fcmOrigin = get('ZORVANE_PUSH_FCM_ORIGIN');
  const databaseUrl =
    get('ZORVANE_PUSH_DATABASE_URL') ??
    configuredDatabaseUrl(env) ??
    (local ? `https://${project}-default-rtdb.firebaseio.com` : undefined);
  if (databaseUrl === undefined) {
    throw new PushSettingsError('ZORVANE_PUSH_DATABASE_URL is required with a real project');
  }
  const accessToken = get('ZORVANE_PUSH_ACCESS_TOKEN');
  const portText = get('ZORVANE_PUSH_PORT');
  const backend = emulator === undefined ? undefined : `http://${emulator}`;
  return {
    projectId: project,
    serverKey: credential(key ?? LOCAL_SERVER_KEY, 'ZORVANE_PUSH_SERVER_KEY'),
    databaseEmulatorHost: emulator,
    databaseUrl: httpUrl(databaseUrl, 'ZORVANE_PUSH_DATABASE_URL', false),
    idTokenKeysUrl:
      keysUrl !== undefined
        ? httpUrl(keysUrl, 'ZORVANE_PUSH_ID_TOKEN_KEYS_URL', false)
        : backend !== undefined
          ? `${backend}${ID_TOKEN_KEYS_PATH}`
          : GOOGLE_ID_TOKEN_KEYS_URL,
    fcmOrigin:
      fcmOrigin !== undefined
        ? httpUrl(fcmOrigin, 'ZORVANE_PUSH_FCM_ORIGIN', true)
        : (backend ?? GOOGLE_FCM_ORIGIN),
    accessToken:
      accessToken === undefined ? undefined : credential(accessToken, 'ZORVANE_PUSH_ACCESS_TOKEN'),
    accessTokenFile:
      accessToken === undefined && local
        ? join(resolve(get('ZORVANE_BACKEND_DATA') ?? localDataFolder()), BACKEND_ADMIN_TOKEN_FILE)
        : undefined,
    port: portText === undefined ? DEFAULT_PORT : port(portText),
    limits: {
      perAdministrator: perMinute(
        get('ZORVANE_PUSH_ADMIN_LIMIT'),
        'ZORVANE_PUSH_ADMIN_LIMIT',
        PUSH_LIMITS.perAdministrator,
      ),
      perReservation: perMinute(
        get('ZORVANE_PUSH_RESERVATION_LIMIT'),
        'ZORVANE_PUSH_RESERVATION_LIMIT',
        PUSH_LIMITS.perReservation,
      ),
    },
  };
}
