import { isDatabaseKey } from '../../schema/keys';
import { DatabasePaths, Trees } from '../../schema/paths';
import type { AccessPolicy, Principal } from '../access';
import type { Path } from '../database/tree/paths';
import { createPushIdGenerator } from '../database/tree/pushId';
import type { DataSource } from '../rules/RuleSnapshot';
import type { RuleWrite } from '../rules/SecurityRules';

/**
 * Local delivery of the v1 stand-in's messages: with no FCM here, a message to a device's token
 * is handed to that device's open page over the database connection it already has.
 *
 * - `localPush/<token>/open/<page>`: the uid of the signed-in administrator while a page holding
 *   the token is connected; the page sets it with an onDisconnect removal, so a closed page
 *   leaves nothing behind. Only that account removes it.
 * - `localPush/<token>/messages/<id>`: `{ notification, data }` of a message sent while a page
 *   was open; the page takes it away once it has handed it on. A message sent while no page is
 *   open is not written: it stays undelivered, as FCM would hold it for a device that is away.
 *
 * Only the signed-in administrator who registered the token (`adminTokens/<uid>/<token>`, and
 * `tokenOwners/<token>` naming the same account: the first to register it) reads there or marks a
 * page open, and a message goes only to a page its owner holds open; the tree is the backend's
 * own, not part of the deployed rules.
 */
export const LOCAL_PUSH = 'localPush';

/** What the backend's database offers delivery. */
export interface DeliveryStore {
  get(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Hands sent v1 messages to the open pages of their tokens. */
export function localDelivery(store: DeliveryStore, now: () => number = Date.now) {
  const nextId = createPushIdGenerator(now);
  return async (message: unknown): Promise<boolean> => {
    const fields = record(message);
    const token = fields?.token;
    // A token can be one path segment, and only then is it delivered to.
    if (typeof token !== 'string' || !isDatabaseKey(token)) return false;
    const open = record(store.get(`${LOCAL_PUSH}/${token}/open`));
    const owner = store.get(DatabasePaths.tokenOwner(token));
    if (open === undefined || !Object.values(open).some((uid) => uid === owner)) return false;
    const delivered = {
      ...(fields?.notification === undefined ? {} : { notification: fields.notification }),
      ...(fields?.data === undefined ? {} : { data: fields.data }),
    };
    await store.set(`${LOCAL_PUSH}/${token}/messages/${nextId()}`, delivered);
    return true;
  };
}

function owns(principal: Principal | undefined, token: string, data: DataSource): boolean {
  return (
    principal?.kind === 'user' &&
    data.get([Trees.adminTokens, principal.uid, token]) !== null &&
    data.get([Trees.tokenOwners, token]) === principal.uid
  );
}

/** Which local-delivery write this is, if it is one a page may make. */
function pageWrite(
  principal: Principal | undefined,
  { path, value }: RuleWrite,
  data: DataSource,
): boolean {
  const [, token, kind, id, ...rest] = path;
  if (token === undefined || id === undefined || rest.length > 0) return false;
  if (kind === 'open') {
    if (principal?.kind !== 'user') return false;
    // Closing needs only the mark's own account: the token's entry may be gone by then (sign-out).
    if (value === null) {
      const mark = data.get([LOCAL_PUSH, token, 'open', id]);
      return mark === null || mark === principal.uid;
    }
    return value === principal.uid && owns(principal, token, data);
  }
  return kind === 'messages' && value === null && owns(principal, token, data);
}

const isLocal = (path: Path): boolean => path[0] === LOCAL_PUSH;

/** `inner` for everything else; the local-delivery tree by its own checks. */
export function withLocalDelivery(inner: AccessPolicy): AccessPolicy {
  return {
    canRead(principal, path, data, query) {
      if (!isLocal(path)) return inner.canRead(principal, path, data, query);
      if (principal?.kind === 'admin') return true;
      const token = path[1];
      return token !== undefined && owns(principal, token, data);
    },
    canWrite(principal, writes, data, now) {
      const local = writes.filter((write) => isLocal(write.path));
      const others = writes.filter((write) => !isLocal(write.path));
      if (others.length > 0 && !inner.canWrite(principal, others, data, now)) return false;
      if (principal?.kind === 'admin') return true;
      return local.every((write) => pageWrite(principal, write, data));
    },
  };
}
