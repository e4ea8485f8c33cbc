import type { AuthServer } from '../auth/AuthServer';
import type { DatabaseServer } from '../database/wire/DatabaseServer';
import type { PushServer } from '../push/PushServer';
import { buildDemoSeed, DEMO_CLIENT } from './demoSeed';

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

export interface SeedTargets {
  readonly auth: AuthServer;
  readonly push: PushServer;
  readonly database: DatabaseServer;
}

/** The demo administrator's uid, creating the account when it does not exist yet. */
export async function ensureDemoAccount(auth: AuthServer, demo: DemoAccount): Promise<string> {
  const found = auth.accounts.findByEmail(demo.email);
  if (found !== undefined) return found.localId;
  const created = await auth.createAccount({
    email: demo.email,
    password: demo.password,
    displayName: 'Администратор',
  });
  return created.localId;
}

/**
 * The demo client's uid, creating its account when missing. Its uid is the seed's client id, so
 * the client's reservations, chats and tokens in the demo data are its own.
 */
export async function ensureDemoClientAccount(
  auth: AuthServer,
  client: DemoAccount,
): Promise<string> {
  const found = auth.accounts.findByEmail(client.email);
  if (found !== undefined) return found.localId;
  const created = await auth.createAccount({
    email: client.email,
    password: client.password,
    displayName: DEMO_CLIENT.name,
    localId: DEMO_CLIENT.userId,
  });
  return created.localId;
}

/**
 * Fills the backend with the demo data: the administrator account (kept if it already exists),
 * the places it manages, reservations, chats and client push tokens, and the demo client's account
 * when one is given. Returns the admin's uid.
 */
export async function seedDemo(
  targets: SeedTargets,
  demo: DemoAccount,
  now: number,
  client?: DemoAccount,
): Promise<string> {
  const uid = await ensureDemoAccount(targets.auth, demo);
  if (client !== undefined) await ensureDemoClientAccount(targets.auth, client);
  const seed = buildDemoSeed(uid, now);
  for (const [tree, value] of Object.entries(seed.tree)) {
    await targets.database.set(tree, value);
  }
  for (const token of seed.staleTokens) await targets.push.registerInvalidToken(token);
  return uid;
}
