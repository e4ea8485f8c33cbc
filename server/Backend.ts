import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AuthServer, type AuthServerOptions } from './auth/AuthServer';
import { DatabaseServer } from './database/wire/DatabaseServer';
import { clientErrorStatus, httpServerOptions, type HttpTimeouts } from './http/timeouts';
import { LOCAL_PUSH, localDelivery, withLocalDelivery } from './push/localDelivery';
import { PushServer } from './push/PushServer';
import {
  ensureDemoAccount,
  ensureDemoClientAccount,
  seedDemo,
  type DemoAccount,
} from './seed/seedDemo';
import { markDataFolder } from './seed/dataFolder';
import { rulesAccess, type Principal } from './access';
import { loadRulesFile } from './rules/loadRules';
import type { SecurityRules } from './rules/SecurityRules';
import { DEFAULT_SETTINGS, PROJECT_ROOT, type BackendSettings } from './settings';
import {
  EMULATOR_OWNER,
  isAdminTokenText,
  loadAdminToken,
  MIN_ADMIN_TOKEN_LENGTH,
  mayUseEmulatorOwner,
} from './adminCredential';
import { admit, answerAtDoor, frontDoor } from './http/frontDoor';

/** The rules deployed with the project, enforced unless a start names another file. */
export const DEFAULT_RULES_FILE = join(PROJECT_ROOT, 'database.rules.json');

export interface BackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 0. */
  readonly port?: number;
  /** Folder for the database, accounts, token secret and push state. Required. */
  readonly dataDir: string;
  /**
   * The database admin credential (`gauth`, `?auth=`, `Bearer`), also the FCM stand-in's access
   * token. Default the data folder's own, made at first start (`<dataDir>/admin-token`).
   */
  readonly adminToken?: string;
  /** Origins whose pages may call, besides the app's own (the dev server, the native shells). */
  readonly allowedOrigins?: readonly string[];
  /** Host names the backend answers under besides the loopback names (`10.0.2.2`). */
  readonly allowedHosts?: readonly string[];
  /** The key `/fcm/send` requires. Default: the settings' default. */
  readonly fcmServerKey?: string;
  /** When given, an empty database is filled with the demo data around this account. */
  readonly demo?: DemoAccount;
  /** The demo client's sign-in, created with the demo data (and on every start if missing). */
  readonly demoClient?: DemoAccount;
  /** Clock in epoch ms for tokens and server timestamps. Default `Date.now`. */
  readonly now?: () => number;
  /** The database's security rules. Default those of the project's `database.rules.json`. */
  readonly rules?: SecurityRules;
  /** Where request failures are reported. Default `console.error`. */
  readonly log?: (line: string) => void;
  /** Header and request timeouts of every HTTP request. */
  readonly httpTimeouts?: HttpTimeouts;
  /**
   * Largest database write taken from a signed-in user, in bytes. Default 256 KiB; the admin
   * credential's writes may be as large as any request.
   */
  readonly maxUserWriteBytes?: number;
  /** The sign-in's key and password cost where a test shares or lowers them. */
  readonly signIn?: Pick<AuthServerOptions, 'idTokenKey' | 'passwordCost'>;
}

export interface Backend {
  readonly port: number;
  /** The admin credential in force; whoever holds it administers the database. */
  readonly adminToken: string;
  /** `http://127.0.0.1:<port>` */
  readonly url: string;
  readonly auth: AuthServer;
  readonly push: PushServer;
  readonly database: DatabaseServer;
  /** True when this start filled an empty database with the demo data. */
  readonly seeded: boolean;
  /** Stops listening, drops the connections and flushes to disk; safe to call more than once. */
  close(): Promise<void>;
}

/** The options `npm run backend` and `npm start` use: the settings, with the demo account. */
export function backendOptionsFrom(settings: BackendSettings): BackendOptions {
  return {
    port: settings.port,
    dataDir: settings.dataDir,
    ...(settings.adminToken === undefined ? {} : { adminToken: settings.adminToken }),
    allowedOrigins: settings.origins,
    allowedHosts: settings.hosts,
    fcmServerKey: settings.fcmServerKey,
    demo: { email: settings.demoEmail, password: settings.demoPassword },
    demoClient: { email: settings.demoClientEmail, password: settings.demoClientPassword },
  };
}

