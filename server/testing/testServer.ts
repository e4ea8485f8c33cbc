import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMULATOR_OWNER } from '../adminCredential';
import {
  DatabaseServer,
  type DatabaseServerOptions,
  type Principal,
} from '../database/wire/DatabaseServer';

/**
 * The admin credential of a database-only test server: the emulator's, as
 * `connectDatabaseEmulator(..., { mockUserToken })` sends it.
 */
export const ADMIN_TOKEN = EMULATOR_OWNER;
/** Test user tokens are `user:<uid>`. */
export const userToken = (uid: string): string => `user:${uid}`;

export function testAuthenticate(credential: string): Principal | undefined {
  if (credential === ADMIN_TOKEN) return { kind: 'admin' };
  const uid = /^user:([A-Za-z0-9_-]+)$/.exec(credential)?.[1];
  return uid === undefined ? undefined : { kind: 'user', uid };
}

export interface TestServer {
  readonly port: number;
  readonly database: DatabaseServer;
  readonly dataFile: string;
  readonly databaseURL: string;
  /** Stops the HTTP server and the database; the data file stays. */
  stop(): Promise<void>;
}

/** A temporary folder for a data file; remove it with the returned function. */
export async function makeDataDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zorvane-db-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** An HTTP server on 127.0.0.1, port 0, serving only the database. */
export async function startTestServer(
  dataFile: string,
  options: Partial<DatabaseServerOptions> = {},
): Promise<TestServer> {
  const database = await DatabaseServer.open({
    dataFile,
    authenticate: testAuthenticate,
    ...options,
  });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    database.handleHttp(req, res, url).then(
      (handled) => {
        if (!handled) {
          res.writeHead(404);
          res.end();
        }
      },
      (error: unknown) => {
        console.error(error);
        res.writeHead(500);
        res.end();
      },
    );
  });
  server.on('upgrade', (req, socket, head) => database.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  let stopping: Promise<void> | undefined;
  return {
    port,
    database,
    dataFile,
    databaseURL: `http://127.0.0.1:${port}?ns=demo-zorvane`,
    stop: () =>
      (stopping ??= (async () => {
        await database.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })()),
  };
}
