// The set-up the tests of database.rules.json share: a backend over a folder of its own, with
// one account signed in over the real SDK for each party a case names.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Database } from 'firebase/database';
import { startBackend, type Backend, type BackendOptions } from '../Backend';
import { connectClient } from '../simulator/ClientSimulator';
import { testSignIn } from './testSignIn';

export interface RulesBackendOptions<Who extends string> {
  /** Each party's account id. */
  readonly uids: Readonly<Record<Who, string>>;
  readonly password: string;
  /** The telephone on a party's account, where the rules read one. */
  readonly phoneNumbers?: Partial<Readonly<Record<Who, string>>>;
  /** The temporary data folder's name begins so. */
  readonly folderPrefix: string;
  readonly backend?: Omit<BackendOptions, 'dataDir' | 'log' | 'signIn'>;
}

export interface RulesBackend {
  readonly backend: Backend;
  /** The connection of `who`; a test naming a party with none fails at once. */
  db(who: string): Database;
  /** Adds a connection of the test's own, closed with the rest. */
  add(who: string, db: Database, close: () => Promise<void>): void;
  /** Closes something of the test's own with the connections. */
  onClose(close: () => Promise<void>): void;
  /** Closes every connection, then the backend, and removes its folder. */
  close(): Promise<void>;
}

export async function startRulesBackend<Who extends string>(
  options: RulesBackendOptions<Who>,
): Promise<RulesBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), options.folderPrefix));
  const backend = await startBackend({
    dataDir,
    log: () => undefined,
    signIn: testSignIn(),
    ...options.backend,
  });
  const connections = new Map<string, Database>();
  const closers: (() => Promise<void>)[] = [];
  const add = (who: string, db: Database, close: () => Promise<void>): void => {
    connections.set(who, db);
    closers.push(close);
  };
  for (const [who, uid] of Object.entries<string>(options.uids)) {
    const email = `${uid}@zorvane.test`;
    const phoneNumber = options.phoneNumbers?.[who as Who];
    await backend.auth.createAccount({
      email,
      password: options.password,
      localId: uid,
      ...(phoneNumber === undefined ? {} : { phoneNumber }),
    });
    const connection = await connectClient({
      port: backend.port,
      signIn: { email, password: options.password },
    });
    add(who, connection.db, () => connection.close());
  }
  return {
    backend,
    db(who) {
      const db = connections.get(who);
      if (db === undefined) throw new Error(`no connection for ${who}`);
      return db;
    },
    add,
    onClose: (close) => {
      closers.push(close);
    },
    async close() {
      await Promise.all(closers.map((close) => close()));
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `write` and expects the rules to allow it, or to refuse it (as the SDK words a refusal)
 * with nothing changed at all.
 */
export async function expectRuling(
  backend: Backend,
  write: () => Promise<unknown>,
  allowed: boolean,
): Promise<void> {
  const before = backend.database.get('');
  const outcome = await write().then(
    () => 'allowed',
    (error: unknown) => String((error as Error).message),
  );
  expect(outcome).toEqual(allowed ? 'allowed' : expect.stringMatching(/permission.denied/i));
  if (!allowed) expect(backend.database.get('')).toEqual(before);
}