const HOST = '127.0.0.1';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Starts the local backend: sign-in, push and the realtime database on one port. */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`port must be an integer 0-65535, not ${port}`);
  }
  // Rules that do not load stop the start before anything is opened.
  const rules = options.rules ?? (await loadRulesFile(DEFAULT_RULES_FILE));
  const log = options.log ?? ((line: string) => console.error(line));
  await mkdir(options.dataDir, { recursive: true });
  await markDataFolder(options.dataDir);
  if (options.adminToken !== undefined && !isAdminTokenText(options.adminToken)) {
    throw new Error(
      `the admin credential must be at least ${MIN_ADMIN_TOKEN_LENGTH} printable characters`,
    );
  }
  const adminToken = options.adminToken ?? (await loadAdminToken(options.dataDir));
  const door = frontDoor(options.allowedOrigins, options.allowedHosts);

  const auth = await AuthServer.open({
    dataDir: options.dataDir,
    now: options.now,
    ...options.signIn,
  });
  const push = await PushServer.open({
    dataDir: options.dataDir,
    serverKey: options.fcmServerKey ?? DEFAULT_SETTINGS.fcmServerKey,
    adminToken,
    now: options.now,
  });
  const authenticate = (credential: string, request: IncomingMessage): Principal | undefined => {
    if (sameSecret(credential, adminToken)) return { kind: 'admin' };
    if (credential === EMULATOR_OWNER && mayUseEmulatorOwner(request)) return { kind: 'admin' };
    const identity = auth.identifyIdToken(credential);
    return identity && { kind: 'user', uid: identity.uid, token: identity.claims };
  };
  const database = await DatabaseServer.open({
    dataFile: join(options.dataDir, 'database.json'),
    authenticate,
    access: withLocalDelivery(rulesAccess(rules, options.now)),
    now: options.now,
    ...(options.maxUserWriteBytes === undefined
      ? {}
      : { maxUserWriteBytes: options.maxUserWriteBytes }),
  });
  // No page is connected yet: whatever a stop without goodbyes left of open pages is stale.
  if (database.get(LOCAL_PUSH) !== null) await database.set(LOCAL_PUSH, null);
  push.deliverWith(localDelivery(database, options.now));

  let seeded = false;
  if (options.demo !== undefined) {
    if (database.isEmpty()) {
      const now = (options.now ?? Date.now)();
      await seedDemo({ auth, push, database }, options.demo, now, options.demoClient);
      seeded = true;
    } else {
      // The printed demo sign-in must work even on data that was not seeded here.
      await ensureDemoAccount(auth, options.demo);
      if (options.demoClient) await ensureDemoClientAccount(auth, options.demoClient);
    }
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (answerAtDoor(door, req, res)) return;
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    for (const part of [auth, push, database]) {
      if (await part.handleHttp(req, res, url)) return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'Not found' }));
  };

  const server = createServer(httpServerOptions(options.httpTimeouts), (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The query may carry a credential (`?auth=`, `access_token=`): the path alone is logged.
      const [path = '?', query] = (req.url ?? '?').split('?', 2);
      const shown = query === undefined ? path : `${path}?…`;
      log(`backend: ${req.method ?? '?'} ${shown} failed: ${String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Internal error' }));
      } else {
        res.destroy();
      }
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = clientErrorStatus(error);
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const admission = admit(door, req);
    if (!admission.ok) {
      socket.end(
        `HTTP/1.1 ${admission.status} Refused\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
          `Content-Length: ${Buffer.byteLength(admission.text)}\r\n\r\n${admission.text}`,
      );
      return;
    }
    try {
      database.handleUpgrade(req, socket, head);
    } catch (error) {
      log(`backend: upgrade failed: ${String(error)}`);
      socket.destroy();
    }
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await Promise.all([database.close(), auth.close(), push.close()]);
    throw error;
  }
  server.on('error', (error) => log(`backend: ${String(error)}`));
  const actualPort = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    port: actualPort,
    adminToken,
    url: `http://${HOST}:${actualPort}`,
    auth,
    push,
    database,
    seeded,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        // Sockets first, so the SDK sees the database go away rather than a hung connection.
        await database.close();
        server.closeAllConnections();
        await stopped;
        await Promise.all([auth.close(), push.close()]);
      })();
      return closing;
    },
  };
}
