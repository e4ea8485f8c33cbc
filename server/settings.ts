import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMIN_TOKEN_FILE, isAdminTokenText, MIN_ADMIN_TOKEN_LENGTH } from './adminCredential';

/**
 * The local backend's settings, read from the environment. Every one has a default that works
 * out of the box for development; a value that cannot work is refused at start with a clear error.
 *
 * | Variable | Type | Default |
 * |---|---|---|
 * | `ZORVANE_BACKEND_PORT` | integer 0–65535; 0 picks a free port | `9000` |
 * | `ZORVANE_BACKEND_DATA` | folder path (relative to the working directory) | `.data/` at the project root |
 * | `ZORVANE_BACKEND_ADMIN_TOKEN` | text, no spaces, at least 16 characters: the database admin credential | the data folder's, made at first start (`<data>/admin-token`) |
 * | `ZORVANE_BACKEND_ORIGINS` | origins, comma-separated: pages that may call besides the app's own | none |
 * | `ZORVANE_BACKEND_HOSTS` | host names, comma-separated, answered besides the loopback names | none |
 * | `ZORVANE_DEMO_EMAIL` | e-mail address of the demo administrator | `admin@zorvane.test` |
 * | `ZORVANE_DEMO_PASSWORD` | text, at least 6 characters | `zorvane-demo` |
 * | `ZORVANE_DEMO_CLIENT_EMAIL` | e-mail address of the demo client (the simulator signs in as it) | `client@zorvane.test` |
 * | `ZORVANE_DEMO_CLIENT_PASSWORD` | text, at least 6 characters | `zorvane-client` |
 * | `ZORVANE_FCM_SERVER_KEY` | text, no spaces: the key `/fcm/send` requires | `zorvane-local-server-key` |
 */
export interface BackendSettings {
  readonly port: number;
  readonly dataDir: string;
  /** Undefined: the data folder's own credential. */
  readonly adminToken: string | undefined;
  readonly origins: readonly string[];
  readonly hosts: readonly string[];
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly demoClientEmail: string;
  readonly demoClientPassword: string;
  readonly fcmServerKey: string;
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SETTINGS: BackendSettings = {
  port: 9000,
  dataDir: resolve(PROJECT_ROOT, '.data'),
  adminToken: undefined,
  origins: [],
  hosts: [],
  demoEmail: 'admin@zorvane.test',
  demoPassword: 'zorvane-demo',
  demoClientEmail: 'client@zorvane.test',
  demoClientPassword: 'zorvane-client',
  fcmServerKey: 'zorvane-local-server-key',
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Environment = Readonly<Record<string, string | undefined>>;

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function port(value: string): number {
  const n = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(n >= 0 && n <= 65535)) {
    throw new SettingsError(`ZORVANE_BACKEND_PORT must be a port number 0-65535, not "${value}"`);
  }
  return n;
}

// Sent in headers and compared byte for byte: printable ASCII without spaces only.
function credential(value: string, name: string): string {
  if (!/^[\x21-\x7e]+$/.test(value)) {
    throw new SettingsError(`${name} must be printable ASCII without spaces`);
  }
  return value;
}

function adminToken(value: string): string {
  const name = 'ZORVANE_BACKEND_ADMIN_TOKEN';
  credential(value, name);
  if (!isAdminTokenText(value)) {
    throw new SettingsError(`${name} needs at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  }
  return value;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function origins(value: string | undefined): string[] {
  return list(value).map((origin) => {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin)) {
      throw new SettingsError(
        `ZORVANE_BACKEND_ORIGINS must list origins such as http://127.0.0.1:4173, not "${origin}"`,
      );
    }
    return origin;
  });
}

function hosts(value: string | undefined): string[] {
  return list(value).map((host) => {
    if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.test(host)) {
      throw new SettingsError(
        `ZORVANE_BACKEND_HOSTS must list host names without ports, such as 10.0.2.2, not "${host}"`,
      );
    }
    return host.toLowerCase();
  });
}

function email(value: string, name: string): string {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new SettingsError(`${name} must be an e-mail address, not "${value}"`);
  }
  return value.toLowerCase();
}

function password(value: string | undefined, name: string, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (value.length < 6) throw new SettingsError(`${name} needs at least 6 characters`);
  return value;
}

/** Reads the settings from `env` (the process environment by default). */
export function readBackendSettings(env: Environment = process.env): BackendSettings {
  const get = (name: string): string | undefined => text(env, name);
  const portText = get('ZORVANE_BACKEND_PORT');
  const dataText = get('ZORVANE_BACKEND_DATA');
  const admin = get('ZORVANE_BACKEND_ADMIN_TOKEN');
  const demoEmail = get('ZORVANE_DEMO_EMAIL');
  const demoClientEmail = get('ZORVANE_DEMO_CLIENT_EMAIL');
  const key = get('ZORVANE_FCM_SERVER_KEY');
  return {
    port: portText === undefined ? DEFAULT_SETTINGS.port : port(portText),
    dataDir: dataText === undefined ? DEFAULT_SETTINGS.dataDir : resolve(dataText),
    adminToken: admin === undefined ? undefined : adminToken(admin),
    origins: origins(env.ZORVANE_BACKEND_ORIGINS),
    hosts: hosts(env.ZORVANE_BACKEND_HOSTS),
    demoEmail:
      demoEmail === undefined ? DEFAULT_SETTINGS.demoEmail : email(demoEmail, 'ZORVANE_DEMO_EMAIL'),
    demoPassword: password(
      env.ZORVANE_DEMO_PASSWORD,
      'ZORVANE_DEMO_PASSWORD',
      DEFAULT_SETTINGS.demoPassword,
    ),
    demoClientEmail:
      demoClientEmail === undefined
        ? DEFAULT_SETTINGS.demoClientEmail
        : email(demoClientEmail, 'ZORVANE_DEMO_CLIENT_EMAIL'),
    demoClientPassword: password(
      env.ZORVANE_DEMO_CLIENT_PASSWORD,
      'ZORVANE_DEMO_CLIENT_PASSWORD',
      DEFAULT_SETTINGS.demoClientPassword,
    ),
    fcmServerKey:
      key === undefined ? DEFAULT_SETTINGS.fcmServerKey : credential(key, 'ZORVANE_FCM_SERVER_KEY'),
  };
}

/** The demo sign-in as printed at start; a password changed from the default stays unprinted. */
export function demoSignInText(settings: BackendSettings): string {
  const password =
    settings.demoPassword === DEFAULT_SETTINGS.demoPassword
      ? settings.demoPassword
      : '(the password set in ZORVANE_DEMO_PASSWORD)';
  return `demo sign-in: ${settings.demoEmail} / ${password}`;
}

/** Where the admin credential is, as printed at start; never the credential itself. */
export function adminCredentialText(settings: BackendSettings): string {
  return settings.adminToken === undefined
    ? `admin credential: in ${join(settings.dataDir, ADMIN_TOKEN_FILE)} (owner-only; ?auth=… or Authorization: Bearer …)`
    : 'admin credential: the one set in ZORVANE_BACKEND_ADMIN_TOKEN';
}
