import type { AuthServer } from '../auth/AuthServer';
import type { DatabaseServer } from '../database/DatabaseServer';
import type { PushServer } from '../push/PushServer';
import { buildDemoSeed } from './demoSeed';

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
 * Fills the backend with the demo data: the administrator account (kept if it already exists),
 * the places it manages, reservations, chats and client push tokens. Returns the admin's uid.
 */
export async function seedDemo(
  targets: SeedTargets,
  demo: DemoAccount,
  now: number,
): Promise<string> {
  const uid = await ensureDemoAccount(targets.auth, demo);
  const seed = buildDemoSeed(uid, now);
  for (const [tree, value] of Object.entries(seed.tree)) {
    await targets.database.set(tree, value);
  }
  for (const token of seed.staleTokens) await targets.push.registerInvalidToken(token);
  return uid;
}
