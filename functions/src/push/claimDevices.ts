import type { Database } from 'firebase-admin/database';
import { isDatabaseKey } from '../../../schema/keys';
import { DatabasePaths, Trees } from '../../../schema/paths';

const CLAIMS_AT_ONCE = 50;

function keysOf(value: unknown): string[] {
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

export interface DeviceClaims {
  /** Token → the one account that lists it, for tokens with no owner entry. */
  readonly claims: ReadonlyMap<string, string>;
  /** Tokens with no owner entry that two or more accounts list: whose they are is not known. */
  readonly shared: number;
}

/**
 * Which unowned tokens can be given to an account: those one account alone lists, in its
 * client's list (`users/<uid>/tokens`) or its administrator's (`adminTokens/<uid>`). `users`,
 * `adminTokens` and `owners` are the stored trees.
 */
export function deviceClaims(users: unknown, adminTokens: unknown, owners: unknown): DeviceClaims {
  const owned = new Set(keysOf(owners));
  const listers = new Map<string, Set<string>>();
  const list = (uid: string, tokens: unknown) => {
    if (!isDatabaseKey(uid)) return;
    for (const token of keysOf(tokens)) {
      if (owned.has(token) || !isDatabaseKey(token)) continue;
      const accounts = listers.get(token) ?? new Set<string>();
      accounts.add(uid);
      listers.set(token, accounts);
    }
  };
  const tree = (value: unknown) => (typeof value === 'object' && value !== null ? value : {});
  for (const [uid, user] of Object.entries(tree(users))) {
    list(uid, (user as { tokens?: unknown } | null)?.tokens);
  }
  for (const [uid, tokens] of Object.entries(tree(adminTokens))) list(uid, tokens);
  const claims = new Map<string, string>();
  let shared = 0;
  for (const [token, accounts] of listers) {
    const [only] = accounts;
    if (accounts.size === 1 && only !== undefined) claims.set(token, only);
    else shared += 1;
  }
  return { claims, shared };
}

/**
 * `npm run push -- --claim-devices`: writes the owner entry of every token listed before owner
 * entries were kept, once for a deployment, so none waits for its account's next push (or its
 * app's next start) while another account could claim it. A token two accounts list is left as
 * it is: the push service gives it to the first of them that a push reaches. Each entry is set
 * only where it is still absent. Reads the device lists whole: a one-off, not a service's work.
 */
export async function claimListedDevices(
  database: Database,
): Promise<{ readonly claimed: number; readonly shared: number }> {
  const [users, adminTokens, owners] = await Promise.all(
    [Trees.users, Trees.adminTokens, Trees.tokenOwners].map(
      async (tree) => (await database.ref(tree).get()).val() as unknown,
    ),
  );
  const { claims, shared } = deviceClaims(users, adminTokens, owners);
  const entries = [...claims];
  let claimed = 0;
  // A few at once: a deployment's thousands of devices in seconds, not one round trip each.
  for (let start = 0; start < entries.length; start += CLAIMS_AT_ONCE) {
    const results = await Promise.all(
      entries
        .slice(start, start + CLAIMS_AT_ONCE)
        .map(([token, uid]) =>
          database
            .ref(DatabasePaths.tokenOwner(token))
            .transaction(
              (current: unknown) => (current === null ? uid : undefined),
              undefined,
              false,
            ),
        ),
    );
    claimed += results.filter((result) => result.committed).length;
  }
  return { claimed, shared };
}
